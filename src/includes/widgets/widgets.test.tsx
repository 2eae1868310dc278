// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { GlobalBloc } from '../../provider/GlobalBloc';
import type { MangaRecord } from '../../provider/records';
import { BlocContext } from '../bloc_context';
import { WButton, WHeadlineStatus, WMangaBox, WReadingImage, WNotificationIcon, WSettings, headlineLook, ratingText, readingBadge, showsOver18 } from '.';
import { defaultHeadline } from '../../provider/defaults';

// Unmounting clears the document, so the queries of the next test find only its own nodes;
// restoring the mocks puts back the URL methods that the picture test spies on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WButton', () => {
  // An icon takes the place of the label, so the text is empty when both are given, and loading
  // replaces the icon with the spinner. "Submit" is the text when neither is passed.
  test.each([
    { name: 'no label or icon', props: {}, text: 'Submit', icon: null, spinner: false },
    { name: 'icon and label', props: { label: 'Go', icon: 'star' as const }, text: '', icon: 'star', spinner: false },
    { name: 'loading', props: { label: 'Go', icon: 'star' as const, loading: true }, text: '', icon: null, spinner: true },
  ])('$name', ({ props, text, icon, spinner }) => {
    render(<WButton {...props} onPressed={() => {}} />);
    const b = screen.getByRole('button');
    expect(b.textContent).toBe(text);
    // A missing icon node yields undefined, which `toBe` would not accept for the null in the
    // table.
    expect(b.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
    expect(b.querySelector('[role=progressbar]') !== null).toBe(spinner);
  });

  test('without an action it is disabled; while loading a tap still calls it', () => {
    const { rerender } = render(<WButton />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    const tap = vi.fn();
    rerender(<WButton loading onPressed={tap} />);
    fireEvent.click(screen.getByRole('button'));
    // Two taps must give two calls: the spinner does not hold back repeats, so a caller that may
    // act only once has to guard that itself.
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(2);
  });
});

// The badge hides on exactly 0, not on everything below 1, which the -1 row pins.
test.each([
  [0, null],
  [7, '+7'],
  [-1, '+-1'],
])('WNotificationIcon with %s unread shows %s', (unread, badge) => {
  render(<WNotificationIcon unread={unread} icon="bell" onTap={() => {}} />);
  expect(document.querySelector('.w-notification-badge')?.textContent ?? null).toBe(badge);
});

describe('WHeadlineStatus', () => {
  // Types match by exact text: the empty one and the lower-case "info" both get the same look as
  // "Error".
  test.each([
    { type: 'Info', fill: '#424242', text: 'rgba(255,255,255,0.70)', link: '#69F0AE' },
    { type: 'Warning', fill: '#FFEE58', text: 'rgba(0,0,0,0.87)', link: '#FF5252' },
    { type: 'Error', fill: '#FF5252', text: '#FFFFFF', link: '#FFFF00' },
    { type: '', fill: '#FF5252', text: '#FFFFFF', link: '#FFFF00' },
    { type: 'info', fill: '#FF5252', text: '#FFFFFF', link: '#FFFF00' },
  ])('type "$type" looks $fill', ({ type, fill, text, link }) => {
    expect(headlineLook(type)).toEqual({ fill, text, link });
  });

  test('shows the title only when there is one, and the status links', () => {
    // The address stands in the middle of the status, so the check on the href also proves that
    // the link ends at the space before "now".
    const h = { ...defaultHeadline(), active: true, type: 'Info', title: '', status: 'See https://example.test/a now' };
    const { rerender } = render(<WHeadlineStatus headline={h} />);
    expect(document.querySelector('.w-headline-title')).toBeNull();
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://example.test/a');
    rerender(<WHeadlineStatus headline={{ ...h, title: 'News' }} />);
    expect(document.querySelector('.w-headline-title')?.textContent).toBe('News');
  });
});

