// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { BlocContext } from '../includes/bloc_context';
import { PageStack, usePageStack } from '../includes/ui/page_stack';
import { PageAdminsLoader } from './admins_loader';
import { PageSettingsAccount } from './settings/account.page';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { GlobalBloc } from '../provider/GlobalBloc';
import { defaultList } from '../provider/defaults';
import { wholeNotifications } from '../provider/record_checks';
import { atLastPage, isRefreshing, tileKey } from './catalogue';
import { discoverSummary } from './discover.page';
import { backPressRule } from './home/back_rule';
import { bodyKind, pageBeneath } from './home/BodyView';
import { logoStyle } from './home/MyHome';
import { PageNotifications, safeTimeAgo, statusIcon } from './notifications';
import { PageSearch } from './search.page';
import { litDot, PageWelcome } from './welcome.page';

// Several tests here search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Builds a new bloc over a fake platform at each call, so flags and lists that one test sets on it
 * do not reach another.
 */
function makeBloc() {
  return new GlobalBloc(installPlatform(fakePlatform()));
}

// The columns are keywords, tags, matching count, total count and the expected line. With neither
// keywords nor tags the total is used and the 25 is ignored; otherwise the matching count is, even
// when it is 0. The last row pins that keywords are shown untrimmed, hence the two spaces after
// "for".
test.each([
  ['', '', 25, 1234, 'We have 1234 of manga for you!'],
  ['punch', '', 25, 1234, 'Searched for punch return 25 mangas.'],
  ['', 'Action, Drama', 7, 1234, 'Filter with tags "Action, Drama" return 7 mangas.'],
  [' punch', 'Action', 0, 1234, 'Searched for  punch and filter with tags "Action" return 0 mangas.'],
])('summary for "%s" / "%s"', (k, t, n, a, line) => {
  expect(discoverSummary(k, t, n, a)).toBe(line);
});

describe('list marks', () => {
  // A page number held as the text '3' has to match a maximum of 3, so a strict comparison of the
  // raw values would fail that row. An empty list, page 0 of 0, counts as being at its end.
  test.each([
    [3, 3, true],
    [0, 0, true],
    [1, 3, false],
    ['3', 3, true],
  ])('page %s of %s at the end: %s', (no, max, end) => {
    expect(atLastPage({ ...defaultList(), page: { no: no as number, max } })).toBe(end);
  });
  // Nothing but the boolean true means refreshing; truthy values such as 'yes' and 1 must not
  // count.
  test.each([
    [true, true],
    ['yes', false],
    [undefined, false],
    [1, false],
  ])('refresh %s counts: %s', (refresh, set) => {
    expect(isRefreshing({ ...defaultList(), refresh: refresh as boolean })).toBe(set);
  });
  test('tile keys carry place and uid', () => {
    expect(tileKey(3, 'a')).not.toBe(tileKey(3, 'b'));
    expect(tileKey(3, 'a')).not.toBe(tileKey(4, 'a'));
    // A uid that is a map rather than text turns into a fixed mark. The place in front then keeps
    // such tiles apart: two of them at places 3 and 4 would still get different keys.
    expect(tileKey(3, { _id: 'a' })).toBe('3:#record');
  });
});

// The second press exits up to and including 2000 ms after the recorded one: 3000 - 1000 = 2000
// still exits, 2001 does not. With null there is no earlier press to pair with, so the app stays
// open.
test.each([
  [null, 1000, false],
  [1000, 2999, true],
  [1000, 3000, true],
  [1000, 3001, false],
])('back press recorded %s, now %s: exit %s', (last, now, exit) => {
  expect(backPressRule(last, now).exit).toBe(exit);
});

// A page position between two pages lights the nearer dot, and the exact half goes to the later
// one: 0.49 stays on 0 while 0.5 moves to 1.
test.each([
  [0, 0],
  [0.49, 0],
  [0.5, 1],
  [3.6, 4],
])('page %s lights dot %s', (page, dot) => expect(litDot(page)).toBe(dot));

// Width 600 itself already belongs to the wide layout with its fixed height; just below it the
// logo is sized by width instead.
test.each([
  [600, { height: 44 }],
  [599.9, { width: 'calc(var(--wu) * 50)' }],
])('logo at width %s', (w, style) => expect(logoStyle(w)).toEqual(style));

describe('page chooser', () => {
  // Each row overrides only the flags it is about, so a flag missing from a row has the value
  // given here.
  const base = { kidsmode: false, loading: false, welcome: false, updateAvailable: false, lockScreen: true };
  // The first rows pin the precedence by setting several flags at once: kids mode beats the
  // splash, the splash beats the welcome page, and that beats the update page. With `lockScreen`
  // false an available update no longer takes over and the tab decides. Tab 7 matches no page and
  // gives 'empty'.
  test.each([
    [{ ...base, kidsmode: true, loading: true, welcome: true, updateAvailable: true }, 2, 'favourite'],
    [{ ...base, loading: true, welcome: true }, 2, 'splash'],
    [{ ...base, welcome: true, updateAvailable: true }, 2, 'welcome'],
    [{ ...base, updateAvailable: true }, 2, 'newApp'],
    [{ ...base, updateAvailable: true, lockScreen: false }, 1, 'latest'],
    [base, 0, 'favourite'],
    [base, 3, 'settings'],
    [base, 7, 'empty'],
  ])('%j on tab %s shows %s', (fields, tab, kind) => {
    // A plain object of flags takes the bloc's place here, so a further field read by the chooser
    // would be undefined unless `base` gains it.
    expect(bodyKind(fields as unknown as GlobalBloc, tab)).toBe(kind);
  });

  // Only whether a box exists matters to these rows, so an empty object is enough.
  const box = {};
  // The same flags as above, but `loading` no longer leads to the splash. Without a box the result
  // is 'empty' even when the welcome flag is set; kids mode is the exception and still draws the
  // favourites.
  test.each([
    [{ ...base, loading: true, welcome: true, box: null }, 2, 'empty'],
    [{ ...base, loading: true, welcome: true, box }, 2, 'welcome'],
    [{ ...base, loading: true, box }, 2, 'discover'],
    [{ ...base, loading: true, kidsmode: true, box: null }, 2, 'favourite'],
    [{ ...base, loading: true, updateAvailable: true, box }, 1, 'newApp'],
    [{ ...base, box }, 1, 'latest'],
  ])('beneath the splash, %j on tab %s draws %s', (fields, tab, kind) => {
    expect(pageBeneath(fields as unknown as GlobalBloc, tab)).toBe(kind);
  });
});

