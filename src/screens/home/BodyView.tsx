/*
 * Picks the page that fills the home body and draws it. A plain function reduces the bloc's flags
 * and the tab index to a name, and the component selects that name and switches on it. Every rule
 * about which page wins therefore sits in the function, where it can be tested without rendering.
 */
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { useBlocSelect } from '../../includes/bloc_context';
import { asset } from '../../includes/ui/assets';
import { wu } from '../../includes/ui/palette';
import { PageDiscover } from '../discover.page';
import { PageFavourite } from '../favourite.page';
import { PageLatest } from '../latest.page';
import { PageNewApp } from '../newApp.page';
import { SettingsTab } from '../settings_loader';
import { PageWelcome } from '../welcome.page';

/** What fills the home body: the first rule that holds. */
export function bodyKind(bloc: GlobalBloc, tab: number): string {
  // Comes first so that kids mode wins over the splash, the welcome pages, the update page and the
  // chosen tab.
  if (bloc.kidsmode) return 'favourite';
  if (bloc.loading) return 'splash';
  if (bloc.welcome) return 'welcome';
  // An update without the lock falls through to the tabs.
  if (bloc.updateAvailable && bloc.lockScreen) return 'newApp';
  // An index outside 0 to 3, such as 7, reads undefined and becomes 'empty', which draws nothing.
  return ['favourite', 'latest', 'discover', 'settings'][tab] ?? 'empty';
}

/** The page chooser of the home screen. */
export function BodyView({ tab }: { tab: number }) {
  const kind = useBlocSelect((b) => bodyKind(b, tab));
  switch (kind) {
    case 'favourite':
      return <PageFavourite key="favourite" />;
    case 'splash':
      return (
        <div className="splash" data-page="Splash">
          <img src={asset('assets/images/logo.png')} alt="Paneldrift" style={{ width: wu(40) }} />
        </div>
      );
    case 'welcome':
      return <PageWelcome />;
    case 'newApp':
      return <PageNewApp />;
    case 'latest':
      return <PageLatest key="latest" />;
    case 'discover':
      return <PageDiscover key="discover" />;
    case 'settings':
      return <SettingsTab />;
    default:
      return null;
  }
}
