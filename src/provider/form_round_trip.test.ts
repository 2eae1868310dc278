/*
 * Drives runForm through each of its outcomes on a bloc from the shared fixture, with replies fed
 * by hand and time moved by settle. runForm only looks for a verdict after each 500 ms sleep, so a
 * test starts it without awaiting, feeds replies, moves the time and then awaits the result. The
 * table holds the single-form cases, and the later tests cover endless waiting, overlapping forms
 * and failing checks.
 */
import { describe, expect, it } from 'vitest';
import { openedBloc, settle, type CoreFixture } from './core_fixture';
import { runForm, type FormOutcome, type FormRoundTrip } from './form_round_trip';

/**
 * The same object must be returned, not a copy, because onSuccess counts on form itself. Extras
 * are spread last, so a test's own request or checks replace the defaults whole.
 */
function login(extra: Partial<FormRoundTrip> = {}): FormRoundTrip & { successes: number } {
  const form = {
    successes: 0,
    checks: [
      { fails: () => false, message: 'first' },
      { fails: () => false, message: 'second' },
    ],
    request: { path: 'auth/login', i: { email: 'a@b.c', pwd: 'secret12' } },
    onSuccess() {
      form.successes++;
    },
    ...extra,
  };
  return form;
}

const reply = (f: CoreFixture, path: string, error: string) => f.bloc.parseResponse({ path, error });
const banners = (f: CoreFixture) => f.ports.banner.shown.map((b) => `${b.title}: ${b.message}`);

describe('form round trip', () => {
  it.each<[string, (f: CoreFixture) => Promise<void>, FormOutcome, number, string[]]>([
    [
      'success 100 ms after sending, acted on at the 500 ms look',
      async (f) => {
        // 100 + 400 ms reaches the first look at 500 ms, so the verdict lies unread for 400 ms
        // before runForm acts on it.
        await settle(f.ports, 100);
        await reply(f, 'auth/login', '');
        await settle(f.ports, 400);
      },
      'success',
      1,
      [],
    ],
    [
      'a refusal shows its text under the form title',
      async (f) => {
        await reply(f, 'auth/login', 'Email or password is wrong.');
        await settle(f.ports, 500);
      },
      'refused',
      0,
      ['WARNING: Email or password is wrong.'],
    ],
    [
      'another request passing in between lends no verdict',
      async (f) => {
        // The verdict is stored at once but read only at the look, so the admins/status exchange
        // falls into the gap where it could overwrite it.
        await reply(f, 'auth/login', 'Wrong password.');
        await f.bloc.socketEmit({ path: 'admins/status' });
        await reply(f, 'admins/status', '');
        expect(f.bloc.formError).toBe('Wrong password.');
        await settle(f.ports, 500);
      },
      'refused',
      0,
      ['WARNING: Wrong password.'],
    ],
    [
      'a verdict of another path before its own is ignored',
      async (f) => {
        // The first look finds no verdict for the form and sleeps again; the form's own refusal is
        // then picked up at the second look, 1000 ms after sending.
        await reply(f, 'mangas/favourite', '');
        await settle(f.ports, 500);
        expect(f.bloc.form).toBe(true);
        await reply(f, 'auth/login', 'No.');
        await settle(f.ports, 500);
      },
      'refused',
      0,
      ['WARNING: No.'],
    ],
    [
      'a form cleared while waiting ends without acting',
      async (f) => {
        // runForm tests form before it reads the verdict, so the reply that follows changes
        // nothing.
        await f.bloc.setValues('form', false);
        await reply(f, 'auth/login', '');
        await settle(f.ports, 500);
      },
      'abandoned',
      0,
      [],
    ],
  ])('%s', async (_name, drive, outcome, successes, shown) => {
    const f = await openedBloc();
    const form = login();
    // Awaiting here would hang, since the run ends only after later steps move the clock.
    const run = runForm(f.bloc, form);
    await settle(f.ports);
    expect(f.sent().map((q) => q.path)).toEqual(['auth/login']);
    await drive(f);
    expect(await run).toBe(outcome);
    expect(form.successes).toBe(successes);
    expect(banners(f)).toEqual(shown);
    // An abandoned run returns before the lines that reset formError, so only the other outcomes
    // promise a clean state.
    if (outcome !== 'abandoned') expect([f.bloc.form, f.bloc.formError]).toEqual([false, '']);
  });

  it('keeps waiting, with no message, while no reply comes', async () => {
    const f = await openedBloc();
    let done = false;
    void runForm(f.bloc, login()).then(() => (done = true));
    // 60,000 ms covers 120 looks, none of which may end the wait.
    await settle(f.ports, 60_000);
    expect([done, f.bloc.form, banners(f)]).toEqual([false, true, []]);
  });

  it('ignores a submit while a form waits, unless it skips the busy check', async () => {
    const f = await openedBloc();
    void runForm(f.bloc, login());
    await settle(f.ports);
    expect(await runForm(f.bloc, login({ request: { path: 'auth/register', i: {} } }))).toBe('busy');
    const unlock = runForm(
      f.bloc,
      login({ request: { path: 'users/pwdchk', i: { pwd: '' } }, skipBusyCheck: true, title: 'Error' }),
    );
    await settle(f.ports);
    // The unlock has taken over formPath, so this reply no longer counts for the login form, whose
    // run keeps looping.
    await reply(f, 'auth/login', '');
    await reply(f, 'users/pwdchk', 'Wrong password.');
    await settle(f.ports, 500);
    expect(await unlock).toBe('refused');
    // auth/register is absent: a busy submit returns before its request is sent.
    expect(f.sent().map((q) => q.path)).toEqual(['auth/login', 'users/pwdchk']);
    expect(banners(f)).toEqual(['Error: Wrong password.']);
  });

  it('stops at the first failing check, sends nothing and leaves form alone', async () => {
    const f = await openedBloc();
    const copied: string[] = [];
    const form = login({
      // A failing check must not keep before from running, as the checks judge the fields it
      // copies.
      before: () => copied.push('fields'),
      checks: [
        { fails: () => false, message: 'one' },
        { fails: () => true, message: 'Please enter a valid email address.' },
        { fails: () => true, message: 'three' },
      ],
    });
    expect(await runForm(f.bloc, form)).toBe('invalid');
    expect([copied, f.sent(), f.bloc.form, banners(f)]).toEqual([
      ['fields'],
      [],
      false,
      ['WARNING: Please enter a valid email address.'],
    ]);
  });
});
