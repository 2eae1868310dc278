/*
 * Draws the parental control page, whose face depends on the stored kids mode. While the mode is
 * on, the page asks for the account password and sends it to the server; a successful reply turns
 * the mode off, and the page changes to its other face by itself. While it is off, the switch
 * changes only a local choice, and "Save" writes that choice to the bloc together with the address
 * of the account that locked it. That address is what a later unlock request sends along with the
 * password.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { CustomSwitch } from '../../includes/custom_switch';
import { snackbar } from '../../includes/functions';
import { usePage } from '../../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import { PasswordField } from '../../includes/ui/text_field';
import { WButton, WSettings, WText } from '../../includes/widgets';
import { runForm } from '../../provider/form_round_trip';
import { PageAppBar } from '../app_bar';
import './settings.css';

const locked = 'Parental control is locked. You child is protected from unsafe manga.';
const unlocked = 'Parental control is NOT locked. You child can access any manga. Not safe!';

/**
 * Kids mode: with it on, a form that unlocks it with the account's password, checked by the server;
 * with it off, what it does and a switch that a signed-in user saves.
 */
export function PageSettingsParentalControl() {
  const bloc = useBlocStatic();
  const page = usePage();
  // The first value picks the face, the second puts the "Unlock" button in its loading state, and
  // the third hides "Save" from a guest. The type is read with an optional chain, so a bloc
  // without a user does not break the draw.
  const [kidsmode, busy, type] = useBlocSelect((b) => [b.kidsmode, b.form, b.user?.type]);
  // Taken from the mode once, when the page is made.
  const [choice, setChoice] = useState(() => bloc.kidsmode);
  const [pwd, setPwd] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then this
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every tap sends, even while another unlock waits; only a "users/pwdchk" reply decides.
  const unlock = () =>
    runForm(bloc, {
      skipBusyCheck: true,
      title: 'Error',
      // The lock's own address lets the server find its account when this phone's session has ended.
      request: { path: 'users/pwdchk', i: { pwd, email: bloc.kidsmodeBy } },
      onSuccess: async () => {
        // Turning the mode off is what swaps the faces, since the page draws from the stored
        // value.
        await bloc.setValues('kidsmode', false);
        // A page opened while locked started with choice true. Without this step the status text
        // would still say locked, and "Save" would turn the lock on again. The check is needed
        // because the page may have closed while the value was being stored.
        if (mounted.current) setChoice(false);
      },
    }).catch((e) => console.error('unlock', e));

  // Hands over the address before the mode, so that the lock has its owner when it turns on;
  // switching off clears the address. Neither call is awaited, so the page closes at once.
  const save = () => {
    void bloc.setValues('kidsmodeBy', choice ? bloc.user.email : '');
    void bloc.setValues('kidsmode', choice);
    page?.close();
    void snackbar(choice ? 'Parental control is locked' : 'Parental control is NOT locked.', {
      title: 'Saved',
      bgcolor: choice ? palette.greenAccent : palette.yellowAccent,
    });
  };

  // The face follows the stored mode and not the local choice, so moving the switch changes the
  // status text but keeps this form in place until "Save". A guest has no "Save" button, and a
  // guest's choice therefore never leaves the page.
  return (
    <div className="page page-parental" data-page="Parental Control" data-face={kidsmode ? 'unlock' : 'lock'}>
      <PageAppBar title="Parental Control" />
      <div className="settings-page-scroll" style={{ padding: `0 ${wu(2)}` }}>
        <div style={{ height: hu(3) }} />
        {kidsmode ? (
          <>
            <div style={{ textAlign: 'center', fontSize: 14, color: palette.white70 }}>Enter account login password to unlock Parental Control.</div>
            <PasswordField label="Password" value={pwd} onChange={setPwd} autoComplete="current-password" />
            <WButton label="Unlock" loading={busy} onPressed={() => void unlock()} style={{ width: '100%', height: hu(10) }} />
          </>
        ) : (
          <>
            <WText text="If your child is under 12 years old, but you allow them to read manga. This is what Parental Control is for." />
            {[
              [
                'All Navigation Tab Hidden',
                'This will prevent your child from getting reading manga except the manga you have bookmarked. Click on "Kids icon" on top right to access to this page again.',
              ],
              [
                'Favourite Only',
                'You child can only read bookmarked manga. If the manga have new chapter, they will also get the updates for that manga.',
              ],
            ].map(([title, subtitle]) => (
              <div key={title} className="settings-row" style={{ height: hu(12) }}>
                <WSettings
                  background="transparent"
                  icon="check"
                  iconColor={palette.blueAccent}
                  title={title}
                  subtitle={subtitle}
                  subtitleMaxLines={3}
                  // The page keeps 2 % at each side; the row's text takes what is left of its 100 %.
                  width={wu(81)}
                />
              </div>
            ))}
            <div style={{ height: hu(2) }} />
            <WText text="Save the manga that you want to allow your child to read to favourite. Then set the Parental Lock to ON. Save." />
            <div className="parental-switch">
              <span style={{ width: wu(14), display: 'flex', justifyContent: 'center', flex: 'none' }}>
                <CustomSwitch value={kidsmode} activeColor={palette.greenAccent} onChanged={setChoice} />
              </span>
              <span className="parental-status" style={{ width: wu(70), color: palette.grey, fontSize: fu(10) }}>
                {choice ? locked : unlocked}
              </span>
            </div>
            {type === 'Guest' ? (
              <div style={{ textAlign: 'center', color: palette.red, fontSize: fu(10), marginTop: hu(2) }}>
                Please register or login first to use Parental Control. Switching On or Off will not take any effect.
              </div>
            ) : (
              <WButton label="Save" onPressed={save} style={{ width: '100%', height: hu(10), marginTop: hu(2) }} />
            )}
          </>
        )}
      </div>
    </div>
  );
}
