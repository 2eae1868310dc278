/*
 * Pins down the pure text, reading, rating and form rules of the manga page with tables of plain
 * inputs and expected results. Records are bare object literals holding just the fields a rule
 * reads, so nothing has to be set up or torn down, and the cases can run in any order. Many rows
 * sit on a boundary or feed badly typed data, because the rules are expected to fall back to a
 * default rather than throw.
 */
import { describe, expect, test } from 'vitest';
import { ZarnDouble } from '../../../store/binary/zarn_double';
import {
  applyVote,
  chapterSubline,
  chapterTitle,
  chaptersText,
  feedbackProblem,
  isRated,
  isRead,
  ratingsOf,
  readingButton,
  showsWarning,
} from './manga_texts';

/**
 * Passed in as the clock, so the expected ages stay fixed: 09:00 the same day reads 3h, noon the
 * day before ~1d.
 */
const now = Date.parse('2026-03-10T12:00:00Z');

describe('chapter rows', () => {
  test.each([
    ['10', 'Vol. 2 Chapter 10', 'Chapter 10: Vol. 2 Chapter 10'],
    ['10', 'The Beginning', 'The Beginning'],
    ['10', '', 'Chapter 10'],
    ['10', undefined, 'Chapter 10'],
  ])('chapter %s titled %j reads %j', (n, t, title) => expect(chapterTitle(n, t)).toBe(title));

  // The position of the texts matters: with 0 bytes the views move into the first slot and the
  // second is left empty, while the age stays third.
  test.each([
    ['a size', { v: 1234, d: '2026-03-10T09:00:00Z', s: [{ b: 95000 }] }, ['95.0 KB', '1.2k views', '3h']],
    ['b 0: views first, no size', { v: 7, d: '2026-03-09T12:00:00Z', s: [{ b: 0 }] }, ['7 views', '', '~1d']],
    ['no source: 0 bytes', { v: 7, d: '2026-03-09T12:00:00Z' }, ['7 views', '', '~1d']],
    ['an empty source list', { v: 7, d: '2026-03-09T12:00:00Z', s: [] }, ['7 views', '', '~1d']],
    ['a date that does not read', { v: 3, d: 'yesterday', s: [{ b: 2000 }] }, ['2.0 KB', '3 views', '']],
    ['no date at all', { v: 3, s: [{ b: 2000 }] }, ['2.0 KB', '3 views', '']],
  ])('sub-line with %s', (_, chapter, line) => expect(chapterSubline(chapter, now)).toEqual(line));

  // Lists run newest first, so a higher index is an older chapter: with read index 3, row 5 is
  // read and row 2 is not. An index that is no number marks nothing as read.
  test.each([
    [0, 0, true],
    [5, 3, true],
    [2, 3, false],
    [0, 10000, false],
    [3, '3', true],
    [3, 'none', false],
  ])('chapter %i with read index %j counts as read: %s', (i, index, read) => expect(isRead(i, index)).toBe(read));
});

describe('reading button', () => {
  const chapters = ['12', '11', '10', '9', '8', '7'].map((n) => ({ n }));
  const manga = (read: object, list: object[] = chapters) => ({ chapters: list, me: { read } });
  // The label comes from the stored chapter text and the target from the stored index. The target
  // is the index minus one, held inside the list: 5 opens 4, 0 opens 0, and 9 in a list of six
  // opens 5.
  test.each([
    ['nothing read', { chapter: '', index: 10000 }, 'Start reading', 5],
    ['the newest read', { chapter: '12', index: 0 }, 'Last chapter 12', 0],
    ['index 1', { chapter: '12', index: 1 }, 'Last chapter 12', 0],
    ['index 5', { chapter: '8', index: 5 }, 'Continue chapter 8', 4],
    ['index past the list', { chapter: '7', index: 9 }, 'Continue chapter 7', 5],
  ])('%s', (_, read, label, target) => expect(readingButton(manga(read))).toEqual({ label, target }));

  test.each([
    ['no chapters', []],
    ['chapters not a list', 'pending'],
  ])('%s: nothing to open', (_, list) => {
    const m = { chapters: list, me: { read: { chapter: '', index: 10000 } } };
    expect(readingButton(m)).toEqual({ label: 'Start reading', target: null });
  });
});