test('WSettings: only the text block reacts; an empty subtitle keeps its line', () => {
  const tap = vi.fn();
  render(<WSettings icon="settings" title="Cache" onTap={tap} />);
  // The icon is a sibling of the button, not its child, so this click never reaches the button's
  // handler.
  fireEvent.click(document.querySelector('.w-settings-icon')!);
  expect(tap).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button'));
  expect(tap).toHaveBeenCalledTimes(1);
  expect(document.querySelector('.w-settings-subtitle')?.textContent).toBe('\u00a0');
});

/**
 * Builds a record with defaults for the tile tests. `over` is spread last, so a case can replace a
 * default or add a field, and the cast lets through values the type would refuse. The `cttl` of 57
 * is the number a never read record shows in its badge.
 */
function manga(over: Partial<MangaRecord> & Record<string, unknown>): MangaRecord {
  return { _id: 'm1', title: 'T', img: '', latest: '3', tags: '', chapters: [], cttl: 57, ...over } as MangaRecord;
}

describe('tile texts', () => {
  // Both 10000 and a missing index count as never read, so the badge falls back to the chapter
  // total, 57. The string '0' hides the badge just as the number does, because `readingBadge`
  // compares text.
  test.each([
    { index: 0, badge: null },
    { index: 3, badge: '+3' },
    { index: 10000, badge: '+57' },
    { index: '0', badge: null },
    { index: undefined, badge: '+57' },
  ])('reading index $index gives badge $badge', ({ index, badge }) => {
    // For undefined the whole `me` is left out, so that row tests the optional chain from its
    // first link.
    const me = index === undefined ? undefined : { fav: false, rating: { stars: 0, text: '' }, read: { chapter: '', num: '', index } };
    expect(readingBadge(manga({ me: me as never }))).toBe(badge);
  });

  // Two decimals are always written: 4 is padded to 4.00 and 3.456 is rounded up to 3.46.
  test.each([
    { stars: 4, text: '4.00' },
    { stars: 3.456, text: '3.46' },
    { stars: undefined, text: '0.00' },
  ])('stars $stars read $text', ({ stars, text }) => {
    expect(ratingText(manga({ stats: stars === undefined ? undefined : { ratings: { stars } } }))).toBe(text);
  });

  // Any string other than the exact "N" earns the mark, hence the "maybe" row. A missing `over18`
  // does not, since it is no string, and `show18` must be true itself: undefined hides the mark.
  test.each([
    { over18: 'Y', show18: true, mark: true },
    { over18: 'maybe', show18: true, mark: true },
    { over18: 'N', show18: true, mark: false },
    { over18: undefined, show18: true, mark: false },
    { over18: 'Y', show18: false, mark: false },
    { over18: 'Y', show18: undefined, mark: false },
  ])('over18 $over18 with show18 $show18: mark $mark', ({ over18, show18, mark }) => {
    expect(showsOver18(manga({ over18 }), show18)).toBe(mark);
  });
});

