/*
 * Chooses the button at the right end of the home app bar and what it opens. Kids mode is tested
 * first, then the user's type, and each case pushes its page on the page stack. The settings
 * screens go through the lazy settings page, which is given a function that picks the screen from
 * the loaded module.
 */
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { useBlocSelect } from '../../includes/bloc_context';
import { IconButton } from '../../includes/ui/icon_button';
import { usePageStack } from '../../includes/ui/page_stack';
import { fu, palette, wu } from '../../includes/ui/palette';
import { PageAdminsLoader } from '../admins_loader';
import { LazySettingsPage } from '../settings_loader';

/** The last action of the home app bar, by kids mode and the user's type. */
export function WTopRightMenu({ bloc }: { bloc: GlobalBloc }) {
  const stack = usePageStack();
  const [kidsmode, type] = useBlocSelect((b) => [b.kidsmode, b.user?.type]);
  const gap = { marginRight: wu(2) };
  const openAccount = () => {
    // Set before the push, so the view type is in place when the account page is first drawn.
    bloc.changeSettingAccountViewType('register');
    stack.push(<LazySettingsPage screen={(m) => <m.PageSettingsAccount />} />);
  };
  // Returns before the type is looked at: an Admin in kids mode gets the parental control button,
  // not the admins one.
  if (kidsmode) {
    return (
      <IconButton
        label="Parental Control"
        icon="childCare"
        size={16}
        color={palette.greenAccent}
        style={gap}
        onTap={() => stack.push(<LazySettingsPage screen={(m) => <m.PageSettingsParentalControl />} />)}
      />
    );
  }
  if (type === 'Admin') {
    return (
      <IconButton
        label="Admins"
        icon="admin"
        size={16}
        color={palette.white70}
        style={gap}
        onTap={() => stack.push(<PageAdminsLoader />)}
      />
    );
  }
  if (type === 'Guest') {
    return (
      <button
        type="button"
        className="text-button"
        style={{ ...gap, color: palette.greenAccent, fontSize: fu(10) }}
        onClick={openAccount}
      >
        Register Now
      </button>
    );
  }
  if (type === 'Member' || type === 'Premium') {
    return (
      <IconButton
        label="Account"
        icon="account"
        size={16}
        color={palette.white}
        style={gap}
        onTap={openAccount}
      />
    );
  }
  // A missing or unlisted type gets no button.
  return null;
}
