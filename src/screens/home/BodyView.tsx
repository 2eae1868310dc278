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
  if (bloc.kidsmode) return 'favourite';
  if (bloc.loading) return 'splash';
  return pageKind(bloc, tab);
}

/** The page the splash gives way to, by the rules after the splash's own. */
function pageKind(bloc: GlobalBloc, tab: number): string {
  if (bloc.kidsmode) return 'favourite';
  if (bloc.welcome) return 'welcome';
  if (bloc.updateAvailable && bloc.lockScreen) return 'newApp';
  return ['favourite', 'latest', 'discover', 'settings'][tab] ?? 'empty';
}

/**
 * What is drawn while the splash shows: nothing until the stored fields are restored, then the page
 * the splash will give way to, drawn hidden beneath it so that it is ready when the splash ends.
 */
export function pageBeneath(bloc: GlobalBloc, tab: number): string {
  if (bloc.loading && !bloc.box && !bloc.kidsmode) return 'empty';
  return pageKind(bloc, tab);
}

/** The page chooser of the home screen. */
export function BodyView({ tab }: { tab: number }) {
  const splash = useBlocSelect((b) => bodyKind(b, tab) === 'splash');
  const kind = useBlocSelect((b) => pageBeneath(b, tab));
  return (
    <>
      {/* The same element whether hidden or shown, so the page is not drawn again when the splash ends. */}
      <div className="home-page" style={splash ? { visibility: 'hidden' } : undefined}>
        <HomePage kind={kind} />
      </div>
      {splash && (
        <div className="splash" data-page="Splash">
          <img src={asset('assets/images/logo.png')} alt="Paneldrift" style={{ width: wu(40) }} />
        </div>
      )}
    </>
  );
}

function HomePage({ kind }: { kind: string }) {
  switch (kind) {
    case 'favourite':
      return <PageFavourite key="favourite" />;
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
