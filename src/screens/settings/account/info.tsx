import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { storeAvatar } from '../../../includes/avatar_upload';
import { useBlocSelect } from '../../../includes/bloc_context';
import { asset } from '../../../includes/ui/assets';
import { usePickerSheet } from '../../../includes/image_picker_dialog';
import { ImagePickerHandler, type ImagePickerListener } from '../../../includes/image_picker_handler';
import { AnimationController } from '../../../includes/ui/animation_controller';
import { useFileImage } from '../../../includes/ui/file_image';
import type { IconName } from '../../../includes/ui/icons';
import { ModalDialog } from '../../../includes/ui/modal_dialog';
import { usePage, usePageStack } from '../../../includes/ui/page_stack';
import { hu, palette, wu } from '../../../includes/ui/palette';
import { Spinner } from '../../../includes/ui/spinner';
import { WButton, WSettings } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { runForm } from '../../../provider/form_round_trip';
import { PageAppBar } from '../../app_bar';
import { logoutForm } from './account_forms';
import { AccountChangeEmail } from './change_email';
import { AccountChangePassword } from './change_password';
import { AccountHistory } from './history';
import { AccountSessions } from './sessions';
import { AccountUpdate } from './update';
import { loadCountries } from './country_loader';
import { AccountVerifyEmail } from './verify_email';

/** The local file of the user's picture, or "" when the record points anywhere else. */
export function localAvatar(avatar: unknown, docsPath: string): string {
  return typeof avatar === 'string' && avatar.includes(docsPath + '/avatar') ? avatar : '';
}

const readAvatar = (bloc: GlobalBloc) => localAvatar(bloc.user?.avatar, bloc.docsPath);
const readVerified = (bloc: GlobalBloc) => bloc.user?.verified === true;
const readForm = (bloc: GlobalBloc) => bloc.form;

/**
 * What the menu holds while it is shown: the sheet's 500 ms animation and the picture handler, made
 * when the menu starts; `userImage` sends and stores the cropped picture.
 */
function useAccountInfoState(bloc: GlobalBloc) {
  const [state] = useState(() => {
    const animationController = new AnimationController(500);
    const listener: ImagePickerListener = { userImage: (file) => storeAvatar(bloc, file) };
    const imagePickerHandler = new ImagePickerHandler(bloc.platform.imagePicker, listener, animationController, bloc.platform);
    imagePickerHandler.init();
    return { animationController, imagePickerHandler, userImage: listener.userImage };
  });
  useEffect(() => {
    // The profile form finds the country list here by the time it opens.
    loadCountries().catch((e) => console.error('country list', e));
    return () => state.animationController.dispose();
  }, [state]);
  return state;
}

function Avatar({ bloc, onTap }: { bloc: GlobalBloc; onTap: () => void }) {
  const path = useBlocSelect(readAvatar);
  const src = useFileImage(bloc, path);
  const side = wu(40);
  return (
    <button type="button" className="account-avatar" aria-label="Avatar" style={{ width: side, height: side }} onClick={onTap}>
      <span className="account-avatar-disc" />
      {path ? (
        src && <img className="account-avatar-img account-avatar-round" src={src} alt="" />
      ) : (
        <img className="account-avatar-img" src={asset('assets/images/avatar.png')} alt="" />
      )}
    </button>
  );
}

interface Row {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function LogoutDialog({ open, onClose, onConfirm }: { open: boolean; onClose: () => void; onConfirm: () => void }) {
  const busy = useBlocSelect(readForm);
  return (
    <ModalDialog open={open} onClose={onClose} title="Proceed log out?">
      <div className="logout-actions" style={{ width: wu(70) }}>
        {busy ? (
          <div className="logout-busy" aria-label="Waiting">
            <Spinner size="2em" stroke="4px" />
          </div>
        ) : (
          <>
            <WButton label="Cancel" color={palette.grey} fontSize={11} onPressed={onClose} />
            <WButton label="Confirm" fontSize={11} onPressed={onConfirm} />
          </>
        )}
      </div>
    </ModalDialog>
  );
}

const OpenLogout = createContext<() => void>(() => {});

/**
 * The log-out dialog belongs to the account page, not to the menu: the reply's guest record turns
 * the page into the log-in form before the verdict is read, and the dialog must stay until then.
 */
export function LogoutHost({ bloc, children }: { bloc: GlobalBloc; children: ReactNode }) {
  const accountPage = usePage();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const show = useCallback(() => setOpen(true), []);
  const confirm = () =>
    void runForm(
      bloc,
      logoutForm(async () => {
        bloc.logout();
        await bloc.platform.clock.sleep(100);
        setOpen(false);
        // Only the account page closes, and only while it is still there: a late verdict after the
        // user went back closes nothing below it.
        accountPage?.close();
      }),
    );
  return (
    <OpenLogout.Provider value={show}>
      {children}
      <LogoutDialog open={open} onClose={close} onConfirm={confirm} />
    </OpenLogout.Provider>
  );
}

/** The signed-in user's menu: the picture, the account's pages and the log-out. */
export function AccountInfo({ bloc }: { bloc: GlobalBloc }) {
  const verified = useBlocSelect(readVerified);
  const stack = usePageStack();
  const openLogout = useContext(OpenLogout);
  const { imagePickerHandler } = useAccountInfoState(bloc);
  const [pickerSheet, pickerSheetView] = usePickerSheet();
  const pushForm = (node: ReactNode) => {
    void bloc.setValues('form', false);
    stack.push(node);
  };
  const rows: Row[] = [
    { icon: 'accountBox', title: 'Update Info', subtitle: 'Keep your info up to date', onTap: () => pushForm(<AccountUpdate />) },
    {
      icon: 'email',
      title: verified ? 'Change Email' : 'Verify Email',
      subtitle: verified ? 'Use different email? Change it here.' : 'This is the first step to protect your account.',
      // The page follows "verified" as it is at the tap, not as it was when the menu was drawn.
      onTap: () => pushForm(bloc.user?.verified === true ? <AccountChangeEmail /> : <AccountVerifyEmail />),
    },
    {
      icon: 'lock',
      title: 'Change Password',
      subtitle: "Let's keep your password safe and secured.",
      onTap: () => pushForm(<AccountChangePassword />),
    },
    { icon: 'history', title: 'History', subtitle: 'If you forgot to bookmark, find the mangga here.', onTap: () => stack.push(<AccountHistory />) },
    { icon: 'lockClock', title: 'Sessions', subtitle: 'View your sessions and devices.', onTap: () => stack.push(<AccountSessions />) },
    { icon: 'logout', title: 'Log Out', subtitle: 'If you want to login to other account.', onTap: openLogout },
  ];
  return (
    <div className="page account-page" data-page="AccountInfo">
      <PageAppBar title="Account Info" />
      <div className="page-scroll">
        <div style={{ height: hu(3) }} />
        <Avatar bloc={bloc} onTap={() => imagePickerHandler.showDialog(pickerSheet)} />
        <div style={{ height: hu(6) }} />
        {rows.map((r) => (
          <div key={r.icon} className="account-row" style={{ height: hu(8) }}>
            <WSettings icon={r.icon} titleColor={palette.greenAccent} title={r.title} subtitle={r.subtitle} onTap={r.onTap} />
          </div>
        ))}
      </div>
      {pickerSheetView}
    </div>
  );
}
