import type { ReactNode } from 'react';
import { useBlocSelect } from '../../../includes/bloc_context';
import { snackbar } from '../../../includes/functions';
import { hu } from '../../../includes/ui/palette';
import { WButton } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { formColors } from '../../../provider/form_round_trip';
import { PageAppBar } from '../../app_bar';

const readForm = (bloc: GlobalBloc) => bloc.form;

/** A whole account page: its bar, then everything below scrolling as one. */
export function AccountPage({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  return (
    <div className="page account-page" data-page={name}>
      <PageAppBar title={title} />
      <div className="page-scroll account-scroll">{children}</div>
    </div>
  );
}

/** A blank of `n` % of the screen height. */
export function Gap({ n }: { n: number }) {
  return <div style={{ height: hu(n) }} />;
}

/** The form's submit button: screen-wide, a spinner while any form waits, and still tappable then. */
export function SubmitButton({ label, onPressed, height = 8 }: { label: string; onPressed: () => void; height?: number }) {
  const busy = useBlocSelect(readForm);
  return <WButton label={label} loading={busy} onPressed={onPressed} style={{ width: '100%', height: hu(height) }} />;
}

/** A text button that only changes the account view. */
export function LinkButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="text-button account-link" onClick={onTap}>
      {label}
    </button>
  );
}

/** The green banner of a completed action. */
export function successBanner(bloc: GlobalBloc, title: string, message: string): void {
  void snackbar(message, { title, bgcolor: formColors.success, banner: bloc.platform.banner });
}
