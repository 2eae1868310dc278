import './account/account.css';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { AccountInfo, LogoutHost } from './account/info';
import { AccountLogin } from './account/login';
import { AccountRegister } from './account/register';
import { AccountResetpwd } from './account/resetpwd';

export type AccountScreen = 'register' | 'login' | 'resetpwd' | 'info';

/** Which screen the account page shows: a guest one of the three forms by the view, anyone else the menu. */
export function accountScreen(type: unknown, view: string): AccountScreen {
  if (type !== 'Guest') return 'info';
  if (view === 'register') return 'register';
  if (view === 'login') return 'login';
  return 'resetpwd';
}

const readScreen = (bloc: GlobalBloc) => accountScreen(bloc.user?.type, bloc.settingAccountViewType);

/** The one entry to the account screens; it follows the user record and the account view at every draw. */
export function PageSettingsAccount() {
  const screen = useBlocSelect(readScreen);
  const bloc = useBlocStatic();
  return <LogoutHost bloc={bloc}>{screenOf(screen, bloc)}</LogoutHost>;
}

function screenOf(screen: AccountScreen, bloc: GlobalBloc) {
  switch (screen) {
    case 'register':
      return <AccountRegister />;
    case 'login':
      return <AccountLogin />;
    case 'resetpwd':
      return <AccountResetpwd />;
    default:
      return <AccountInfo bloc={bloc} />;
  }
}
