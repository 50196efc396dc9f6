/*
 * Fills the shared home card with the wiki texts and, when tapped, opens the picture dialog on the
 * surrounding navigator.
 */
import { useNavigator } from '../../../platform/navigator';
import { HomeCard } from './home_card';
import { NuviWikiDialog } from './nuvi_wiki_dialog';

export function NuviWikiCard() {
  const navigator = useNavigator();
  return (
    <HomeCard
      testId="nuvi-wiki-card"
      picture="asset/images/home/icon-wiki.png"
      title="Nuvi 百科"
      subtitle="了解更多故事"
      onTap={() => NuviWikiDialog.show(navigator)}
    />
  );
}
