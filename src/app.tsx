import { useEffect, useLayoutEffect, useState } from 'react';
import { BannerOverlay } from './includes/banner_overlay';
import { BlocContext, useBlocStatic } from './includes/bloc_context';
import { applyScreenUnits, screenSize } from './includes/screen_units';
import { ThemeNotifier } from './includes/themeManager';
import { startApplication } from './app_start';
import type { GlobalBloc } from './provider/GlobalBloc';
import { MyHome } from './screens/home/MyHome';

/** Provides the one `GlobalBloc`; it never owns or releases it. */
export function MainApp({ bloc }: { bloc: GlobalBloc }) {
  return (
    <BlocContext.Provider value={bloc}>
      <MyApp />
    </BlocContext.Provider>
  );
}

/** The application view: start-up calls once, screen units before its children, banners above all. */
export function MyApp() {
  const bloc = useBlocStatic();
  const [theme] = useState(() => new ThemeNotifier());
  useEffect(() => startApplication(bloc), [bloc]);
  useLayoutEffect(() => {
    const update = () => applyScreenUnits(document.documentElement, screenSize(window));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  const t = theme.currentTheme;
  return (
    <div className="app" title="" style={{ background: t.backgroundColor, color: t.accentColor }} lang="en-US">
      <MyHome />
      <BannerOverlay center={bloc.platform.banner} />
    </div>
  );
}
