/*
 * Puts the given bloc into React context and draws the application's frame around the home page.
 * Mounting triggers the start-up calls and keeps the screen units in step with the window. One
 * toast port is both handed to the views through context and drawn by its host, while the back
 * button, exit, clock and banners come from the bloc's platform.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { BannerOverlay } from './includes/banner_overlay';
import { BlocContext, useBlocStatic } from './includes/bloc_context';
import { applyScreenUnits, screenSize } from './includes/screen_units';
import { ThemeNotifier } from './includes/themeManager';
import { PageStack } from './includes/ui/page_stack';
import { ToastContext, ToastHost } from './includes/ui/toast_view';
import { startApplication } from './app_start';
import { platformToast } from './platform/toast';
import type { GlobalBloc } from './provider/GlobalBloc';
import { MyHome } from './screens/home/MyHome';

/** Provides the one `GlobalBloc`; it never owns or releases it. */
export function MainApp({ bloc }: { bloc: GlobalBloc }) {
  // `MyApp` must sit below the provider, because `useBlocStatic` throws when the context holds no
  // bloc.
  return (
    <BlocContext.Provider value={bloc}>
      <MyApp />
    </BlocContext.Provider>
  );
}

/** The application view: start-up calls once, screen units before its children, banners above all. */
function MyApp() {
  const bloc = useBlocStatic();
  const [theme] = useState(() => new ThemeNotifier());
  // The state initialiser keeps one port for the view's life, so the context and `ToastHost` share
  // the same object on every render.
  const [toast] = useState(() => platformToast());
  // Before the first paint, so the start-up chain's waits run while the first frame is drawn.
  useLayoutEffect(() => startApplication(bloc), [bloc]);
  // Memoised so that `PageStack` gets the same function on each render until the bloc changes.
  const onBackButton = useCallback((press: () => void) => bloc.platform.exit.onBackButton(press), [bloc]);
  // A layout effect sets the units before the first paint; a plain effect could let a frame appear
  // without them.
  useLayoutEffect(() => {
    const update = () => applyScreenUnits(document.documentElement, screenSize(window));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  useEffect(() => {
    document.title = 'Paneldrift';
  }, []);
  const t = theme.currentTheme;
  return (
    <ToastContext.Provider value={toast}>
      <div className="app" style={{ background: t.backgroundColor, color: t.accentColor }} lang="en-US">
        <PageStack root={<MyHome />} exitApp={() => bloc.platform.exit.exit()} onBackButton={onBackButton} clock={bloc.platform.clock} />
        <div id="overlay-root" />
        <ToastHost port={toast} />
        <BannerOverlay center={bloc.platform.banner} />
      </div>
    </ToastContext.Provider>
  );
}