describe('chapters text', () => {
  const chapters = ['12', '11', '10', '9'].map((n) => ({ n, t: '', v: 0, d: '', s: [] }));
  // A missing flag counts as not picked, so three flags for four chapters list the numbers instead
  // of giving "All".
  test.each([
    ['12 and 10', [true, false, true, false], '12,10'],
    ['every chapter', [true, true, true, true], 'All'],
    ['all but one', [true, true, true, false], '12,11,10'],
    ['flags shorter than the list', [true, true, true], '12,11,10'],
    ['none', [false, false, false, false], ''],
  ])('%s', (_, flags, text) => expect(chaptersText(chapters, flags)).toBe(text));
});

describe('votes', () => {
  // The outer votes and stars can stay 0 because applyVote recomputes both from the two inner
  // groups.
  const stats = (own: object, site: object) => ({ stats: { ratings: { votes: 0, stars: 0, tessaloom: own, manganelo: site } } });
  // First row: own votes 2+1=3 and total 9+4=13, so the mean is (100*4+13)/103, shown as 4.01.
  // Changing that 4 to 2 swaps the stars, 13-4+2=11, and leaves the count at 3.
  test.each([
    ['a first vote of 4', stats({ votes: 2, total: 9 }, { votes: 100, stars: 4 }), 0, 4, { votes: 3, total: 13 }, 103, '4.01'],
    ['then changed to 2', stats({ votes: 3, total: 13 }, { votes: 100, stars: 4 }), 4, 2, { votes: 3, total: 11 }, 103, '3.99'],
    ['a changed vote where no own vote is counted', stats({ votes: 0, total: 0 }, { votes: 10, stars: 3 }), 5, 4, { votes: 1, total: 4 }, 11, '3.09'],
    ['figures as wrapped doubles and texts', stats({ votes: new ZarnDouble(2), total: '9' }, { votes: 100, stars: new ZarnDouble(4) }), 0, 4, { votes: 3, total: 13 }, 103, '4.01'],
  ])('%s', (_, manga, old, v, own, votes, shown) => {
    const r = applyVote(ratingsOf(manga), old, v);
    expect(r.own.votes).toBe(own.votes);
    expect(r.own.total).toBe(own.total);
    expect(r.own.stars).toBeCloseTo(own.total / own.votes);
    expect(r.votes).toBe(votes);
    expect(Number.isFinite(r.stars)).toBe(true);
    expect(r.stars.toFixed(2)).toBe(shown);
  });

  // A wrapped 0 is an object and therefore truthy, so the number must be read out before it is
  // compared.
  test.each([
    ['the default wrapped 0', new ZarnDouble(0), false],
    ['a plain 0', 0, false],
    ['the text 0', '0', false],
    ['4 stars', 4, true],
    ['4 stars wrapped', new ZarnDouble(4), true],
  ])('%s rated: %s', (_, stars, rated) => expect(isRated({ me: { rating: { stars } } })).toBe(rated));
});

describe('feedback checks and the warning gate', () => {
  const email = 'reader@example.test';
  // The checks run in the order chapter, address, message, and the first failure wins: in the last
  // row the leading space spoils the address before the short message is looked at.
  test.each([
    ['no chapter', 0, email, 'x'.repeat(20), 'Please select a chapter to report..', 'Sorry'],
    ['a bad address', 1, 'reader@', 'x'.repeat(20), 'Please enter a valid email address.', 'WARNING'],
    ['19 characters', 1, email, 'x'.repeat(19), 'Please tell us more..', 'WARNING'],
    ['19 characters and spaces around, kept', 1, ' ' + email, ' '.repeat(19), 'Please enter a valid email address.', 'WARNING'],
  ])('%s', (_, count, mail, message, text, title) => expect(feedbackProblem(count, mail, message)).toEqual({ message: text, title }));

  test.each([
    ['20 characters', 'x'.repeat(20)],
    ['20 spaces, not trimmed', ' '.repeat(20)],
  ])('%s pass', (_, message) => expect(feedbackProblem(2, email, message)).toBeNull());

  // Level 28 is the first without the warning, and a level that cannot be read never shows it.
  test.each([
    [true, '', false],
    [true, '27', true],
    [true, '28', false],
    [true, '21', true],
    [false, '27', false],
    [true, 'abc', false],
  ])('warning %s on sdk %j shows: %s', (warning, sdk, shows) => expect(showsWarning(warning, sdk)).toBe(shows));
});
