import type { GlobalBloc } from '../../provider/GlobalBloc';
import { Icon } from '../../includes/ui/icons';
import { usePageStack } from '../../includes/ui/page_stack';
import { fu, palette, wu } from '../../includes/ui/palette';
import { PageAdmins } from '../admins.page';
import { PageSettingsAccount } from '../settings/account.page';
import { PageSettingsParentalControl } from '../settings/parental_control.page';

/** The last action of the home app bar, by kids mode and the user's type. */
export function WTopRightMenu({ bloc }: { bloc: GlobalBloc }) {
  const stack = usePageStack();
  const type = bloc.user?.type;
  const gap = { marginRight: wu(2) };
  const openAccount = () => {
    bloc.changeSettingAccountViewType('register');
    stack.push(<PageSettingsAccount />);
  };
  if (bloc.kidsmode) {
    return (
      <button type="button" className="icon-button" style={gap} aria-label="Parental Control" onClick={() => stack.push(<PageSettingsParentalControl />)}>
        <Icon name="childCare" size={16} color={palette.greenAccent} />
      </button>
    );
  }
  if (type === 'Admin') {
    return (
      <button type="button" className="icon-button" style={gap} aria-label="Admins" onClick={() => stack.push(<PageAdmins />)}>
        <Icon name="admin" size={16} color={palette.white70} />
      </button>
    );
  }
  if (type === 'Guest') {
    return (
      <button type="button" className="text-button" style={{ ...gap, color: palette.greenAccent, fontSize: fu(10) }} onClick={openAccount}>
        Register Now
      </button>
    );
  }
  if (type === 'Member' || type === 'Premium') {
    return (
      <button type="button" className="icon-button" style={gap} aria-label="Account" onClick={openAccount}>
        <Icon name="account" size={16} color={palette.white} />
      </button>
    );
  }
  return null;
}
