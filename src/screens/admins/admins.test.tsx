// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BlocContext } from '../../includes/bloc_context';
import { PageStack, usePageStack } from '../../includes/ui/page_stack';
import { WReading } from '../../includes/widgets/manga/reading';
import { manga, openedBloc, settle, type CoreFixture } from '../../provider/core_fixture';
import { defaultAdminPush, defaultList } from '../../provider/defaults';
import type { Rec } from '../../provider/records';
import { PageLatest } from '../latest.page';
import { PageAdmins } from './admins.page';
import { entryAge, entryIcon, entryResult, PageAdminsFcms } from './fcms.page';
import { PageAdminsSendNotification } from './send_notification.page';
import { PageAdminsSettings } from './settings.page';

// Vitest lifts this call above the imports, so the pages loaded there already receive the stub. A
// plain span carrying the id stands in for the image component, and the tests need no real
// picture.
vi.mock('../../includes/widgets/reading_image', () => ({
  WReadingImage: ({ id }: { id: string }) => <span className="cover-stub" data-id={id} />,
}));

// The helpers below query the whole document, so a tree left mounted would leak into the next
// test's results. Restoring the mocks also takes back the element sizes faked in the last test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Draws `node` as a page pushed over an empty root, as the app opens the console's pages. */
function open(f: CoreFixture, node: ReactNode) {
  // Filled while Root renders, since the stack's `push` can be had only from a hook inside it.
  // `render` has drawn Root by the time `push!` is called below.
  let push: ((n: ReactNode) => void) | null = null;
  function Root() {
    push = usePageStack().push;
    return <div data-page="Root" />;
  }
  render(
    <BlocContext.Provider value={f.bloc}>
      <PageStack root={<Root />} exitApp={async () => true} />
    </BlocContext.Provider>,
  );
  // `act` lets React finish the push, so a caller can query the page right after `open` returns.
  act(() => push!(node));
}

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Label and value run together, as `textContent` puts nothing between elements: the row "Sess"
 * with "12 /340" reads "Sess12 /340".
 */
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * A page beneath another stays in the document with its layer marked as covered, so finding its
 * `data-page` alone would not prove it is in front. Null means that the page is either covered or
 * gone.
 */
const onTop = (title: string) => q(`[data-layer=page]:not([data-covered=true]) [data-page="${title}"]`);
const banners = (f: CoreFixture) => f.ports.banner.shown.map((b) => b.message);
const sentTo = (f: CoreFixture, path: string) => f.sent().filter((r) => r.path === path);
/**
 * The cast lets a null through, and the click then throws: a control that is missing fails the
 * test here instead of being passed over.
 */
const tap = (el: Element | null) => act(() => (el as HTMLElement).click());

/**
 * The choices exist only once the select has been opened, hence the tap first. The radio is
 * matched by its exact text, so "15" does not pick "150".
 */
function pick(select: string, choice: string) {
  tap(q(`[data-select="${select}"]`));
  tap(screen.getAllByRole('radio').find((r) => r.textContent === choice)!);
}
/**
 * Gives undefined when no select carries the label, which keeps a wrong label apart from a select
 * showing "Select one".
 */
const shown = (select: string) => q(`[data-select="${select}"] .select-tile-value`)?.textContent;
/**
 * Sets the whole value in one change event, replacing what the field held; an empty value clears
 * it.
 */
const type = (label: string, value: string) => act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));

function period(a: number, b: number) {
  return { this: { day: a, week: a, month: a }, last: { day: b, week: b, month: b } };
}

/**
 * `over` is spread last and shallowly: a section passed in replaces the default one entirely, so a
 * test that changes only the sources must bring the other manga keys too. The default figures are
 * picked to add up: sessions 12 + 3 of 340 + 10, apps 2 + 1 of 5 + 4.
 */
function stats(over: Rec = {}): Rec {
  return {
    users: [
      { type: 'Staff', sessions: { online: 12, total: 340 }, users: { online: 1, total: 2 }, adsLoaded: 1500, hasFavs: 3, reads: period(1, 2), visits: period(3, 4) },
      { type: 'Guest', sessions: { online: 3, total: 10 }, users: { online: 3, total: 10 }, adsLoaded: 0, hasFavs: 0, reads: period(0, 0), visits: period(0, 0) },
    ],
    apps: [
      { app: '2.0.0', online: 2, total: 5 },
      { app: '1.9.0', online: 1, total: 4 },
    ],
    devices: { total: 1500, list: [{ name: 'Android', versions: 1, brands: 2, models: 3, total: 1500 }] },
    mangas: { active: 7, total: 9, disable: 2, sources: [{ name: 'First', total: 1500 }], status: [{ type: 'Reads', list: [{ k: 'Today', v: 4 }] }] },
    countries: { total: 3, list: [{ name: 'NL', total: 2 }, { name: 'JP', total: 1 }] },
    ...over,
  };
}

