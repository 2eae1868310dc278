/*
 * Pins the reader's small pure rules with tables of inputs and expected results: titles, row
 * layout, size text, the bottom bar, scroll and zoom limits, comments and the warning button. Each
 * table row runs as a test of its own and calls the imported functions directly, so no component
 * is rendered. The cases share no changing state, and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { commentAge, canSend, footerText, messageKind } from './comments_rules';
import { atEnd, barPlaces, clampZoom, pageWidth, readingTitle, rowCount, rowPages, sizeText, splitOf } from './reading_layout';
import { countdownLabel } from './warning.page';

describe('reader title', () => {
  // The base is taken out only where its number ends: "Chapter 12" and "Chapter 1.5" don't match
  // chapter 1, but "Chapter 1. The" does, because no digit follows the dot. Only a colon goes with
  // the base, so " - Finale" keeps its leading space and the result has two spaces after the
  // colon.
  it.each([
    ['12', 'Chapter 12: Home', 'Chapter 12 : Home'],
    ['12', 'Chapter 12', 'Chapter 12'],
    ['12', '', 'Chapter 12'],
    ['5', 'Chapter 5 - Finale', 'Chapter 5 :  - Finale'],
    ['1', 'Chapter 12: Home', 'Chapter 1 : Chapter 12: Home'],
    ['1', 'Chapter 1.5 extra', 'Chapter 1 : Chapter 1.5 extra'],
    ['1', 'Chapter 1. The start', 'Chapter 1 : . The start'],
    ['3', 'Chapter 3:Chapter 3: Two', 'Chapter 3 : Two'],
    ['7', 'Volume 2', 'Chapter 7 : Volume 2'],
  ])('n %s, t %j gives %j', (n, t, want) => {
    expect(readingTitle(n, t)).toBe(want);
  });
});

describe('rows and widths', () => {
  // With 11 pages at 2 per row, row 6 starts at index (6 - 1) * 2 = 10 and is cut at 11, leaving
  // [10]. A split of 0 acts as 1, which keeps rows from being empty.
  it.each([
    // split, pages, rows, pages of the last row
    [2, 10, 5, [8, 9]],
    [2, 11, 6, [10]],
    [3, 7, 3, [6]],
    [1, 4, 4, [3]],
    [0, 3, 3, [2]],
  ])('"s" %i with %i pages: %i rows, the last showing %j', (split, pages, rows, last) => {
    expect(rowCount(pages, split)).toBe(rows);
    expect(rowPages(rows, split, pages)).toEqual(last);
    // Row 1 is full in these cases because each has at least as many pages as its split.
    expect(rowPages(1, split, pages)).toEqual(split <= 1 ? [0] : Array.from({ length: split }, (_, k) => k));
  });

  // A numeric string or a fraction is not converted or rounded; it falls back to 1.
  it.each([
    [{ s: 2 }, 2],
    [{ s: '2' }, 1],
    [{ s: 2.5 }, 1],
    [{}, 1],
    [undefined, 1],
  ])('split of %j is %i', (source, want) => {
    expect(splitOf(source as never)).toBe(want);
  });

  // Splits above 5 have no width of their own and take the fallback of 50.
  it.each([
    [1, 100],
    [0, 100],
    [2, 50],
    [3, 33.33],
    [4, 25],
    [5, 20],
    [6, 50],
    [9, 50],
  ])('"s" %i: each picture %d %% wide', (split, want) => {
    expect(pageWidth(split)).toBe(want);
  });
});

describe('size text', () => {
  // The second source has a fixed size, so a wrong source index shows up as a wrong text.
  const chapter = (b: unknown) => ({ n: '1', t: '', v: 0, d: '', s: [{ i: ['a'], b }, { i: ['a'], b: 2_500_000 }] });
  it.each([
    ['a size', chapter(12_345_678), 0, 7, '12.3 MB'],
    ['"0 B" gives the page count', chapter(0), 0, 7, '7'],
    ['no size at all', chapter(undefined), 0, 7, '7'],
    ['the chosen source', chapter(0), 1, 7, '2.5 MB'],
    ['no source', { n: '1', t: '', v: 0, d: '', s: [] }, 0, 0, '0'],
  ])('%s', (_label, ch, sel, total, want) => {
    expect(sizeText(ch as never, sel, total)).toBe(want);
  });
});

describe('bottom bar', () => {
  // The button gives up 15 for itself and 15 for each place shown: with all three, 100 - 15 * 4 =
  // 40. At index 2 of 3 there is no older chapter, so that place drops out.
  it.each([
    // comments active, index, chapters, sources, button width
    [true, 1, 3, 2, 40],
    [false, 1, 3, 2, 55],
    [true, 0, 3, 1, 55],
    [false, 0, 3, 1, 70],
    [false, 2, 3, 1, 85],
    [true, 2, 3, 3, 55],
  ])('comments %s at %i of %i with %i sources: button %i %%', (comments, index, count, sources, width) => {
    const p = barPlaces(comments, index, count, sources);
    expect(p.buttonWidth).toBe(width);
    expect([p.comments, p.older, p.sources]).toEqual([comments, index + 1 < count, sources > 1]);
  });
});

describe('end of the list and zoom', () => {
  // The end is at 1800 - 800 = 1000, with one pixel allowed either way: 999.4 passes, 998 and 1002
  // don't.
  it.each([
    [1000, 800, 1800, true],
    [999.4, 800, 1800, true],
    [998, 800, 1800, false],
    [1002, 800, 1800, false],
    [0, 800, 800, true],
  ])('top %d of %d in %d: at the end %s', (top, height, total, want) => {
    expect(atEnd(top, height, total)).toBe(want);
  });

  // NaN needs its own check, since Math.min and Math.max would pass it through.
  it.each([
    [0.5, 1],
    [1.7, 1.7],
    [4, 3],
    [NaN, 1],
  ])('zoom %d is held at %d', (z, want) => {
    expect(clampZoom(z)).toBe(want);
  });
});

describe('comments', () => {
  it.each([
    [true, 'Guest', 'Comment is disabled.'],
    [false, 'Member', 'Comment is disabled.'],
    [false, 'Guest', 'Please login to comment.'],
    [true, 'Member', 'Comment is disabled.'],
  ])('guests may comment %s, user %s: %j', (guest, type, want) => {
    expect(footerText(guest, type)).toBe(want);
  });

  // Length is counted without trimming, so two spaces are enough.
  it.each([
    ['', false],
    ['a', false],
    ['ab', true],
    ['  ', true],
  ])('%j is sent: %s', (text, want) => {
    expect(canSend(text)).toBe(want);
  });

  it.each([
    ['safeimgurl:https://pics.example/a.png', { kind: 'image', src: 'https://pics.example/a.png' }],
    ['safeimgurl:http://pics.example/b.png', { kind: 'image', src: 'http://pics.example/b.png' }],
    ['safeimgurl:httpx://pics.example/c.png', { kind: 'text', text: 'safeimgurl:httpx://pics.example/c.png' }],
    ['look safeimgurl:http://x.example/a.png', { kind: 'text', text: 'look safeimgurl:http://x.example/a.png' }],
    ['safeimgurl:javascript:alert(1)', { kind: 'text', text: 'safeimgurl:javascript:alert(1)' }],
    ['see https://x.example', { kind: 'text', text: 'see https://x.example' }],
  ])('%j shows as %j', (msg, want) => {
    expect(messageKind(msg)).toEqual(want);
  });

  // A missing, unreadable or impossible date, such as 30 February, gives an empty age.
  it.each([
    ['2026-12-26T10:00:00.000Z', Date.parse('2026-12-26T10:05:00.000Z'), '5m'],
    ['yesterday', 0, ''],
    [undefined, 0, ''],
    ['2026-02-30T10:00:00Z', 0, ''],
  ])('a comment dated %j shows the age %j', (date, now, want) => {
    expect(commentAge(date, now)).toBe(want);
  });
});

describe('warning countdown', () => {
  it.each([
    [10, 'I Understand (10)'],
    [1, 'I Understand (1)'],
    [0, 'I Understand'],
  ])('at %i reads %j', (c, want) => {
    expect(countdownLabel(c)).toBe(want);
  });
});
