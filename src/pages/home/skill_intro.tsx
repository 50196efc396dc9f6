/*
 * Shows a single static picture under an app bar titled 小技能, with no state or input of its own;
 * the picture is scaled whole into the remaining height and pinned to the top, so spare space
 * falls below it.
 */
import { BodyLayout, SAFE_AREA_COLUMN } from '../../components/body_layout';
import { CustomAppBar } from '../../components/custom_app_bar';

const SKILL_INTRO_PICTURE = 'asset/images/home/img-skill-intro.png';

/** One picture of what the toy can do. */
export function SkillIntro() {
  return (
    <BodyLayout
      child={
        <div data-page="SkillIntro" style={SAFE_AREA_COLUMN}>
          <CustomAppBar title="小技能" />
          <div style={{ flex: 1, minHeight: 0 }}>
            <img
              src={SKILL_INTRO_PICTURE}
              alt=""
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'top center' }}
            />
          </div>
        </div>
      }
    />
  );
}
