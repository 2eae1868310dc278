// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { BlocContext } from '../../includes/bloc_context';
import { PageStack } from '../../includes/ui/page_stack';
import { palette } from '../../includes/ui/palette';
import { openedBloc, settle } from '../../provider/core_fixture';
import { defaultList } from '../../provider/defaults';
import type { Rec } from '../../provider/records';
import { PageAdminsOver18 } from './over18.page';

// Vitest hoists vi.mock above the imports, so the stub is in place before the page's module loads,
// although it is written below them.
vi.mock('../../includes/widgets/reading_image', () => ({
  WReadingImage: ({ id }: { id: string }) => <span className="cover-stub" data-id={id} />,
}));
// Replaces the whole manga page by one marked element; the tests check that it appears after a tap
// on a tile and stays away after a button press.
vi.mock('../../includes/widgets/manga/manga.page', () => ({
  PageManga: () => <div data-page="Manga" data-testid="manga-page-stub" />,
}));

// Unmounts what the last test drew; the lookups below search the whole document and would
// otherwise find its tiles too.
afterEach(cleanup);

/**
 * Covers the four cases of the flag: N, Y, a text that is neither, and none at all. The uid
 * 'missing' used further down has no entry here.
 */
const records: Record<string, Rec> = {
  safe: { _id: 'safe', title: 'Safe one', img: 'https://img.test/1', over18: 'N' },
  adult: { _id: 'adult', title: 'Adult one', img: 'https://img.test/2', over18: 'Y' },
  unsure: { _id: 'unsure', title: 'Unsure one', img: 'https://img.test/3', over18: 'maybe' },
  bare: { _id: 'bare', title: 'Bare one', img: 'https://img.test/4' },
};

/**
 * Saves the records before rendering, because a tile reads its record once when it mounts and
 * would keep its spinner if the record came later. All four are stored, but only the given uids
 * become tiles.
 */
async function review(uids: string[]) {
  const f = await openedBloc();
  for (const [id, r] of Object.entries(records)) await f.bloc.gSave('manga_' + id, r);
  f.bloc.discover = { ...defaultList(), list: uids };
  render(
    <BlocContext.Provider value={f.bloc}>
      <PageStack root={<PageAdminsOver18 />} exitApp={async () => true} />
    </BlocContext.Provider>,
  );
  // Lets the tiles' pending reads finish inside act, so their state updates are drawn before a
  // test looks at the page.
  await act(() => settle(f.ports));
  return f;
}

/**
 * Finds a tile both while it loads and once it is filled, as both forms carry the same two
 * attributes. The filled one shows the record's _id, which equals the uid in these records.
 */
const tile = (uid: string) => document.querySelector(`[data-widget=WOver18Box][data-uid="${uid}"]`) as HTMLElement;
/**
 * The palette colour goes through a probe element, so both sides are compared in the form the DOM
 * gives back, which may differ from the text that was set.
 */
function isGrey(el: HTMLElement): boolean {
  const probe = document.createElement('div');
  probe.style.background = palette.grey;
  return el.style.background === probe.style.background;
}
/**
 * Lists the buttons in document order, and "lit" means no more than not grey: the adult record
 * gives Safe:grey, then 18SX:lit.
 */
const lit = (uid: string) =>
  [...tile(uid).querySelectorAll<HTMLElement>('.w-button')].map((b) => `${b.textContent}:${isGrey(b) ? 'grey' : 'lit'}`);

test.each<[string, string[]]>([
  ['safe', ['Safe:lit', '18SX:grey']],
  ['adult', ['Safe:grey', '18SX:lit']],
  ['unsure', ['Safe:grey', '18SX:grey']],
  ['bare', ['Safe:grey', '18SX:grey']],
])('a stored %s record lights its buttons so: %j', async (uid, shown) => {
  await review([uid]);
  expect(lit(uid)).toEqual(shown);
});

test('a button lights at once and sends each press, the lit one again too; a uid without a record keeps its spinner', async () => {
  const f = await review(['unsure', 'missing']);
  // Each loaded tile has buttons with the same names, so the match is narrowed to the one inside
  // the 'unsure' tile.
  const press = (label: string) => act(() => (screen.getAllByRole('button', { name: label }).find((b) => tile('unsure').contains(b)) as HTMLElement).click());
  press('18SX');
  press('18SX');
  press('Safe');
  expect(lit('unsure')).toEqual(['Safe:lit', '18SX:grey']);
  // Three presses give three requests in the same order; the repeated Y shows that pressing the
  // lit button is not skipped.
  expect(f.sent().filter((q) => q.path === 'mangas/over18/set').map((q) => q.i)).toEqual([
    { _id: 'unsure', v: 'Y' },
    { _id: 'unsure', v: 'Y' },
    { _id: 'unsure', v: 'N' },
  ]);
  expect(tile('missing').querySelector('[data-widget=WLoading]')).not.toBeNull();
  // A press never opens the manga.
  expect(document.querySelector('[data-page=Manga]')).toBeNull();
});

test('a tap on the tile makes the stored record current and opens the manga page', async () => {
  const f = await review(['adult']);
  const setManga = vi.spyOn(f.bloc, 'setManga');
  // The Safe press comes first on purpose of the check below: the tile's flag is N by then, yet
  // the record handed over still has the stored Y.
  act(() => (screen.getAllByRole('button', { name: 'Safe' })[0] as HTMLElement).click());
  act(() => tile('adult').click());
  expect(setManga).toHaveBeenCalledWith(expect.objectContaining({ _id: 'adult', over18: 'Y' }), true);
  // The manga page's code is a chunk of its own, drawn once fetched.
  expect(await screen.findByTestId('manga-page-stub')).not.toBeNull();
});

test('the action searches once; while that search runs it is busy and a tap sends nothing', async () => {
  const f = await review([]);
  const searches = () => f.sent().filter((q) => q.path === 'mangas/discover');
  act(() => (document.querySelector('[data-action=Refresh]') as HTMLElement).click());
  await act(() => settle(f.ports));
  expect(searches().map((q) => q.i)).toEqual([{ kwds: '', tags: [], search: true, checkOver18: true }]);
  // Settling does not end the search, as the test gives it no answer, so the action is still busy
  // for the second tap.
  expect(document.querySelector('[data-action=Refresh]')?.getAttribute('data-busy')).toBe('true');
  act(() => (document.querySelector('[data-action=Refresh]') as HTMLElement).click());
  await act(() => settle(f.ports));
  // Still the one request from the first tap, counted over everything sent since the fixture was
  // opened.
  expect(searches()).toHaveLength(1);
});
