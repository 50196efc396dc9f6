/*
 * Fills the shared home card with the skills texts and, on a tap, pushes a new route that builds
 * the intro page.
 */
import { Route, useNavigator } from '../../../platform/navigator';
import { SkillIntro } from '../skill_intro';
import { HomeCard } from './home_card';

export function NuviSkillsCard() {
  const navigator = useNavigator();
  return (
    <HomeCard
      testId="nuvi-skills-card"
      picture="asset/images/home/icon-skill.png"
      title="小技能"
      subtitle="Nuvi技能"
      onTap={() => void navigator.push(new Route({ builder: () => <SkillIntro /> }))}
    />
  );
}