/**
 * Puts the record into the bloc before the page opens, so the first draw already sees it.
 * `unknown` lets the tests pass null or malformed records.
 */
async function dashboard(apush: unknown) {
  const f = await openedBloc();
  f.bloc.apush = apush as Rec;
  open(f, <PageAdmins />);
  return f;
}
const head = (title: string) => q(`[data-head="${title}"] .admin-head-counts`)?.textContent;

describe('dashboard', () => {
  // Follows one record through the different ways of writing a number: summed in the headings,
  // paired in the rows, shortened from 1000 up, and left as sent for a source.
  test('headings, pairs, the two sums and the shortened counts', async () => {
    await dashboard({ ...defaultAdminPush(), stats: stats() });
    expect(texts('[data-tile=user] .admin-tile-heading')).toEqual(['Staffs', 'Guests']);
    // The first four rows end before the "Reads" caption, so the period rows are left out of this
    // check.
    expect(texts('[data-tile=user][data-pos="0"] .admin-tile-row').slice(0, 4)).toEqual(['Sess12 /340', 'Total1 /2', 'Ads1.5k', 'Favs3']);
    // Sessions are summed here, 12 + 3 over 340 + 10. Adding up the `users` pairs of the same
    // tiles would give 4 /12.
    expect(head('Users')).toBe('15 /350');
    expect(head('Apps')).toBe('3 /9');
    expect(head('Devices')).toBe('1.5k');
    expect(head('Manga')).toBe('7 /9');
    expect(texts('[data-tile=app] .admin-tile-heading')).toEqual(['v2.0.0', 'v1.9.0']);
    // A source's total is written as sent, a device's through the shortening.
    expect(texts('.admin-source')).toEqual(['First1500']);
    expect(texts('[data-tile=device] .admin-tile-row')).toContain('Total1.5k');
    expect(texts('[data-tile=status] .admin-tile-row')).toEqual(['Today4']);
    expect(texts('[data-tile=country]')).toEqual(['NL2', 'JP1']);
  });

  // The arguments after the name are the sources, then the right column, then the left. The first
  // source belongs on the right although the left column comes first in the document, which is why
  // each column is queried by its own mark. The text "7 k" checks that a total which is no number
  // passes through unchanged.
  test.each<[string, Rec[], string[], string[]]>([
    ['one source stands on the right', [{ name: 'A', total: 1 }], ['A1'], []],
    ['of two, the first on the right and the second on the left', [{ name: 'A', total: 1 }, { name: 'B', total: 2 }], ['A1'], ['B2']],
    ['of three, positions 0 and 2 on the right', [{ name: 'A', total: 1 }, { name: 'B', total: 2 }, { name: 'C', total: '7 k' }], ['A1', 'C7 k'], ['B2']],
  ])('sources: %s', async (_, sources, right, left) => {
    await dashboard({ stats: stats({ mangas: { active: 0, total: 0, sources, status: [] } }) });
    expect(texts('[data-column=right] .admin-source')).toEqual(right);
    expect(texts('[data-column=left] .admin-source')).toEqual(left);
  });

  // Three entries are the fewest that show both halves of the rule: positions 0 and 1 differ, 0
  // and 2 match. The device entries lack their other counts, which then read 0.
  test('grounds alternate by position in every grid', async () => {
    const three = [{ name: 'a', total: 1 }, { name: 'b', total: 1 }, { name: 'c', total: 1 }];
    await dashboard({ stats: stats({ countries: { total: 3, list: three }, devices: { total: 3, list: three } }) });
    for (const kind of ['country', 'device']) {
      const grounds = [...document.querySelectorAll<HTMLElement>(`[data-tile=${kind}]`)].map((t) => t.style.background);
      expect(grounds[0]).not.toBe(grounds[1]);
      expect(grounds[2]).toBe(grounds[0]);
    }
  });

  // In the row of wrong kinds, the status list holds a group without `list` and a bare 7. The 7 is
  // dropped and the group draws its heading with no rows, so the check for zero status rows holds
  // there as well.
  test.each<[string, unknown]>([
    ['the default record, whose status groups have no "list"', defaultAdminPush()],
    ['a record without stats', { cfg: {} }],
    ['sections of the wrong kind', { stats: { users: 'x', apps: null, devices: [], mangas: { status: [{ type: 'Odd' }, 7] }, countries: 5 } }],
    ['no record at all', null],
  ])('%s draws with zero counts', async (_, apush) => {
    await dashboard(apush);
    expect(head('Users')).toBe('0 /0');
    expect(head('Apps')).toBe('0 /0');
    expect(texts('[data-tile=status] .admin-tile-row')).toEqual([]);
  });

  test('the default record shows its groups by heading alone', async () => {
    await dashboard(defaultAdminPush());
    expect(texts('[data-tile=status] .admin-tile-heading')).toEqual(['Manga Release', 'Chapters', 'Reads']);
  });

  // The fixture has no `cfg`, so finding the choice under `f.bloc.apush.cfg` without a save proves
  // two things: the empty map was put into the record, and the editor writes to that same object.
  test('the gear hands the editor the very cfg map; one lacking a cfg gets an empty one in place', async () => {
    const f = await dashboard({ stats: stats() });
    tap(q('[data-action="Settings"]'));
    expect(onTop('Admins: Settings')).not.toBeNull();
    pick('Show ads on SDK30', 'Yes');
    expect(f.bloc.apush.cfg).toEqual({ ads: { sdk30: true } });
  });
});

