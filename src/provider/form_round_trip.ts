import { snackbarOn, yellow } from '../platform/banner';
import type { GlobalBloc } from './GlobalBloc';
import type { ApiQuery } from './records';

/** The banner colours a form uses: yellow for a refusal, green for a completed action. */
export const formColors = { warning: yellow, success: '#69F0AE' } as const;

/** One check of a form: `fails` is true when the input must not be sent; `message` says why. */
export interface FormCheck {
  fails: () => boolean;
  message: string;
}

/** What one form brings to the shared round trip; the round trip does the rest. */
export interface FormRoundTrip {
  /** Runs after the busy check and before the checks: a form copies its fields here. */
  before?: () => void;
  checks?: FormCheck[];
  /** The request, or a function that builds it after `before` ran. */
  request: ApiQuery | (() => ApiQuery);
  /** Runs on "success", after "form" is false and `formError` is empty again. */
  onSuccess: () => void | Promise<void>;
  /** Title of the refusal banner. */
  title?: string;
  /** The parental unlock sends on every tap, even while another round trip waits. */
  skipBusyCheck?: boolean;
}

export type FormOutcome = 'busy' | 'invalid' | 'success' | 'refused' | 'abandoned';

/**
 * Sends one form and waits for its verdict: a look every 500 ms, for as long as "form" stays true.
 * There is no time-out; a look that finds "form" false ends without acting, so a screen that clears
 * "form" (a closed dialog, a new visit) lets go of the wait.
 */
export async function runForm(bloc: GlobalBloc, form: FormRoundTrip): Promise<FormOutcome> {
  if (!form.skipBusyCheck && bloc.form) return 'busy';
  form.before?.();
  for (const check of form.checks ?? []) {
    if (check.fails()) {
      snackbarOn(bloc.platform.banner, check.message);
      return 'invalid';
    }
  }
  const request = typeof form.request === 'function' ? form.request() : form.request;
  await bloc.setValues('form', true);
  bloc.awaitVerdictOf(request.path);
  void bloc.socketEmit(request).catch((e) => console.error('form request', e));
  const clock = bloc.platform.clock;
  for (;;) {
    await clock.sleep(500);
    if (!bloc.form) return 'abandoned';
    const verdict = bloc.formError;
    // A verdict belongs to the path waited on last; a form overtaken by another keeps waiting.
    if (verdict === '' || bloc.formPath !== request.path) continue;
    await bloc.setValues('form', false);
    await bloc.setValues('formError', '');
    if (verdict === 'success') {
      await form.onSuccess();
      return 'success';
    }
    snackbarOn(bloc.platform.banner, verdict, { title: form.title ?? 'WARNING' });
    return 'refused';
  }
}
