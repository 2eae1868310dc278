/*
 * Shows the policy's items once the lazily loaded texts arrive.
 */
import { InfoItems, InfoPage, useInfoTexts } from './info_page';

export function PageSettingsDmca() {
  const t = useInfoTexts();
  return <InfoPage title="DMCA Policy">{t && <InfoItems items={t.dmca()} />}</InfoPage>;
}
