/*
 * Draws the frame around the home body and decides from the bloc's flags and the chosen tab which
 * parts of it show. The outer component hands the window width to the bloc before the scaffold
 * draws. The scaffold holds the tab, shares it with the body and the bottom bar, and pushes search
 * and notifications onto the page stack as separately fetched code. While mounted, it also
 * supplies the stack's root back handler.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { screenSize } from '../../includes/screen_units';
import { asset } from '../../includes/ui/assets';
import { BottomTabs, type TabItem } from '../../includes/ui/bottom_tabs';
import { Icon } from '../../includes/ui/icons';
import { usePageStack } from '../../includes/ui/page_stack';
import { palette, wu } from '../../includes/ui/palette';
import { useToast } from '../../includes/ui/toast_view';
import { WNotificationIcon } from '../../includes/widgets';
import { LazyPage, lazyChunk } from '../lazy_chunk';
import { BodyView } from './BodyView';
import { WTopRightMenu } from './WTopRightMenu';
import { backPressRule } from './back_rule';

// Pages that no start needs stay out of the first load.
const loadSearch = lazyChunk(() => import('../search.page'));
/**
 * Made once at module level, so a module fetched for one opening serves the next; a loader made
 * during a draw would start with nothing loaded.
 */
const loadNotifications = lazyChunk(() => import('../notifications'));

/** The bottom tabs by index. */
const HomeTab = { Favourite: 0, Latest: 1, Discover: 2, Settings: 3 } as const;

/**
 * The order has to match HomeTab and the list in pageKind, as the index alone ties a label to its
 * page: 2 is Discover in all three.
 */
const tabs: TabItem[] = [
  { label: 'Favourite', icon: 'heart' },
  { label: 'Latest', icon: 'refresh' },
  { label: 'Discover', icon: 'search' },
  { label: 'Settings', icon: 'settings' },
];

/** The logo's size: by height on a wide screen, else half the screen width. */
export function logoStyle(screenWidth: number): React.CSSProperties {
  return screenWidth >= 600 ? { height: 44 } : { width: wu(50) };
}

/** The home screen: app bar, the chosen body, the bottom tabs, the search button and the back rule. */
export function MyHome() {
  const still = useBlocStatic();
  // Called during the render rather than in an effect, so the width is handed over before
  // HomeScaffold renders and reads screenWidth.
  still.setWidthHeight(screenSize(window).width);
  return <HomeScaffold />;
}

function HomeScaffold() {
  const bloc = useBlocStatic();
  // The fields are read straight from the bloc below, so one that is drawn but left out of this
  // list would not redraw the frame when it changes.
  useBlocSelect((b) => [b.updateAvailable, b.lockScreen, b.welcome, b.kidsmode, b.loading, b.screenWidth, b.notifications.unread]);
  const stack = usePageStack();
  const toast = useToast();
  // Every start opens on Discover; the tab is neither saved nor sent.
  const [tab, setTab] = useState<number>(HomeTab.Discover);
  // A ref, because recording a press needs no redraw and the handler registered below must see the
  // latest value.
  const lastBack = useRef<number | null>(null);

  useEffect(() => {
    const onWillPop = async () => {
      const now = bloc.platform.clock.now();
      // With a press recorded at 1000, one at 3000 exits, since the gap of 2000 is still within
      // the window; one at 3001 counts as a new first press.
      const verdict = backPressRule(lastBack.current, now);
      if (!verdict.exit) {
        lastBack.current = now;
        toast.show('Press back again to exit');
      }
      return verdict.exit;
    };
    stack.setRootBack(onWillPop);
    return () => stack.setRootBack(null);
  }, [bloc, stack, toast]);

  // An available update alone keeps the whole frame; only together with lockScreen does it hide
  // both bars. Kids mode hides just the tabs, as the body then shows favourites whatever the tab.
  const lock = bloc.updateAvailable && bloc.lockScreen;
  const showBar = !(bloc.welcome || lock);
  const showTabs = !(bloc.welcome || lock || bloc.kidsmode);
  const unread = bloc.notifications.unread;

  const openSearch = () => {
    bloc.setValues('search', false);
    stack.push(<LazyPage load={loadSearch} render={(m) => <m.PageSearch bloc={bloc} />} />);
  };
  const openNotifications = () => {
    // Not awaited, so the page opens without waiting for the server.
    void bloc.socketEmit({ path: 'users/notifications/read' });
    stack.push(<LazyPage load={loadNotifications} render={(m) => <m.PageNotifications />} />);
  };

  return (
    <div
      className="home"
      data-page="Home"
      data-tab={tab}
      style={{ background: bloc.loading || lock ? palette.black : palette.grey900 }}
    >
      {showBar && (
        <header className="app-bar home-bar">
          <img className="home-logo" src={asset('assets/images/logoline.png')} alt="Paneldrift" style={logoStyle(bloc.screenWidth)} />
          <span className="app-bar-actions">
            <span style={{ margin: `0 ${wu(2)}` }}>
              <WNotificationIcon unread={unread} icon="bell" label="Notifications" onTap={openNotifications} />
            </span>
            <WTopRightMenu bloc={bloc} />
          </span>
        </header>
      )}
      <main className="home-body">
        <BodyView tab={tab} />
      </main>
      {showTabs && <BottomTabs items={tabs} current={tab} onTap={setTab} />}
      {showTabs && tab === HomeTab.Discover && (
        <button type="button" className="fab" aria-label="Search" onClick={openSearch} style={{ background: palette.greenAccent }}>
          <Icon name="search" size={20} color={palette.black87} />
        </button>
      )}
    </div>
  );
}
