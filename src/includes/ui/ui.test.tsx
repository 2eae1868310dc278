// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeExit } from '../../platform/exit';
import { multipleChoiceSelect, singleChoiceSelect, type SelectTileState } from '../widgets';
import { LinkText } from './link_text';
import { isOpenableAddress, linkify } from './linkify';
import { FakeClock } from '../../platform/clock';
import { gestureRestMs } from './gesture_gate';
import { PageStack, usePage, usePageStack, type PageStackApi } from './page_stack';
import { gridGeometry, visibleRows } from './virtual_grid';

// Unmounts what each test rendered, so that `screen` and `document` queries don't find elements of
// an earlier test.
afterEach(cleanup);

describe('linkify', () => {
  test.each([
    ['plain text', []],
    ['see https://example.test/a, then', ['https://example.test/a']],
    ['www.example.test/x.', ['https://www.example.test/x']],
    ['mail someone@example.test today', ['mailto:someone@example.test']],
    ['call +1 555 123 4567 now', ['tel:+15551234567']],
    ['released 2024-01-01 with 2,000 pages', []],
    ['a http://a.test b mail@b.test c 0812 3456 7890', ['http://a.test', 'mailto:mail@b.test', 'tel:081234567890']],
    ['<b>bold</b> javascript:alert(1)', []],
  ])('%s', (text, hrefs) => {
    const parts = linkify(text);
    expect(parts.filter((p) => p.kind === 'link').map((p) => (p.kind === 'link' ? p.href : ''))).toEqual(hrefs);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });

  // Web, mail and phone addresses may be opened; script, data and file addresses may not.
  test.each([
    ['https://a.test', true],
    ['mailto:a@b.test', true],
    ['tel:123', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
  ])('%s openable: %s', (href, ok) => expect(isOpenableAddress(href)).toBe(ok));

  // The text holds both markup and an address: the markup must create no image element, while the
  // address must still become a link that hands its href to `onOpen`.
  test('server text is drawn as text, never as markup, and taps open the address', () => {
    const open = vi.fn();
    render(<LinkText text={'<img src=x onerror=alert(1)> https://a.test'} linkColor="#0f0" onOpen={open} />);
    expect(document.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('link'));
    expect(open).toHaveBeenCalledWith('https://a.test');
  });
});

// Fifty rows, a grid starting 100 pixels down and a 600 pixel view, without overscan. At 1000 the
// view covers grid pixels 900 to 1500, so rows 4 to 7. At 9800 the last row is clamped from 51 to
// 49, and far past the end the range is empty, written as 0 to -1.
test.each([
  { scrollTop: 0, first: 0, last: 2 },
  { scrollTop: 1000, first: 4, last: 7 },
  { scrollTop: 9800, first: 48, last: 49 },
  { scrollTop: 100000, first: 0, last: -1 },
])('visible rows at $scrollTop', ({ scrollTop, first, last }) => {
  // Two columns in 390 pixels with a gap of 10 give cells of (390 - 10) / 2 = 190, hence a stride
  // of 200.
  const { stride } = gridGeometry(390, 2, 10);
  expect(stride).toBe(200);
  expect(visibleRows(50, stride, 100, scrollTop, 600, 0)).toEqual({ first, last });
});

/**
 * Puts the title and the value's title into one string, so a single text comparison checks both,
 * and opens the sheet on click.
 */
function tile(s: SelectTileState) {
  return (
    <button type="button" data-testid="tile" onClick={s.open}>
      {s.title}|{s.valueTitle}
    </button>
  );
}

describe('choice selects', () => {
  const sorts = [
    { value: 'popular', title: 'Popular' },
    { value: 'latest', title: 'Latest' },
  ];

  // A value that matches none of the choices reads as the placeholder rather than as the raw
  // value.
  test.each([
    { value: 'latest', shown: 'Sort by|Latest' },
    { value: 'nothing', shown: 'Sort by|Select one' },
  ])('single select with $value reads "$shown"', ({ value, shown }) => {
    render(singleChoiceSelect({ choices: sorts, title: 'Sort by', value, onChange: () => {}, tileBuilder: tile }));
    expect(screen.getByTestId('tile').textContent).toBe(shown);
  });

  test('no choices reads "Select one"', () => {
    render(singleChoiceSelect({ choices: [], title: 'Sort by', value: 'popular', onChange: () => {}, tileBuilder: tile }));
    expect(screen.getByTestId('tile').textContent).toBe('Sort by|Select one');
  });

  test('picking a choice reports it and closes the sheet', () => {
    const change = vi.fn();
    render(singleChoiceSelect({ choices: sorts, title: 'Sort by', value: 'popular', onChange: change, tileBuilder: tile }));
    fireEvent.click(screen.getByTestId('tile'));
    // One radio for each choice shows that the click on the tile opened the sheet.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    fireEvent.click(screen.getByRole('radio', { name: 'Latest' }));
    expect(change).toHaveBeenCalledWith('latest');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('ticked tags show and report in the order of the choices', () => {
    const tags = ['Action', 'Comedy', 'Drama'].map((t) => ({ value: t, title: t }));
    const seen: string[][] = [];
    // Feeds each reported value back in as the new one, as a page would, so the tile's text can
    // follow the ticks.
    function Host() {
      const [v, setV] = useState<string[]>([]);
      return multipleChoiceSelect({
        choices: tags,
        title: 'Tags Filter',
        value: v,
        onChange: (n) => {
          seen.push(n);
          setV(n);
        },
        tileBuilder: tile,
      });
    }
    render(<Host />);
    expect(screen.getByTestId('tile').textContent).toBe('Tags Filter|Select one or more');
    fireEvent.click(screen.getByTestId('tile'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Drama' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Action' }));
    // Drama is ticked first, yet the second report puts Action before it: the order is that of the
    // choices, not of the ticks.
    expect(seen).toEqual([['Drama'], ['Action', 'Drama']]);
    expect(screen.getByTestId('tile').textContent).toBe('Tags Filter|Action, Drama');
    // Unlike the single select, ticking leaves the sheet open so that more can be picked.
    expect(screen.getByRole('dialog')).not.toBeNull();
  });
});

describe('page stack', () => {
  // A page that can push another and close itself. Each push adds a `+` to the label, so the pages
  // above `root` are `root+` and `root++`, and exact text queries tell them apart.
  function Opener({ label }: { label: string }) {
    const stack = usePageStack();
    const page = usePage();
    return (
      <div>
        <span>{label}</span>
        <button type="button" onClick={() => stack.push(<Opener label={label + '+'} />)}>
          push {label}
        </button>
        <button type="button" onClick={() => page?.close()}>
          close {label}
        </button>
      </div>
    );
  }

  test('covered pages stay mounted; a page closes only itself; back pops, then asks the root', async () => {
    const exit = vi.fn(async () => true);
    let api: ReturnType<typeof usePageStack> | null = null;
    function Root() {
      api = usePageStack();
      return <Opener label="root" />;
    }
    const clock = new FakeClock();
    render(<PageStack root={<Root />} exitApp={exit} clock={clock} />);
    fireEvent.click(screen.getByText('push root'));
    // Lets the rest time pass between the two pushes, so the second counts as a new choice and
    // isn't dropped as part of the first.
    await act(() => clock.advance(gestureRestMs));
    fireEvent.click(screen.getByText('push root+'));
    expect(screen.getByText('root')).not.toBeNull();
    // The root isn't counted as a page layer, so two pushes give two.
    expect(document.querySelectorAll('[data-layer=page]')).toHaveLength(2);
    // The first page closes itself while covered: only it goes.
    fireEvent.click(screen.getByText('close root+'));
    expect(screen.queryByText('root+')).toBeNull();
    expect(screen.getByText('root++')).not.toBeNull();
    // Pops `root++`, the one page left, so the next back reaches the root's rule.
    await act(() => api!.back());
    expect(document.querySelectorAll('[data-layer=page]')).toHaveLength(0);
    // With no page to pop, back asks this rule: false keeps the app open, and true lets the exit
    // be called.
    const rule = vi.fn(async () => false);
    api!.setRootBack(rule);
    await act(() => api!.back());
    expect(rule).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    rule.mockResolvedValue(true);
    await act(() => api!.back());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test.each([
    { shell: 'the phone shell', hasBackButton: true },
    { shell: 'a browser', hasBackButton: false },
  ])('in $shell, back comes from its own source and a refused exit leaves accordingly', async ({ hasBackButton }) => {
    // The same port is handed over in both rows; `hasBackButton` alone tells the stack's two
    // surroundings apart.
    const port = new FakeExit();
    port.hasBackButton = hasBackButton;
    // Replaced so that the call is recorded without moving through the test environment's history.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    let api: ReturnType<typeof usePageStack> | null = null;
    function Root() {
      api = usePageStack();
      return <Opener label="root" />;
    }
    const { unmount } = render(
      <PageStack root={<Root />} exitApp={async () => false} onBackButton={(press) => port.onBackButton(press)} />,
    );
    fireEvent.click(screen.getByText('push root'));
    await act(async () => {
      if (hasBackButton) port.pressBack();
      else window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(document.querySelectorAll('[data-layer=page]')).toHaveLength(0);
    api!.setRootBack(async () => true);
    await act(() => api!.back());
    // Only the browser's tab leaves by its history, past the entry that catches back.
    expect(go.mock.calls).toEqual(hasBackButton ? [] : [[-2]]);
    unmount();
    // Unmounting must leave no listener on the port.
    expect(port.backListeners.size).toBe(0);
    go.mockRestore();
  });

  describe('one page per tap', () => {
    // Renders a stack on a fake clock. `tap` sends pointer events without a click, so a test
    // decides separately when a tap happens and when a push follows it. `api` is read through a
    // function because `Root` assigns it again on each render.
    function setUp() {
      const clock = new FakeClock();
      let api!: PageStackApi;
      function Root() {
        api = usePageStack();
        return <Opener label="root" />;
      }
      render(<PageStack root={<Root />} exitApp={async () => true} clock={clock} />);
      const pages = () => document.querySelectorAll('[data-layer=page]').length;
      const shielded = () => document.querySelector('[data-shield]') !== null;
      const tap = () => {
        fireEvent.pointerDown(document.body);
        fireEvent.pointerUp(document.body);
      };
      return { clock, api: () => api, pages, shielded, tap };
    }

    test('two pushes from one tap open one page', () => {
      const s = setUp();
      s.tap();
      // The clock doesn't move between the pushes, so both belong to the same tap and the first
      // one wins.
      act(() => {
        s.api().push(<Opener label="a" />);
        s.api().push(<Opener label="b" />);
      });
      expect(s.pages()).toBe(1);
      expect(screen.getByText('a')).not.toBeNull();
    });

    // The rest is counted from the latest tap: `b` comes one millisecond before it ends, though
    // more than a whole rest has passed since the first tap.
    test('a push made after the second tap of a double tap opens nothing more', async () => {
      const s = setUp();
      s.tap();
      act(() => s.api().push(<Opener label="a" />));
      await act(() => s.clock.advance(150));
      s.tap();
      // Each tap's choice arrives late, as a source row's does.
      await act(() => s.clock.advance(gestureRestMs - 1));
      act(() => s.api().push(<Opener label="b" />));
      expect(s.pages()).toBe(1);
    });

    test('the page being opened takes no tap until input rests, then taps and pushes go through', async () => {
      const s = setUp();
      s.tap();
      act(() => s.api().push(<Opener label="a" />));
      expect(s.shielded()).toBe(true);
      await act(() => s.clock.advance(gestureRestMs - 100));
      // This tap falls within the hold and starts the rest over, so the shield lasts a full
      // `gestureRestMs` from here and lifts exactly on its last millisecond.
      s.tap();
      await act(() => s.clock.advance(gestureRestMs - 1));
      expect(s.shielded()).toBe(true);
      await act(() => s.clock.advance(1));
      expect(s.shielded()).toBe(false);
      // A tap after the rest starts nothing.
      s.tap();
      act(() => s.api().push(<Opener label="b" />));
      expect(s.pages()).toBe(2);
    });

    // The clock stands still throughout, so it is the closing of `a`, not the passing of time,
    // that lets `b` open. The count is 1 because `a` has gone.
    test('a page closed ends the hold: the next push opens at once', async () => {
      const s = setUp();
      s.tap();
      act(() => s.api().push(<Opener label="a" />));
      await act(() => s.api().back());
      act(() => s.api().push(<Opener label="b" />));
      expect(s.pages()).toBe(1);
      expect(screen.getByText('b')).not.toBeNull();
    });

    test('a page opened with no tap behind it holds nothing', async () => {
      const s = setUp();
      s.tap();
      // After 1000 ms the tap is too old to be what caused the push, so no shield goes up and a
      // second push straight after it opens as well.
      await act(() => s.clock.advance(1000));
      act(() => s.api().push(<Opener label="a" />));
      expect(s.shielded()).toBe(false);
      act(() => s.api().push(<Opener label="b" />));
      expect(s.pages()).toBe(2);
    });
  });
});
