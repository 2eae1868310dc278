/*
 * Pins the shared helpers: number, size and age texts, number parsing, the email check, the banner
 * and the opening of links. The formatting and parsing cases are tables of input and result.
 * timeAgo gets its present moment as an argument, so results do not hang on the machine's clock.
 * The banner and link cases pass their own BannerCenter and launcher, so no platform has to be
 * installed, and then read back what those recorded.
 */
import { describe, expect, it } from 'vitest';
import { BannerCenter } from '../platform/banner';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { ZarnDouble } from '../store/binary/zarn_double';
import { isEmail, numberFormat, openUrl, sizeFormat, snackbar, timeAgo, toDouble, toInt } from './functions';

// Cutting instead of rounding keeps a value in its unit: 1999 is "1.9k", and 999999 stays "999.9k"
// rather than becoming "1000.0k". Units step by 1000, for sizes as well.
describe('numberFormat and sizeFormat cut one decimal', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [-5000, '-5000'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1999, '1.9k'],
    [999999, '999.9k'],
    [1500000, '1.5m'],
    [999999999, '999.9m'],
    [1000000000, '1.0b'],
    [123456789012, '123.4b'],
  ])('numberFormat(%s) = %s', (n, text) => expect(numberFormat(n)).toBe(text));

  it.each([
    [null, '0 B'],
    [undefined, '0 B'],
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [400000, '400.0 KB'],
    [1999999, '1.9 MB'],
    [1000000000, '1.0 GB'],
    [999999999999, '999.9 GB'],
    [1000000000000, '1.0 TB'],
    [12345678901234, '12.3 TB'],
  ])('sizeFormat(%s) = %s', (b, text) => expect(sizeFormat(b)).toBe(text));
});

describe('toInt and toDouble', () => {
  // Fractions are cut towards zero, so -1.5 gives -1 and not -2. toBe tells 0 from -0, so "-0" has
  // to come back as plain 0. Unreadable input gives null, but an object without a prototype gives
  // -1.
  it.each<[unknown, number | null]>([
    ['500000000', 500000000],
    [7.9, 7],
    ['12.9', 12],
    [-1.5, -1],
    [' 42 ', 42],
    ['+5', 5],
    ['-0', 0],
    ['0x1F', 31],
    ['-0x10', -16],
    ['1.2.3', 1],
    ['1e3', null],
    [1e21, null],
    ['', null],
    ['12abc', null],
    ['abc', null],
    [true, null],
    [null, null],
    [undefined, null],
    ['.5', null],
    [Object.create(null), -1],
    [new ZarnDouble(3), 3],
    [new ZarnDouble(-2.5), -2],
  ])('toInt(%s) = %s', (v, n) => expect(toInt(v)).toBe(n));

  // Exponents and a bare leading point are read here, while toInt returns null for "1e3" and ".5".
  it.each<[unknown, number]>([
    ['11.5', 11.5],
    ['-2', -2],
    ['1e3', 1000],
    ['+1.5E-2', 0.015],
    ['.5', 0.5],
    ['5.', 5],
    [' 3 ', 3],
    [4, 4],
    [new ZarnDouble(0), 0],
    [new ZarnDouble(2.5), 2.5],
  ])('toDouble(%s) = %s', (v, n) => expect(toDouble(v)).toBe(n));

  // Unlike toInt, this throws instead of returning null, and it refuses hex text, which toInt
  // accepts.
  it.each<[unknown]>([[''], ['abc'], ['0x10'], ['Infinity'], ['NaN'], ['1,5'], [null], ['1e'], ['-']])(
    'toDouble(%s) throws',
    (v) => expect(() => toDouble(v)).toThrow(),
  );
});

