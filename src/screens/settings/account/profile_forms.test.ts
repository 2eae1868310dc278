/*
 * Pins down what the password change refuses and what both forms send, without any network: the
 * forms are plain objects, so the tests run their checks and read their requests directly.
 */
import { describe, expect, test } from 'vitest';
import { changePasswordForm, profileForm } from './profile_forms';

const ok = () => {};
/**
 * `find` runs the checks in array order and stops at the first that fails, so the result is one
 * message, or undefined when all pass.
 */
const firstFailure = (f: ReturnType<typeof changePasswordForm>) => f.checks?.find((c) => c.fails())?.message;

describe('the password change refuses locally, first failure only', () => {
  // The order of the checks matters here: '1234567' against 'other' is both too short and unequal,
  // yet the length message must win.
  test.each([
    ['an empty old password', { opwd: '', npwd: '', repeat: 'x' }, 'Please enter old password'],
    ['an old password of 7', { opwd: '1234567', npwd: '12345678', repeat: '12345678' }, 'Please enter old password'],
    ['a new password of 7', { opwd: '12345678', npwd: '1234567', repeat: 'other' }, 'Password need 8 characters or more.'],
    ['a repeat with a trailing blank', { opwd: '12345678', npwd: 'abcdefgh', repeat: 'abcdefgh ' }, 'Password is not a match'],
    ['a repeat differing in case', { opwd: '12345678', npwd: 'abcdefgh', repeat: 'abcdefgH' }, 'Password is not a match'],
    ['8, 8 and the same', { opwd: '12345678', npwd: 'abcdefgh', repeat: 'abcdefgh' }, undefined],
    ['a new password equal to the old', { opwd: 'samesame', npwd: 'samesame', repeat: 'samesame' }, undefined],
  ])('%s: %s', (_name, fields, message) => expect(firstFailure(changePasswordForm(fields, ok))).toBe(message));
});

describe('payloads', () => {
  test('the password change sends the two passwords as typed, never the repeat', () => {
    const q = changePasswordForm({ opwd: ' old pass ', npwd: 'new pass ', repeat: 'new pass ' }, ok).request;
    expect(q).toEqual({ path: 'users/update', i: { opwd: ' old pass ', npwd: 'new pass ' } });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys((q as { i: object }).i)).toEqual(['opwd', 'npwd']);
  });

  test.each([
    [{ fname: 'Ann', phone: '', dob: '1990-05-07', sex: null, country: null }],
    [{ fname: ' ', phone: '+1', dob: 'unknown', sex: 'M', country: 'CS' }],
  ])('the profile sends its five keys in order, nothing refused: %j', (fields) => {
    const form = profileForm(fields, ok);
    expect(form.checks ?? []).toEqual([]);
    const i = (form.request as { i: Record<string, unknown> }).i;
    // Comparing entries as an array fixes the order too, and shows that a blank name, 'unknown'
    // and null pass through unchanged.
    expect(Object.entries(i)).toEqual([
      ['fname', fields.fname],
      ['phone', fields.phone],
      ['dob', fields.dob],
      ['sex', fields.sex],
      ['country', fields.country],
    ]);
  });
});
