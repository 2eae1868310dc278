/*
 * Sends `users/update` to a running server in its two shapes, a password change and a profile
 * change. Apart from the guest's, every test makes its own member, so no test depends on what
 * another stored. Outcomes are mostly checked beyond the reply, by a new log-in or by the stored
 * record, as an error text alone does not show what was kept. One counter numbers both accounts
 * and devices, which keeps them distinct between tests.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test_server';
import { TOO_MANY_ATTEMPTS } from './passwords';
import { envelope } from './test_client';

const t = useTestServer({ mangaCount: 3 });
const client = t.client;

let n = 0;
/**
 * The name, phone and date all pass the profile rules, so a test can send them back with one value
 * replaced and know that the answer is about that value.
 */
const stored = { fname: 'Ann Reader', phone: '+60 12', dob: '1990-05-07', sex: 'F', country: 'MY' };

/** A signed-in member with a known password and a stored profile. */
async function member(pwd = 'oldpass12') {
  const id = `u-prof-${++n}`;
  const email = `prof${n}@example.com`;
  await t.srv.control.setUser({ _id: id, type: 'Member', email, verified: true, ...stored }, pwd);
  const c = await client({ userId: id, devUid: id });
  return { c, email, ask: (i: unknown) => c.ask({ path: 'users/update', i }) };
}

/**
 * Each attempt comes from a new device, so wrong passwords sent by an earlier client do not block
 * it. Any error counts as a failed log-in.
 */
async function logsIn(email: string, pwd: string): Promise<boolean> {
  const c = await client({ devUid: `login-${++n}` });
  return (await c.ask({ path: 'auth/login', i: { email, pwd } })).error === '';
}

describe('users/update refuses what it cannot take', () => {
  it('asks a guest to log in', async () => {
    const c = await client({ devUid: 'guest-prof' });
    expect(await c.ask({ path: 'users/update', i: { fname: 'X' } })).toEqual({ path: 'users/update', error: 'Please log in first.' });
  });

  // The keys choose the shape, and exactly one shape must be present. `email` belongs to neither,
  // so alone it counts like an empty request.
  it.each([
    ['both shapes at once', { opwd: 'oldpass12', npwd: 'newpass12', fname: 'X' }],
    ['neither shape', { email: 'a@b.cd' }],
    ['nothing at all', {}],
  ])('%s: "Invalid request."', async (_name, i) => {
    const m = await member();
    expect((await m.ask(i)).error).toBe('Invalid request.');
  });
});

describe('users/update changes the password', () => {
  it('takes the right old password and a new one: the new one logs in, the old one no longer', async () => {
    const m = await member();
    expect(await m.ask({ opwd: 'oldpass12', npwd: 'newpass12' })).toEqual({ path: 'users/update', error: '' });
    expect(await logsIn(m.email, 'newpass12')).toBe(true);
    // Shows that the old password was replaced, not kept beside the new one.
    expect(await logsIn(m.email, 'oldpass12')).toBe(false);
  });

  it('accepts a new password equal to the old one', async () => {
    const m = await member();
    expect((await m.ask({ opwd: 'oldpass12', npwd: 'oldpass12' })).error).toBe('');
    expect(await logsIn(m.email, 'oldpass12')).toBe(true);
  });

  // "seven77" is one character short, and 201 is one over the cap. An old password that long is
  // called wrong without being checked against the stored one. The number still selects the
  // password shape by its key, then fails for its type.
  it.each([
    ['a wrong old password', { opwd: 'wrongpass', npwd: 'newpass12' }, 'Old password is wrong.'],
    ['an old password past any stored one', { opwd: 'x'.repeat(201), npwd: 'newpass12' }, 'Old password is wrong.'],
    ['a short new password', { opwd: 'oldpass12', npwd: 'seven77' }, 'Password need 8 characters or more.'],
    ['a huge new password', { opwd: 'oldpass12', npwd: 'x'.repeat(201) }, 'Password can have at most 200 characters.'],
    ['a password that is no text', { opwd: 12345678, npwd: 'newpass12' }, 'Invalid request.'],
  ])('refuses %s and keeps the password', async (_name, i, error) => {
    const m = await member();
    expect((await m.ask(i)).error).toBe(error);
    expect(await logsIn(m.email, 'oldpass12')).toBe(true);
  });

  it('slows down the client that sends wrong old passwords, not the owner on another client', async () => {
    const m = await member();
    for (let k = 0; k < 5; k++) expect((await m.ask({ opwd: 'wrongpass', npwd: 'newpass12' })).error).toBe('Old password is wrong.');
    // The sixth try has the right old password and is still refused: after five misses the block
    // decides, not the password.
    expect((await m.ask({ opwd: 'oldpass12', npwd: 'newpass12' })).error).toBe(TOO_MANY_ATTEMPTS);
    expect(await logsIn(m.email, 'oldpass12')).toBe(true);
  });

  it('ends every other session of the account; the one that changed it stays signed in', async () => {
    const m = await member();
    const phone = await client({ devUid: `phone-${++n}` });
    const login = await phone.ask({ path: 'auth/login', i: { email: m.email, pwd: 'oldpass12' } });
    // The phone's session has its own user id, kept here to send a request under it once the
    // session has ended.
    const other = login.user._id as string;
    expect(t.srv.control.account(m.email)?.sessions).toBe(2);
    // Sent without waiting, because two messages follow and their order is part of the test.
    m.c.send({ path: 'users/update', i: { opwd: 'oldpass12', npwd: 'newpass12' } });
    // The changing app hears its verdict, then its account's one session left: the list waits behind the
    // reply of the request that came before it.
    expect(await m.c.nextReply()).toEqual({ path: 'users/update', error: '' });
    expect(await m.c.nextReply()).toMatchObject({ sessions: { total: 1 } });
    expect(t.srv.control.account(m.email)?.sessions).toBe(1);
    // `userId` stands after the spread so that the ended session's id is the one that is sent.
    phone.socket.emit('api', { ...envelope({ path: 'users/update', i: { fname: 'Z' } }, { devUid: 'x' }), userId: other });
    let answer = await phone.nextReply();
    // Messages the server pushes by itself have no path; they are skipped until the answer to the
    // request arrives.
    while (answer.path === undefined) answer = await phone.nextReply();
    expect(answer.error).toBe('Please log in first.');
    expect((await m.ask({ fname: 'Still me' })).error).toBe('');
  });
});

