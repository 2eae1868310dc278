/*
 * Lists the privacy items once the info texts have arrived; until then the page has its title
 * alone.
 */
import { InfoItems, InfoPage, useInfoTexts } from './info_page';

export function PageSettingsPrivacy() {
  const t = useInfoTexts();
  return <InfoPage title="Privacy Policy">{t && <InfoItems items={t.privacy()} />}</InfoPage>;
}
