/*
 * Shows the disclaimer paragraphs in the shared page frame once the texts have loaded. Each
 * paragraph doubles as its React key, so no two may match.
 */
import { hu } from '../../includes/ui/palette';
import { WText } from '../../includes/widgets';
import { Gap, InfoPage, useInfoTexts } from './info_page';

export function PageSettingsDisclaimer() {
  const t = useInfoTexts();
  return (
    <InfoPage title="Disclaimer">
      {t && (
        <>
          <Gap h={hu(3)} />
          {t.disclaimer.map((text) => (
            <WText key={text} text={text} />
          ))}
        </>
      )}
    </InfoPage>
  );
}
