/*
 * Shows the ads texts from `useInfoTexts`, and an empty page under the title until they exist.
 * Intro paragraphs come before the promise rows; the texts and titles serve as React keys, so they
 * must differ within their list.
 */
import { hu, palette, wu } from '../../includes/ui/palette';
import { WSettings, WText } from '../../includes/widgets';
import { Gap, InfoPage, useInfoTexts } from './info_page';

export function PageSettingsAds() {
  const t = useInfoTexts();
  return (
    <InfoPage title="Ads Support">
      {t && (
        <>
          <Gap h={hu(3)} />
          {t.adsIntro.map((text) => (
            <WText key={text} text={text} />
          ))}
          {t.adsPromises.map((r) => (
            <div key={r.title} className="settings-row" style={{ height: wu(14) }}>
              <WSettings background="transparent" icon="check" iconColor={palette.green} title={r.title} subtitle={r.subtitle} />
            </div>
          ))}
        </>
      )}
    </InfoPage>
  );
}
