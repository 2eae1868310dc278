/*
 * Tells the user that a newer app exists, in two strengths: a full page that replaces the home
 * body, and a banner that leaves the rest usable. Both select the download address from the bloc
 * and hand it to the same opener, the page through a button and the banner through a link inside
 * its text.
 */
import { useBlocSelect } from '../includes/bloc_context';
import { openUrl } from '../includes/functions';
import { asset } from '../includes/ui/assets';
import { LinkText } from '../includes/ui/link_text';
import { fu, hu, palette, wu } from '../includes/ui/palette';
import { WButton } from '../includes/widgets';

/** The forced-update page: nothing leaves it but a change of the server's values. */
export function PageNewApp() {
  // Selected rather than read once, so that an address arriving while the page is open is the one
  // the button uses.
  const url = useBlocSelect((b) => b.url);
  return (
    <div className="page-new-app" data-page="NewApp">
      <img src={asset('assets/images/logo.png')} alt="Paneldrift" style={{ width: wu(40) }} />
      <div style={{ color: palette.greenAccent, fontSize: fu(18), textAlign: 'center' }}>PLEASE UPDATE APP</div>
      <div style={{ margin: wu(8) }}>
        <div style={{ color: palette.white70, fontSize: fu(11), textAlign: 'center' }}>
          We just release a newer version of this app. Current version app will not be supported.
        </div>
        <div style={{ height: hu(5) }} />
        <div style={{ color: palette.yellowAccent, fontSize: fu(12), textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {'If installation failed, please\nuninstall the app first.'}
        </div>
      </div>
      <div style={{ height: hu(2) }} />
      <div style={{ height: hu(8), width: wu(60) }}>
        <WButton label="Download Latest" onPressed={() => void openUrl(url, () => {})} style={{ width: '100%', height: '100%' }} />
      </div>
    </div>
  );
}

/** The update banner above the catalogue grids; the grids decide when it shows. */
export function WNewAppStatus() {
  const url = useBlocSelect((b) => b.url);
  // The address is part of the text itself, because the link component passes the opener an
  // address it found there. The line breaks show only because the style below keeps white space
  // with pre-wrap.
  const text =
    'We just release a newer version of this app. Current version app soon will not be supported.\n\nIf installation failed, please uninstall the app first.\n\nDownload >>> ' +
    url;
  return (
    <div className="w-new-app-status" data-widget="WNewAppStatus" style={{ marginBottom: wu(1) }}>
      <div style={{ background: palette.redAccent, padding: wu(2), color: palette.white }}>
        <div style={{ fontSize: fu(12), fontWeight: 700 }}>PLEASE UPDATE APP</div>
        <LinkText
          text={text}
          linkColor={palette.yellowAccent}
          onOpen={(href) => void openUrl(href, () => {})}
          style={{ fontSize: fu(12), whiteSpace: 'pre-wrap', textAlign: 'left' }}
        />
      </div>
    </div>
  );
}
