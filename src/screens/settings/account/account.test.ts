/*
 * Exercises the plain functions beneath the account screens with tables of inputs and expected
 * results, without rendering a component or sending a request. It covers the choice of screen, the
 * form checks and request bodies, the text of a session row and the test for a locally stored
 * picture.
 */
import { describe, expect, test } from 'vitest';
import { accountScreen } from '../account.page';
import { firstFailure, loginForm, newEmailForm, registerForm, requestCodeForm, resetForm, verifyForm } from './account_forms';
import { localAvatar } from './info';
import { sessionLines } from './sessions';

// The type is compared exactly, so `guest` and a missing type both count as signed in. For a real
// guest, an unknown view such as `Login` or an empty one falls through to the reset form.
test.each([
  ['Guest', 'register', 'register'],
  ['Guest', 'login', 'login'],
  ['Guest', 'forgot', 'resetpwd'],
  ['Guest', 'Login', 'resetpwd'],
  ['Guest', '', 'resetpwd'],
  ['Member', 'register', 'info'],
  ['Premium', 'login', 'info'],
  ['Staff', 'forgot', 'info'],
  ['Admin', 'register', 'info'],
  ['guest', 'register', 'info'],
  [undefined, 'login', 'info'],
])('a user of type %s with the view "%s" sees %s', (type, view, screen) => {
  expect(accountScreen(type, view)).toBe(screen);
});

/**
 * Fills the success step; the forms are only built and checked here, so it is never called.
 */
const ok = () => {};
/**
 * Passes the checks of both registration and reset. The empty `code` is deliberate, since neither
 * form checks it; rows override single fields to break one rule.
 */
const good = { email: 'a@b.co', pwd: '12345678', repeat: '12345678', code: '' };

// Some rows break several rules at once to pin the order: `bad`, `1` and `2` fail all three
// registration checks, yet only the email message is expected.
describe('form checks, first failure only', () => {
  test.each([
    ['login', 'Email address is not valid', loginForm({ email: 'a@b', pwd: '1' }, ok)],
    ['login', 'Password is too short', loginForm({ email: 'a@b.co', pwd: '1234567' }, ok)],
    ['login', undefined, loginForm({ email: 'a@b.co', pwd: '12345678' }, ok)],
    ['register', 'Email address is not valid', registerForm({ email: 'bad', pwd: '1', repeat: '2' }, ok)],
    ['register', 'Password need 8 characters or more.', registerForm({ ...good, pwd: '1234567', repeat: 'x' }, ok)],
    ['register', 'Password is not a match', registerForm({ ...good, pwd: 'Password1', repeat: 'password1' }, ok)],
    ['register', undefined, registerForm(good, ok)],
    ['reqcode', 'Email address is not valid', requestCodeForm({ email: 'a.b.co' }, ok)],
    ['resetpwd', 'Password need 8 characters or more.', resetForm({ ...good, pwd: '1234567', repeat: 'other' }, ok)],
    ['resetpwd', 'Password is not a match', resetForm({ ...good, repeat: '123456789' }, ok)],
    ['resetpwd with any code', undefined, resetForm(good, ok)],
    ['verify', 'Please enter 6 digit code.', verifyForm({ code: '12345' }, ok)],
    ['verify with letters', undefined, verifyForm({ code: 'abcdef' }, ok)],
    ['new address', 'Email address is not valid.', newEmailForm({ email: 'a@b' }, ok)],
  ])('%s: %s', (_name, message, form) => {
    expect(firstFailure(form)).toBe(message);
  });

  // `toEqual` compares the whole request, so a `repeat` key holding text would fail the test.
  test('requests carry exactly their fields, never the repeated password', () => {
    expect(registerForm(good, ok).request).toEqual({ path: 'auth/register', i: { email: 'a@b.co', pwd: '12345678' } });
    expect(resetForm({ ...good, code: '' }, ok).request).toEqual({ path: 'auth/resetpwd', i: { code: '', email: 'a@b.co', pwd: '12345678' } });
  });
});

// Wrongly typed or absent parts become empty text while the separators stay, giving ` - X1` or `,
// `. Only a real `true` is expected to count as online; `yes` does not.
test.each([
  [{ online: true, dev: { manufacturer: 'Acme', model: 'X1' }, geoip: { country: 'Malaysia', ip: '10.0.0.1' } }, 'Acme - X1', 'Malaysia, 10.0.0.1', true],
  [{ online: 'yes', dev: { model: 'X1' } }, ' - X1', ', ', false],
  [{ dev: null, geoip: { country: 5, ip: '1.2.3.4' } }, ' - ', ', 1.2.3.4', false],
  [null, ' - ', ', ', false],
])('session row of %j', (rec, title, subtitle, online) => {
  expect(sessionLines(rec)).toEqual({ title, subtitle, online });
});

// The match is on the start of the file name, so `avatar2` passes along with `avatar`, while
// another folder or a web address gives an empty string.
test.each([
  ['/docs/avatar', '/docs/avatar'],
  ['/docs/avatar2', '/docs/avatar2'],
  ['file:///x/docs/avatar1', 'file:///x/docs/avatar1'],
  ['https://host/assets/avatars/abc', ''],
  ['/other/avatar', ''],
  [undefined, ''],
])('avatar %s shows the file %s', (avatar, file) => {
  // The docs path is chosen to suit the row, with the `file:` scheme or without it; `?.` lets the
  // undefined row through.
  expect(localAvatar(avatar, avatar?.startsWith('file:') ? 'file:///x/docs' : '/docs')).toBe(file);
});