test('the closing welcome page turns its storage band into "Continue" once the store is ready', () => {
  const bloc = makeBloc();
  render(
    <BlocContext.Provider value={bloc}>
      <PageStack root={<PageWelcome />} exitApp={async () => true} />
    </BlocContext.Provider>,
  );
  expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  expect(document.querySelector('.welcome-storage-error')?.textContent).toContain('require to have read/write access');
  // The flag is set before the listeners are told, so they read the new value, and `act` lets the
  // redraw finish before the checks below.
  act(() => {
    bloc.boxReady = true;
    bloc.notifyListeners();
  });
  expect(screen.getByRole('button', { name: 'Continue' })).not.toBeNull();
  expect(document.querySelector('.welcome-storage-error')).toBeNull();
});

describe('notifications', () => {
  // An unknown type such as 'news' and a missing one both fall back to the info icon.
  test.each([
    ['user', 'account'],
    ['manga', 'download'],
    ['news', 'info'],
    [undefined, 'info'],
  ])('type %s shows %s', (type, icon) => expect(statusIcon(type)).toBe(icon));

  // The number 42 is not text at all, so the function has to cope with values of the wrong type as
  // well as with unreadable text.
  test.each([['yesterday'], [''], [42]])('a date %j that does not parse shows no age', (date) => {
    expect(safeTimeAgo(date)).toBe('');
  });

  test('rows alternate, mark unread ones, and a bad date breaks nothing', () => {
    const bloc = makeBloc();
    bloc.notifications = wholeNotifications({
      list: [
        { type: 'user', read: false, title: 'A', date: 'not a date', message: 'm https://a.test' },
        { type: 'manga', read: true, title: 'B', date: new Date().toISOString(), message: 'plain' },
        { title: 'C', date: '', message: '' },
        // Entries that are not maps (a damaged stored record) are empty rows, not a broken page.
        null,
        'x',
      ],
    });
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageNotifications />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    const rows = [...document.querySelectorAll('.status-box')] as HTMLElement[];
    // Five entries must give five rows, the damaged ones included. An entry without a `read` field
    // counts as unread, which is why the last three say 'true'.
    expect(rows.map((r) => [r.dataset.unread, r.dataset.kind])).toEqual([
      ['true', 'account'],
      ['false', 'download'],
      ['true', 'info'],
      ['true', 'info'],
      ['true', 'info'],
    ]);
    // Colours are compared with those of the first two rows instead of fixed values, so a palette
    // change does not break the test. The next check is needed because five equal colours would
    // pass this one.
    expect(rows.map((r) => r.style.background)).toEqual([0, 1, 0, 1, 0].map((i) => rows[i].style.background));
    expect(rows[0].style.background).not.toBe(rows[1].style.background);
    expect(rows[0].querySelector('.status-box-age')?.textContent).toBe('');
    expect(rows[1].querySelector('.status-box-age')?.textContent).toBe('now');
  });
});

describe('search page', () => {
  test.each([
    ['popular', 'Popular'],
    ['gone', 'Select one'],
  ])('sort %s reads %s; entries that are not maps offer nothing', (sort, shown) => {
    const bloc = makeBloc();
    // Of the three entries only the middle one is a map, so it alone may become a choice. The sort
    // 'gone' matches no choice and makes the tile show its prompt.
    bloc.oSort = [null, { k: 'popular', v: 'Popular' }, 'latest'] as never;
    bloc.sortDiscover = sort;
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageSearch bloc={bloc} />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    const tile = document.querySelector('[data-select="Sort by"]') as HTMLElement;
    expect(tile.querySelector('.select-tile-value')?.textContent).toBe(shown);
    act(() => tile.click());
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Popular']);
  });
});

// Each page is given as a function, so its element is made inside the test. The second row also
// relies on a new bloc starting with a guest user and the 'register' view, since the account page
// would otherwise show another screen.
test.each([
  ['Admins', 'Admins', () => <PageAdminsLoader />],
  ['AccountRegister', 'Register An Account', () => <PageSettingsAccount />],
])('the %s page has an app bar whose back arrow closes it', async (name, title, page) => {
  const bloc = makeBloc();
  let push: ((node: ReactNode) => void) | null = null;
  function Opener() {
    // `usePageStack` is a hook and works only inside a component under the stack, so the root page
    // hands `push` out to the test while it draws.
    push = usePageStack().push;
    return <div data-page="Root" />;
  }
  render(
    <BlocContext.Provider value={bloc}>
      <PageStack root={<Opener />} exitApp={async () => true} />
    </BlocContext.Provider>,
  );
  act(() => push!(page()));
  expect(document.querySelector(`[data-page="${name}"] .app-bar-title`)?.textContent).toBe(title);
  act(() => screen.getByRole('button', { name: 'Back' }).click());
  // The page need not be gone when the click returns, so the check is repeated until it is.
  await waitFor(() => expect(document.querySelector(`[data-page="${name}"]`)).toBeNull());
});