describe('push log', () => {
  // The last column is the expected error flag. 1180 reads "1.1k", which shows that shortening
  // cuts off digits; rounding would give "1.2k". An entry with `error: true` shows its message and
  // leaves out the counts, even where `stats` is present.
  test.each<[string, Rec, string, boolean]>([
    ['counts, shortened', { error: false, stats: { send: 1200, success: 1180, failed: 20 } }, 'Send: 1.2k, Success: 1.1k, Failed: 20', false],
    ['an error shows its text, no counts', { error: true, response: { errorInfo: { message: 'Token expired.' } }, stats: { send: 3 } }, 'Token expired.', true],
    ['an error without text shows nothing', { error: true, response: {} }, '', true],
    ['no "error" counts as sent', { stats: { send: 2, success: 2, failed: 0 } }, 'Send: 2, Success: 2, Failed: 0', false],
    ['no stats read as 0', { error: false, stats: 'none' }, 'Send: 0, Success: 0, Failed: 0', false],
  ])('result line: %s', (_, entry, text, error) => {
    expect(entryResult(entry)).toEqual({ error, text });
  });

  // Types other than "Warning" and "Error" in these rows, a missing one included, fall back to the
  // info sign.
  test.each<[unknown, string]>([
    ['Warning', 'warning'],
    ['Error', 'error'],
    ['system', 'info'],
    [undefined, 'info'],
  ])('type %j draws the %s sign', (type, icon) => {
    expect(entryIcon(type)).toBe(icon);
  });

  // A fixed present handed to `entryAge`, so the result does not hang on the clock: 12:00 less
  // 11:55 gives "5m".
  const at = Date.parse('2026-05-01T12:00:00Z');
  // A date that is missing, is a number or does not parse gives an empty age rather than an error
  // or "NaN".
  test.each<[string, Rec, string]>([
    ['five minutes ago', { date: { sent: '2026-05-01T11:55:00Z' } }, '5m'],
    ['a date that does not parse', { date: { sent: 'last tuesday' } }, ''],
    ['a date of the wrong kind', { date: { sent: 17 } }, ''],
    ['no date', {}, ''],
  ])('age: %s', (_, entry, age) => {
    expect(entryAge(entry, at)).toBe(age);
  });

  // Five entries give four rows, because the null is dropped and the empty object is kept. A
  // numeric title reads as empty, and `error: 'yes'` does not count as an error, so that row shows
  // zero counts.
  test('malformed entries leave the other rows in place; a body is text with tappable links', async () => {
    const f = await openedBloc();
    const list = [
      { type: 'Warning', title: 'First', body: '<img src=x onerror=alert(1)> see https://a.test/x', date: { sent: 'soon' }, error: false, stats: { send: 1, success: 1, failed: 0 } },
      null,
      { title: 42, body: { html: true }, error: 'yes' },
      {},
      { type: 'Error', title: 'Last', body: 'Nothing here', error: true, response: { errorInfo: { message: 'Boom' } } },
    ];
    f.bloc.apush = { ...defaultAdminPush(), fcms: { ...defaultList(), list } };
    open(f, <PageAdminsFcms />);
    expect(texts('.admin-log-title')).toEqual(['First', '', '', 'Last']);
    expect(texts('.admin-log-result')).toEqual(['Send: 1, Success: 1, Failed: 0', 'Send: 0, Success: 0, Failed: 0', 'Send: 0, Success: 0, Failed: 0', 'Boom']);
    // The selector finds the first row's body. Its markup must turn up as literal text with no
    // `img` element made from it, while the address in the same text does become a link.
    const body = q('.admin-log-row .admin-log-body')!;
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toContain('<img src=x onerror=alert(1)>');
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://a.test/x']);
  });

  // The first form is changed and then left by Back without sending. If both taps shared one
  // record or one set of fields, the second form would still show "Manga" and the typed title.
  test('an empty log shows the picture; each tap on add opens a form with a new record', async () => {
    const f = await openedBloc();
    open(f, <PageAdminsFcms />);
    expect(q('[data-asset="assets/images/nothing.png"]')).not.toBeNull();
    tap(q('[data-action="Send Notification"]'));
    pick('Type', 'Manga');
    type('Title', 'Typed before');
    // Looks for Back inside the page in front, since a covered page may have a button with the
    // same label in the document.
    tap(onTop('Admins: Send Notification')!.querySelector('[aria-label=Back]'));
    tap(q('[data-action="Send Notification"]'));
    expect(shown('Type')).toBe('System');
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
  });
});