describe('WMangaBox', () => {
  // Replaces only `gGet`, which then answers `stored` for whatever key is asked; `storedNow` stays
  // the bloc's own. The mock is returned too, so a test can check which lookups were made.
  function setup(stored: unknown) {
    const ports = installPlatform(fakePlatform());
    const bloc = new GlobalBloc(ports);
    const gGet = vi.fn(async () => stored);
    bloc.gGet = gGet;
    return { bloc, gGet };
  }

  test('an entry that is still a whole record is not looked up and stays loading', () => {
    const { bloc, gGet } = setup(null);
    render(
      <BlocContext.Provider value={bloc}>
        <WMangaBox bloc={bloc} uid={{ _id: 'x', title: 'whole' }} />
      </BlocContext.Provider>,
    );
    // `render` runs the effects before it returns, so a lookup would already have been recorded
    // here.
    expect(gGet).not.toHaveBeenCalled();
    expect(document.querySelector('.manga-box-loading')).not.toBeNull();
  });

  test('a stored record shows its title, heart, badge and rating', async () => {
    const rec = manga({ title: 'Night Sea', me: { fav: true, rating: { stars: 0, text: '' }, read: { chapter: '', num: '', index: 2 } }, stats: { ratings: { stars: 4.5 } } });
    const { bloc, gGet } = setup(rec);
    render(
      <BlocContext.Provider value={bloc}>
        <WMangaBox bloc={bloc} uid="m1" />
      </BlocContext.Provider>,
    );
    // The record comes through the promise of `gGet`, after the first render, so the title has to
    // be waited for. The checks below need no wait of their own, as the same record supplies their
    // values.
    await waitFor(() => expect(document.querySelector('.manga-box-title')?.textContent).toBe('Night Sea'));
    expect(gGet).toHaveBeenCalledWith('manga_m1');
    expect(document.querySelector('.manga-box-fav')).not.toBeNull();
    expect(document.querySelector('.manga-box-badge')?.textContent).toBe('+2');
    expect(document.querySelector('.manga-box-rating')?.textContent).toBe('4.50');
  });

  test('a record already in the open store draws on the first render, with no loading tile', () => {
    const rec = manga({ title: 'Open Store' });
    // `gGet` answers null here, which the tile ignores, so the title can only come from the
    // synchronous read that sets the first state.
    const { bloc } = setup(null);
    bloc.boxReady = true;
    // Only the full key answers, so the test also holds the "manga_" prefix in place.
    bloc.box = { get: (k: string) => (k === 'manga_m3' ? rec : undefined) } as never;
    render(
      <BlocContext.Provider value={bloc}>
        <WMangaBox bloc={bloc} uid="m3" />
      </BlocContext.Provider>,
    );
    // Read without `waitFor` on purpose: waiting would also pass if a loading tile had been drawn
    // first.
    expect(document.querySelector('.manga-box-title')?.textContent).toBe('Open Store');
  });

  // The values fail at different points. null and 'text' are refused by `isRecord` and never
  // become state; the object without an id is stored in state, but the tile does not draw a record
  // whose `_id` is not a string.
  test.each([null, 'text', { title: 'no id' }])('a stored value %j leaves the loading tile', async (stored) => {
    const { bloc, gGet } = setup(stored);
    render(
      <BlocContext.Provider value={bloc}>
        <WMangaBox bloc={bloc} uid="m2" />
      </BlocContext.Provider>,
    );
    await waitFor(() => expect(gGet).toHaveBeenCalled());
    // Gives the answer time to reach the tile. Without the pause the loading tile would be found
    // merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelector('.manga-box-loading')).not.toBeNull();
  });
});

describe('WReadingImage', () => {
  test('a view made again for a picture it showed before draws it at once, without waiting for the file checks', async () => {
    const ports = installPlatform(fakePlatform());
    const bloc = new GlobalBloc(ports);
    bloc.docsPath = '/docs';
    await ports.fs.mkdirp('/docs/covers');
    // The file exists before the view mounts, at the very path the view must later report in
    // `data-path`.
    await ports.fs.writeFile('/docs/covers/again1', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]));
    let made = 0;
    // Each call gives a new number, so the address tells which call made the image.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:again/${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = () => (
      <BlocContext.Provider value={bloc}>
        <WReadingImage bloc={bloc} id="again1" cover url="https://example.test/c.png" />
      </BlocContext.Provider>
    );
    const first = render(view());
    // No path is known for this picture yet, so the first view must start with the spinner.
    expect(document.querySelector('img.w-image')).toBeNull();
    await waitFor(() => expect(document.querySelector('img.w-image')?.getAttribute('data-path')).toBe('/docs/covers/again1'));
    first.unmount();
    render(view());
    // Checked straight after the render, with no wait. The number 1 shows that the second view
    // reused the first object URL; making a new one would have given 2.
    expect(document.querySelector('img.w-image')?.getAttribute('src')).toBe('blob:again/1');
  });
});