describe('users/update changes the profile', () => {
  it('keeps the stored sex and country for null and replies the updated record', async () => {
    const m = await member();
    // An empty phone is a value and replaces the stored one; null keeps it, for sex and country
    // only. 2000 was a leap year, so the date exists.
    const r = await m.ask({ fname: 'Ann B', phone: '', dob: '2000-02-29', sex: null, country: null });
    expect(r.error).toBe('');
    expect(r.user).toMatchObject({ fname: 'Ann B', phone: '', dob: '2000-02-29', sex: 'F', country: 'MY', type: 'Member' });
    expect(t.srv.control.account(m.email)?.record).toMatchObject({ fname: 'Ann B', sex: 'F', country: 'MY' });
  });

  it.each([
    ['sex', { sex: 'M' }, { sex: 'M' }],
    ['the old code CS', { country: 'CS' }, { country: 'CS' }],
    ['an empty date', { dob: '' }, { dob: '' }],
    ['the first pickable day', { dob: '1900-01-01' }, { dob: '1900-01-01' }],
  ])('takes %s', async (_name, i, want) => {
    const m = await member();
    // The case's own key comes last and so wins over the nulls, which leave the other field as
    // stored.
    expect((await m.ask({ ...stored, sex: null, country: null, ...i })).user).toMatchObject(want);
  });

  // The long texts are one character over their caps, and 2001 had no 29 February. Null is refused
  // for the name, as it is no request to keep it.
  it.each([
    ['a long name', { fname: 'x'.repeat(101) }, 'Name can have at most 100 characters.'],
    ['a name that is no text', { fname: null }, 'Name can have at most 100 characters.'],
    ['a long phone', { phone: '1'.repeat(41) }, 'Phone can have at most 40 characters.'],
    ['an impossible day', { dob: '2001-02-29' }, 'Date of Birth is not a valid date.'],
    ['a day past the picker', { dob: '2100-01-02' }, 'Date of Birth is not a valid date.'],
    ['a date-time', { dob: '1990-05-07T00:00:00Z' }, 'Date of Birth is not a valid date.'],
    ['another sex code', { sex: 'X' }, 'Sex must be Male or Female.'],
    ['a code outside the list', { country: 'RS' }, 'Country is not in the list.'],
  ])('refuses %s, naming the field, and changes nothing', async (_name, i, error) => {
    const m = await member();
    // The name is checked first and is valid in the later cases. Had it been written before the
    // other fields were checked, the stored record would now say "Changed".
    const r = await m.ask({ ...stored, fname: 'Changed', sex: null, country: null, ...i });
    expect(r).toEqual({ path: 'users/update', error });
    expect(t.srv.control.account(m.email)?.record).toMatchObject(stored);
  });
});