describe('send form', () => {
  // The record starts with a title and message of its own, so the tests can tell that the form
  // opens with empty fields and sends what was typed in their place.
  async function form() {
    const f = await openedBloc();
    const record = { type: 'system', user: 'All', title: 'kept?', message: 'kept?' };
    open(f, <PageAdminsSendNotification record={record} />);
    // A tap only starts the sending; `settle` lets the pending work run, so that requests and
    // banners can be checked afterwards.
    const send = async () => {
      tap(q('[data-action="Send"]'));
      await settle(f.ports);
    };
    return { f, record, send };
  }

  // The last column is the expected refusal, null where the form is sent. The limits are tried
  // from both sides: a title of 4 units is refused and one of 5 passes, a message of 19 is refused
  // and one of 20 passes. The title is checked first, so when both are too short only its banner
  // appears. Each emoji counts as two units, which makes "😀😀" 4 long.
  test.each<[string, string, string, string | null]>([
    ['nothing typed', '', '', 'Please enter title'],
    ['a 4-character title, whatever the message', 'abcd', 'x'.repeat(40), 'Please enter title'],
    ['a 4-character title and a short message: the title first', 'abcd', 'short', 'Please enter title'],
    ['a 19-character message', 'abcde', 'x'.repeat(19), 'Please enter message'],
    ['5 and 20 characters', 'abcde', 'x'.repeat(20), null],
    ['spaces count, untrimmed', '     ', ' '.repeat(20), null],
    ['UTF-16 units: two emoji make a 4-unit title', '😀😀', 'x'.repeat(20), 'Please enter title'],
  ])('%s', async (_, title, message, refusal) => {
    const { f, send } = await form();
    type('Title', title);
    type('Message', message);
    await send();
    expect(banners(f)).toEqual(refusal ? [refusal] : []);
    expect(sentTo(f, 'admins/send/notification')).toEqual(
      refusal ? [] : [{ path: 'admins/send/notification', i: { type: 'system', user: 'All', title, message } }],
    );
    // `bloc.form` is true only in the rows where a request went out; a refusal leaves it false.
    expect(f.bloc.form).toBe(refusal === null);
  });

  // The select shows the plural while the record holds the singular, so the request has to carry
  // the stored value and not the visible label.
  test('the fields start empty; "Guests" sends "Guest"', async () => {
    const { f, send } = await form();
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
    pick('User', 'Guests');
    type('Title', 'Hello');
    type('Message', 'A message for every guest.');
    await send();
    expect(sentTo(f, 'admins/send/notification')[0].i).toEqual({ type: 'system', user: 'Guest', title: 'Hello', message: 'A message for every guest.' });
  });

  // Covers the wait between sending and the verdict. The form has to tell replies apart by their
  // path: one for "admins/status" arrives without an error too, and must not be taken for success.
  test('no second send while waiting; a poll reply does not end the wait, its own verdict closes the form', async () => {
    const { f, send } = await form();
    type('Title', 'Hello');
    type('Message', 'x'.repeat(20));
    await send();
    // The same button is tapped again before a reply has come; the count of one request below
    // shows that the second tap was ignored.
    await send();
    expect(sentTo(f, 'admins/send/notification')).toHaveLength(1);
    expect(q('[data-action="Send"]')?.dataset.busy).toBe('true');
    // An unrelated reply with an empty error. The form must still be in front after it, even when
    // more time has passed.
    await act(() => f.bloc.parseResponse({ path: 'admins/status', error: '', apush: defaultAdminPush() }));
    await act(() => settle(f.ports, 1000));
    expect(onTop('Admins: Send Notification')).not.toBeNull();
    // The reply for the form's own path, again with an empty error: this one closes the page, and
    // no banner is shown.
    await act(() => f.bloc.parseResponse({ path: 'admins/send/notification', error: '' }));
    await act(() => settle(f.ports, 500));
    expect(onTop('Admins: Send Notification')).toBeNull();
    expect(banners(f)).toEqual([]);
  });
});

