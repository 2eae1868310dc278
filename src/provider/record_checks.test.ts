import { describe, expect, test } from 'vitest';
import { ZarnDouble } from '../store';
import { mangaRecord, textOf } from './record_checks';

describe('record checks', () => {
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

  test.each([null, 'm1', ['m1'], {}, { _id: 4, title: 'No uid' }, { _id: null }])('%o is no manga record', (value) => {
    expect(mangaRecord(value)).toBeNull();
  });

  test('a manga record is made whole in place: its shown fields become texts, the rest stay', () => {
    const raw: Record<string, unknown> = { _id: 'm1', title: 'One', latest: 15, img: null, tags: new ZarnDouble(3), stats: { views: 2 } };
    const record = mangaRecord(raw);
    expect(record).toBe(raw);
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
    });
  });
});