describe('timeAgo', () => {
  // Months count from 0, so this is noon UTC on 15 June 2024.
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  const min = 60;
  const hour = 3600;
  const day = 86400;

  // Each unit is rounded to the nearest whole: 89 s is "1m", 90 s is "2m", and 100 minutes, 1.67
  // hours, is "2h". Months count as 30 days and years as 365, so 75 days is 2.5 months and gives
  // "3mo". "~" marks a single hour, day, month or year, and a moment in the future reads "now".
  it.each([
    [-3600, 'now'],
    [0, 'now'],
    [44, 'now'],
    [45, '1m'],
    [89, '1m'],
    [90, '2m'],
    [120, '2m'],
    [44.6 * min, '45m'],
    [45 * min, '~1h'],
    [89 * min, '~1h'],
    [100 * min, '2h'],
    [23.4 * hour, '23h'],
    [24 * hour, '~1d'],
    [30 * hour, '~1d'],
    [48 * hour, '2d'],
    [2.5 * day, '3d'],
    [12 * day, '12d'],
    [29.9 * day, '30d'],
    [30 * day, '~1mo'],
    [40 * day, '~1mo'],
    [60 * day, '2mo'],
    [75 * day, '3mo'],
    [364 * day, '12mo'],
    [365 * day, '~1y'],
    [400 * day, '~1y'],
    [730 * day, '2y'],
    [800 * day, '2y'],
    [1278 * day, '4y'],
  ])('%s s ago gives %s', (s, text) => expect(timeAgo(ago(s), now)).toBe(text));

  it('reads the forms of ISO 8601 it is given, a text without zone as local time', () => {
    // Built from local parts, so the two texts without a zone match it in whatever zone the tests
    // run.
    const local = new Date(2024, 5, 15, 11, 55, 0).getTime();
    expect(timeAgo('2024-06-15 11:55:00', local + 5 * 60_000)).toBe('5m');
    expect(timeAgo('2024-06-15T11:55', local + 5 * 60_000)).toBe('5m');
    // 12:55 at +01:00 and 10:25 at -0130 are both 11:55 UTC, five minutes before `now`.
    expect(timeAgo('2024-06-15T12:55:00+01:00', now)).toBe('5m');
    expect(timeAgo('2024-06-15T10:25:00-0130', now)).toBe('5m');
    // The fraction counts: this is just over 44 s ago and still "now", while the next is 45.001 s
    // ago and gives "1m".
    expect(timeAgo('2024-06-15T11:59:15.999999Z', now)).toBe('now');
    expect(timeAgo('2024-06-15T11:59:14.999Z', now)).toBe('1m');
  });

  // Month 13, 29 February 2023 and hour 25 must throw; numeric Date parts would roll over to a
  // later moment instead.
  it.each([['yesterday'], ['15/06/2024 10:00'], ['2024-13-01T00:00:00Z'], ['2023-02-29T00:00:00Z'], ['2024-06-15T25:00'], ['']])(
    'throws on %j',
    (text) => expect(() => timeAgo(text, now)).toThrow(),
  );
});

describe('isEmail', () => {
  it.each([
    ['reader@example.com', true],
    ['reader@mail.example.co.uk', true],
    ['a@b.co!', true],
    ['a,b@x.io', true],
    ['first.last+tag@host.org', true],
    ['reader@example', false],
    [' reader@example.com', false],
    ['reader@my-host.com', false],
    ['@example.com', false],
    ['reader@.com', false],
  ])('isEmail(%j) = %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe('snackbar and openUrl', () => {
  it('shows the yellow WARNING banner for 3 s by default, nothing for an empty message', async () => {
    const banner = new BannerCenter();
    await snackbar('', { banner });
    await snackbar(null, { banner });
    await snackbar(undefined, { banner });
    expect(banner.shown).toHaveLength(0);
    await snackbar('Check your input', { banner });
    await snackbar('Saved', { banner, title: 'Thank you', bgcolor: '#4CAF50' });
    expect(banner.shown.map((b) => [b.title, b.message, b.color, b.durationMs, b.autoDismiss])).toEqual([
      ['WARNING', 'Check your input', '#FFEB3B', 3000, true],
      ['Thank you', 'Saved', '#4CAF50', 3000, true],
    ]);
    for (const b of banner.visible) banner.dismiss(b.id);
  });

  // The last four schemes fail openUrl's own pattern before the launcher is asked, so they give
  // banner #1 and an empty launch list.
  it.each([
    ['https://example.com/a', true, null],
    ['http://example.com', true, null],
    ['mailto:help@example.com', true, null],
    ['tel:+15551234', true, null],
    ['market://details?id=x', true, null],
    ['javascript:alert(1)', false, '#1: Could not launch javascript:alert(1)'],
    ['file:///etc/passwd', false, '#1: Could not launch file:///etc/passwd'],
    ['intent://x#Intent;end', false, '#1: Could not launch intent://x#Intent;end'],
    ['data:text/html,<b>x</b>', false, '#1: Could not launch data:text/html,<b>x</b>'],
  ])('openUrl(%s) opens: %s', async (url, opened, message) => {
    const banner = new BannerCenter();
    const launcher = new FakeUrlLauncher();
    const done: boolean[] = [];
    await openUrl(url, (ok) => done.push(ok), { launcher, banner });
    // Exactly one entry: onDone runs once per call, whether the address opened or not.
    expect(done).toEqual([opened]);
    expect(launcher.launched).toEqual(opened ? [url] : []);
    expect(banner.shown.map((b) => b.message)).toEqual(message ? [message] : []);
    for (const b of banner.visible) banner.dismiss(b.id);
  });

  it('reports a launcher that cannot open (#1) and one that fails (#2)', async () => {
    const banner = new BannerCenter();
    const done: boolean[] = [];
    await openUrl('https://a.example', (ok) => done.push(ok), { launcher: new FakeUrlLauncher(() => false), banner });
    const failing = new FakeUrlLauncher();
    // Only launch is replaced, so canLaunch still agrees and the error comes from the launch
    // itself; that path leads to #2.
    failing.launch = async () => {
      throw new Error('no activity');
    };
    await openUrl('https://b.example', (ok) => done.push(ok), { launcher: failing, banner });
    expect(done).toEqual([false, false]);
    expect(banner.shown.map((b) => [b.title, b.message])).toEqual([
      ['WARNING', '#1: Could not launch https://a.example'],
      ['WARNING', '#2: Could not launch https://b.example'],
    ]);
    for (const b of banner.visible) banner.dismiss(b.id);
  });
});
