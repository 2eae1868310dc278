/*
 * Builds plain descriptions of the account requests: ordered checks, a path with its fields, and
 * the step to run on success. Nothing is sent from here. The checks are closures over the values
 * passed in, so a form has to be built anew for each submit to see what was typed since.
 */
import { isEmail } from '../../../includes/functions';
import type { FormCheck, FormRoundTrip } from '../../../provider/form_round_trip';

/** What each account form sends and when it refuses to; the screens bring the fields and the steps. */

export const notEmail = 'Email address is not valid';
const tooShortLogin = 'Password is too short';
const tooShort = 'Password need 8 characters or more.';
const noMatch = 'Password is not a match';

type Success = FormRoundTrip['onSuccess'];

/**
 * `fails` is true for a bad value, hence the negation.
 */
const emailCheck = (email: string, message = notEmail): FormCheck => ({ fails: () => !isEmail(email), message });
/**
 * Seven characters fail and eight pass.
 */
const lengthCheck = (pwd: string, message: string): FormCheck => ({ fails: () => pwd.length < 8, message });
const matchCheck = (pwd: string, repeat: string): FormCheck => ({ fails: () => pwd !== repeat, message: noMatch });

export function loginForm(f: { email: string; pwd: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [emailCheck(f.email), lengthCheck(f.pwd, tooShortLogin)],
    request: { path: 'auth/login', i: { email: f.email, pwd: f.pwd } },
    onSuccess,
  };
}

/**
 * `repeat` is only compared, never sent. The order of the checks decides which message appears
 * when several fail.
 */
export function registerForm(f: { email: string; pwd: string; repeat: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [emailCheck(f.email), lengthCheck(f.pwd, tooShort), matchCheck(f.pwd, f.repeat)],
    request: { path: 'auth/register', i: { email: f.email, pwd: f.pwd } },
    onSuccess,
  };
}

export function requestCodeForm(f: { email: string }, onSuccess: Success): FormRoundTrip {
  return { checks: [emailCheck(f.email)], request: { path: 'auth/reqcode', i: { email: f.email } }, onSuccess };
}

/**
 * The code has no check here, so even an empty one goes into the request.
 */
export function resetForm(f: { email: string; code: string; pwd: string; repeat: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [emailCheck(f.email), lengthCheck(f.pwd, tooShort), matchCheck(f.pwd, f.repeat)],
    request: { path: 'auth/resetpwd', i: { code: f.code, email: f.email, pwd: f.pwd } },
    onSuccess,
  };
}

/**
 * Only the length is tested: `abcdef` passes, `12345` does not.
 */
export function verifyForm(f: { code: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [{ fails: () => f.code.length !== 6, message: 'Please enter 6 digit code.' }],
    request: { path: 'users/verify/confirm', i: { code: f.code } },
    onSuccess,
  };
}

export function newEmailForm(f: { email: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [emailCheck(f.email, 'Email address is not valid.')],
    request: { path: 'users/verify/request', i: { email: f.email } },
    onSuccess,
  };
}

/**
 * Has no checks at all, so `firstFailure` gives undefined for it.
 */
export function logoutForm(onSuccess: Success): FormRoundTrip {
  return { request: { path: 'users/logout' }, onSuccess };
}

/** The message of the first check that fails, or undefined when the form may be sent. */
export function firstFailure(form: FormRoundTrip): string | undefined {
  // `find` stops at the first failing check, so later ones are not run.
  return form.checks?.find((c) => c.fails())?.message;
}