describe('configuration editor', () => {
  // Four different addresses, so that a stored `app.url` points to exactly one choice in "Download
  // from".
  const urls = { appstore: 'https://apps.test/pd', playstore: 'https://play.test/pd', website: 'https://pd.test/', apk: 'https://pd.test/pd.apk' };
  // Builds a new record on each call, because the editor writes into the one it is given and a
  // shared one would carry edits into the next test. `extra` is a key the editor does not know,
  // there to check that saving keeps it.
  function config(): Record<string, Rec> {
    return {
      ads: { active: true, showCycle: 5, reloadCycle: 3, sdk30: false, sdk31: false, sdk32: true, sdk33: false },
      comments: { active: true, guest: false, readOnly: false, maxLines: 2, maxLetters: 500, noDefault: 'No comment yet.' },
      app: { name: 'Paneldrift', ver: '2.0.0', lockScreen: 'N', url: urls.playstore, urls },
      headline: { active: false, type: 'Info', for: 'All', title: 'Hi', status: 'Welcome', timer: { active: false, start: '', end: '' } },
      extra: { kept: true },
    };
  }
  // The links are set before the page opens, as the "Download from" select is matched against
  // them.
  async function editor(cfg: Rec, links: Record<string, string> = urls) {
    const f = await openedBloc();
    f.bloc.urls = links;
    open(f, <PageAdminsSettings bloc={f.bloc} cfg={cfg} />);
    return f;
  }

  // Each row names a select, the visible choice, the path into the record and the value expected
  // there. The visible text and the stored value often differ: "15" becomes the number 15, "Yes"
  // becomes true for an ad switch but "Y" for the lock, and "Website" becomes its address.
  test.each<[string, string, string[], unknown]>([
    ['After 5 interstitialAd, show rewardAd', '15', ['ads', 'showCycle'], 15],
    ['After 3 ads shown, reload ad request.', '20', ['ads', 'reloadCycle'], 20],
    ['Show ads on SDK31', 'Yes', ['ads', 'sdk31'], true],
    ['Show ads on SDK32', 'No', ['ads', 'sdk32'], false],
    ['Max letters for input comment', '150', ['comments', 'maxLetters'], 150],
    ['Force update and lock the screen?', 'Yes', ['app', 'lockScreen'], 'Y'],
    ['Download from', 'Website', ['app', 'url'], urls.website],
    ['Show To', 'Guests', ['headline', 'for'], 'Guest'],
  ])('"%s" → %s writes its value in place', async (select, choice, [section, key], value) => {
    const cfg = config();
    await editor(cfg);
    pick(select, choice);
    // Reads the object that was passed in, with no save before it, so the check passes only if the
    // editor changed that very record.
    expect(cfg[section][key]).toBe(value);
  });

  // The select's label contains its current value, so choosing 15 renames the row from "After 5 …"
  // to "After 15 …" and it must be looked up by the new name.
  test('a chosen cycle names itself in its row from the next draw', async () => {
    await editor(config());
    pick('After 5 interstitialAd, show rewardAd', '15');
    expect(shown('After 15 interstitialAd, show rewardAd')).toBe('15');
  });

  // `change` spoils one field before the editor opens. A value that matches no choice shows
  // "Select one", for example a cycle of 25 or 120 letters. Two cases differ: when two links share
  // an address the first in the list is shown, and a missing yes/no reads "No".
  test.each<[string, (c: Record<string, Rec>) => void, Record<string, string>, string, string]>([
    ['a cycle off the list', (c) => (c.ads.showCycle = 25), urls, 'After 25 interstitialAd, show rewardAd', 'Select one'],
    ['a letter count off the steps', (c) => (c.comments.maxLetters = 120), urls, 'Max letters for input comment', 'Select one'],
    ['a lock that is no "Y" or "N"', (c) => (c.app.lockScreen = true), urls, 'Force update and lock the screen?', 'Select one'],
    ['an address of none of the links', (c) => (c.app.url = 'https://else.test'), urls, 'Download from', 'Select one'],
    ['equal addresses show the first', (c) => (c.app.url = ''), { ...urls, appstore: '', playstore: '' }, 'Download from', 'App Store'],
    ['a missing yes/no reads No', (c) => delete c.ads.sdk33, urls, 'Show ads on SDK33', 'No'],
  ])('%s', async (_, change, links, select, text) => {
    const cfg = config();
    change(cfg);
    await editor(cfg, links);
    expect(shown(select)).toBe(text);
  });

  // Two saves, the first refused and the second accepted. The version is cleared on purpose: the
  // editor sends it as it stands and leaves the judgement to the reply.
  test('save sends the whole record, the five fields as typed and an unknown key included; the verdict closes it', async () => {
    const cfg = config();
    const f = await editor(cfg);
    type('App Version', '');
    type('App Name', ' Spaced ');
    type('Default message for no comment', 'Be first!');
    tap(q('[data-action="Save"]'));
    await act(() => settle(f.ports));
    const [req] = sentTo(f, 'admins/cfg/save');
    // `toBe` compares identity: the request holds the record itself, so unknown keys travel along
    // without being copied one by one.
    expect(req.i!.cfg).toBe(cfg);
    expect([cfg.app.ver, cfg.app.name, cfg.comments.noDefault, cfg.extra]).toEqual(['', ' Spaced ', 'Be first!', { kept: true }]);
    // A reply with an error shows its text as a banner, keeps the page open and leaves the cleared
    // field as typed, so the user can correct it and save again.
    await act(() => f.bloc.parseResponse({ path: 'admins/cfg/save', error: 'App Version must be three numbers joined by dots.' }));
    await act(() => settle(f.ports, 500));
    expect(banners(f)).toEqual(['App Version must be three numbers joined by dots.']);
    expect(onTop('Admins: Settings')).not.toBeNull();
    expect((screen.getByLabelText('App Version') as HTMLInputElement).value).toBe('');
    tap(q('[data-action="Save"]'));
    await act(() => settle(f.ports));
    await act(() => f.bloc.parseResponse({ path: 'admins/cfg/save', error: '' }));
    await act(() => settle(f.ports, 500));
    expect(onTop('Admins: Settings')).toBeNull();
  });

  // Fields behave in two ways. Selects and the headline title write into the record at once and
  // survive closing without a save, while the app name stays in its field until then, so "Lost" is
  // gone and "Paneldrift" returns.
  test('reopening shows the in-place edits and the headline as typed, not the other fields', async () => {
    const cfg = config();
    const f = await editor(cfg);
    pick('Type', 'Error');
    type('Headline Title', 'Down tonight');
    type('App Name', 'Lost');
    expect(q('.w-headline-title')?.textContent).toBe('Down tonight');
    // An emptied title removes the preview element altogether; it is typed again so that the
    // reopened page has something to show.
    type('Headline Title', '');
    expect(q('.w-headline-title')).toBeNull();
    type('Headline Title', 'Down tonight');
    // Unmounts the editor without saving. The next `open` gets the same `cfg`, so what reappears
    // can only have come from the record.
    cleanup();
    open(f, <PageAdminsSettings bloc={f.bloc} cfg={cfg} />);
    expect(shown('Type')).toBe('Error');
    expect((screen.getByLabelText('Headline Title') as HTMLInputElement).value).toBe('Down tonight');
    expect((screen.getByLabelText('App Name') as HTMLInputElement).value).toBe('Paneldrift');
    expect(sentTo(f, 'admins/cfg/save')).toEqual([]);
  });

  // Opening must cope with sections that are absent or of the wrong kind, here `app` as a string.
  // The two spaces in "After  interstitialAd" come from the missing cycle, which prints as
  // nothing.
  test('a record lacking its sections and the timer opens empty, and a write makes the section', async () => {
    const cfg: Rec = { app: 'odd' };
    await editor(cfg);
    expect((screen.getByLabelText('App Name') as HTMLInputElement).value).toBe('');
    expect(texts('[role=switch]').length).toBe(4);
    expect([...document.querySelectorAll('[role=switch]')].map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false']);
    expect([shown('After  interstitialAd, show rewardAd'), shown('Show ads on SDK30'), shown('Type')]).toEqual(['Select one', 'No', 'Select one']);
    pick('Show ads on SDK30', 'Yes');
    tap(q('[data-switch="Show message on schedule date and time"] [role=switch]'));
    pick('Force update and lock the screen?', 'Yes');
    // Each write has made just the section it needs: `headline` with its nested `timer`, and an
    // object in place of the string under `app`. A `comments` section would fail the comparison,
    // since nothing was written there.
    expect(cfg).toEqual({ ads: { sdk30: true }, headline: { timer: { active: true } }, app: { lockScreen: 'Y' } });
  });
});

// Mounts the dashboard beside the latest list and the reader under one bloc, and counts React's
// commits for each. It guards the narrow selection of `apush`: a component listening to the whole
// bloc would redraw on each status reply.
test('three status replies redraw the dashboard three times and neither the grid nor the reader beneath', async () => {
  // happy-dom does no layout, so elements would report a size of 0. These values give the pages a
  // viewport to draw into.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
  const f = await openedBloc();
  // One manga, listed and opened at chapter 0, gives the grid and the reader real content; two
  // empty components would not redraw in any case and prove nothing.
  const record = manga('m1');
  await f.bloc.gSave('manga_m1', record);
  f.bloc.latest = { ...defaultList(), list: ['m1'] };
  await f.bloc.setManga(record as never, false);
  await f.bloc.setValues('chapterIndex', 0);
  const commits: Record<string, number> = { dashboard: 0, grid: 0, reader: 0 };
  // A Profiler calls this with its id for each commit in which something inside it rendered, so
  // one callback serves the three counters.
  const count = (id: string) => {
    commits[id]++;
  };
  render(
    <BlocContext.Provider value={f.bloc}>
      <PageStack
        root={
          <>
            <Profiler id="grid" onRender={count}>
              <PageLatest />
            </Profiler>
            <Profiler id="reader" onRender={count}>
              <WReading />
            </Profiler>
            <Profiler id="dashboard" onRender={count}>
              <PageAdmins />
            </Profiler>
          </>
        }
        exitApp={async () => true}
      />
    </BlocContext.Provider>,
  );
  // Lets the work started by mounting finish first; a late commit would otherwise be counted
  // against the replies.
  await act(() => settle(f.ports, 1000));
  // A copy, because `count` goes on changing `commits` itself.
  const before = { ...commits };
  // Guards the zeros expected at the end: a counter that had not moved even once would also show a
  // difference of 0.
  expect(Object.values(before).every((n) => n > 0)).toBe(true);
  expect(document.querySelector('.manga-box[data-uid=m1]')).not.toBeNull();
  // The online count differs in each round, so the app tile and the heading have something new to
  // draw, while the other figures stay equal.
  for (let online = 1; online <= 3; online++) {
    await act(() => f.bloc.parseResponse({ path: 'admins/status', error: '', apush: { ...defaultAdminPush(), stats: stats({ apps: [{ app: '2.0.0', online, total: 9 }] }) } }));
    expect(head('Apps')).toBe(`${online} /9`);
  }
  // Exactly one commit per reply: fewer would mean a missed update, more would mean that a single
  // reply draws the page repeatedly.
  expect(commits.dashboard - before.dashboard).toBe(3);
  expect([commits.grid - before.grid, commits.reader - before.reader]).toEqual([0, 0]);
});
