/*
 * Pins down how loosely typed records from a reply or the store become ones the views can read as
 * typed. Plain literals with missing, numeric or wrongly shaped fields go through the converters,
 * and the results are compared with the exact texts, numbers and defaults expected. Identity
 * checks with toBe sit beside the value checks, because the converters change the record they are
 * given and other holders of it must see the change. Each test builds its own input, so the order
 * of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { ZarnDouble } from '../store';
import { mangaRecord, textOf, wholeComments, wholeHeadline, wholeNotifications, wholeUser } from './record_checks';

describe('record checks', () => {
  // Only undefined and null give the empty text; false is a value and becomes 'false'. A
  // ZarnDouble is unwrapped first, so 7 reads as '7'.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['12.5', '12.5'],
    [15, '15'],
    [new ZarnDouble(7), '7'],
    [false, 'false'],
  ])('the text of %o is %o', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // A numeric uid is not converted: { _id: 4 } is refused whole, although a user record turns a
  // numeric uid into text.
  test.each([null, 'm1', ['m1'], {}, { _id: 4, title: 'No uid' }, { _id: null }])('%o is no manga record', (value) => {
    expect(mangaRecord(value)).toBeNull();
  });

  test('a manga record is made whole in place: its shown fields and chapter numbers become texts, the rest stay', () => {
    const named = { n: '2', t: 'Two', v: 1, d: '', s: [] };
    const chapters: unknown[] = [named, { n: 1.5, t: 7 }, null];
    const raw: Record<string, unknown> = { _id: 'm1', title: 'One', latest: 15, img: null, tags: new ZarnDouble(3), stats: { views: 2 }, chapters };
    const record = mangaRecord(raw);
    expect(record).toBe(raw);
    // The chapter that is a map only has its number and sources mended, so t stays 7 and no v or d
    // is added. The null entry has nothing to keep and is replaced by a full default chapter.
    expect(raw).toEqual({
      _id: 'm1',
      title: 'One',
      latest: '15',
      img: '',
      tags: '3',
      author: '',
      artis: '',
      status: '',
      summary: '',
      stats: { views: 2 },
      chapters: [{ n: '2', t: 'Two', v: 1, d: '', s: [] }, { n: '1.5', t: 7, s: [] }, { n: '', t: '', v: 0, d: '', s: [] }],
    });
    // The list and its chapters stay the ones the record held.
    expect(raw.chapters).toBe(chapters);
    expect((raw.chapters as unknown[])[0]).toBe(named);
  });

  test('the sources of a chapter are made whole in place; only one that came with a page list has one', () => {
    // Name and pages are converted (2 becomes '2'), but u and r must already be texts, so the 5 in
    // r is dropped to '' rather than kept as '5'.
    const first = { n: 2, u: 'https://cdn.example/m1/', i: ['1.jpg', 2], r: 5, b: 10, s: 2 };
    const sources: unknown[] = [first, null, 'x', { u: 'https://other.example/' }];
    const m: Record<string, unknown> = { _id: 'm1', chapters: [{ n: '1', s: sources }, { n: '2', s: 'none' }] };
    mangaRecord(m);
    expect(m.chapters).toEqual([
      {
        n: '1',
        s: [
          { n: '2', u: 'https://cdn.example/m1/', i: ['1.jpg', '2'], r: '', b: 10, s: 2 },
          { n: '', u: '', r: '' },
          { n: '', u: '', r: '' },
          { n: '', u: 'https://other.example/', r: '' },
        ],
      },
      { n: '2', s: [] },
    ]);
    expect((m.chapters as { s: unknown[] }[])[0].s).toBe(sources);
    // Map entries are mended where they are; only the slots holding null and 'x' get new objects.
    expect(sources[0]).toBe(first);
  });

  test('a comments reply gets whole threads, and its limits and empty text where it has none of their kind', () => {
    const reply: Record<string, unknown> = {
      guest: true,
      readOnly: false,
      maxLines: '3',
      noDefault: 7,
      list: [
        { user: { _id: 'u1', fname: 'Ann', type: 'Member', avatar: 'https://a.example/1.png' }, date: '2026-01-01', msgs: ['hi', 3] },
        { user: 'nobody', msgs: 'hello' },
        null,
      ],
    };
    const c = wholeComments(reply);
    expect(c).toBe(reply);
    // A limit of the wrong type is replaced, not parsed: '3' gives way to the default 2. The
    // empty-list text is converted instead, so 7 becomes '7'.
    expect([c.maxLines, c.maxLetters, c.noDefault]).toEqual([2, 500, '7']);
    expect(c.list).toEqual([
      { user: { _id: 'u1', fname: 'Ann', type: 'Member', avatar: 'https://a.example/1.png' }, date: '2026-01-01', msgs: ['hi', '3'] },
      { user: { _id: '', avatar: '', fname: '', type: '' }, date: undefined, msgs: [] },
      { user: { _id: '', avatar: '', fname: '', type: '' }, date: undefined, msgs: [] },
    ]);
    // A null text counts as missing and takes the default, while a numeric limit such as 120 is
    // kept.
    expect(wholeComments({ list: 'none', maxLetters: 120, noDefault: null })).toMatchObject({ list: [], maxLetters: 120, noDefault: 'No comment yet.' });
  });

  // The threshold is converted to text (2000 becomes '2000'), but a flag must be a real boolean:
  // 'yes' and 1 both fall back to false.
  test.each([
    ['no settings', {}, { threshold: '500000000', nextChapter: false, latestFav: false }],
    ['settings of another kind', { settings: 'x' }, { threshold: '500000000', nextChapter: false, latestFav: false }],
    ['some settings', { settings: { caches: { threshold: '1000', nextChapter: true } } }, { threshold: '1000', nextChapter: true, latestFav: false }],
    ['odd settings', { settings: { caches: { threshold: 2000, nextChapter: 'yes', latestFav: 1 } } }, { threshold: '2000', nextChapter: false, latestFav: false }],
    ['a stored double', { settings: { caches: { threshold: new ZarnDouble(3000), latestFav: true } } }, { threshold: '3000', nextChapter: false, latestFav: true }],
  ])('a user record with %s gets whole cache settings', (_, user: Record<string, unknown>, caches) => {
    const u: Record<string, unknown> = { _id: 'u1', type: 'Member', ...user };
    expect(wholeUser(u)).toBe(u);
    expect(u.settings).toMatchObject({ caches });
  });

  test.each([
    ['no value', undefined, ''],
    ['a text', 'ann@mail.example', 'ann@mail.example'],
    ['a number', 12, '12'],
    ['nothing', null, ''],
  ])('a user record with %s as its address and uid has text ones', (_, value, text) => {
    expect(wholeUser({ _id: value, email: value })).toMatchObject({ _id: text, email: text });
  });

  test('a user record keeps the profile texts it has, and an empty one for each it lacks or has of another kind', () => {
    // Unlike the uid and address, these fields are never converted, so a numeric phone becomes ''
    // and not '5551234'.
    const u = wholeUser({ _id: 'u1', fname: 'Ann', phone: 5551234, dob: new Date(0), sex: 'F' });
    expect(u).toMatchObject({ fname: 'Ann', phone: '', dob: '', sex: 'F', country: '' });
  });

  test('a notifications record gets a number of unread ones and whole entries, each kept apart from the rest', () => {
    // The extra link key must survive, since an entry is copied with its unnamed keys.
    const entry = { type: 'manga', read: true, title: 'New', date: '2026-01-01T00:00:00Z', message: 'Chapter 3', link: 'x' };
    const record: Record<string, unknown> = {
      unread: '2',
      total: 3,
      list: [entry, { title: 7, message: new ZarnDouble(4), read: 'yes', date: 5 }, null],
    };
    expect(wholeNotifications(record)).toBe(record);
    // Only true itself counts as read, so 'yes' gives false; the date 5 is emptied while the title
    // 7 becomes '7'.
    expect(record).toEqual({
      unread: 2,
      total: 3,
      list: [
        entry,
        { type: '', read: false, title: '7', date: '', message: '4' },
        { type: '', read: false, title: '', date: '', message: '' },
      ],
    });
    // 'many' parses to NaN, which falls back to 0.
    expect(wholeNotifications({ unread: 'many', list: 'none' })).toMatchObject({ unread: 0, list: [] });
    expect(wholeNotifications({ unread: new ZarnDouble(5) }).unread).toBe(5);
  });

  test('a headline gets a text type, and its title and status only when they are texts', () => {
    const h: Record<string, unknown> = { active: true, type: 4, title: 12, timer: { active: false } };
    expect(wholeHeadline(h)).toBe(h);
    // Type is converted but title is not, so 4 becomes '4' while 12 becomes ''. The exact match
    // also shows that timer is untouched and no further keys are filled in.
    expect(h).toEqual({ active: true, type: '4', title: '', status: '', timer: { active: false } });
    expect(wholeHeadline({ type: 'Warning', title: 'Down', status: 'At noon' })).toMatchObject({ type: 'Warning', title: 'Down', status: 'At noon' });
  });
});
