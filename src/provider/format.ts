/**
 * Short texts for counts and sizes, lenient number reading of server values, and relative ages.
 * Everything here is pure: no ports, no state.
 */
import { ZarnDouble } from '../store';

/** A value's text; a whole double kept as `ZarnDouble` reads as its number. */
function textOf(value: unknown): string {
  if (value === undefined) return 'null';
  return String(value instanceof ZarnDouble ? value.value : value);
}

/** The decimal digits of an integer, never in exponent form. */
function digitsOf(n: number): string {
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

/** One decimal, cut off: the digits before the last `cut`, ".", the next digit, the unit. */
function cutTo(digits: string, cut: number, unit: string): string {
  const head = digits.slice(0, digits.length - cut);
  return head + '.' + digits.charAt(head.length) + unit;
}

/** 999, 1.2k, 1.5m, 1.0b: one decimal cut off, never rounded. */
export function numberFormat(n: number): string {
  const d = digitsOf(n);
  if (n < 1000) return d;
  if (n < 1_000_000) return cutTo(d, 3, 'k');
  if (n < 1_000_000_000) return cutTo(d, 6, 'm');
  return cutTo(d, 9, 'b');
}

/** Bytes in units of 1000 with one decimal cut off; no value counts as 0. */
export function sizeFormat(bytes?: number | null): string {
  const b = bytes ?? 0;
  const d = digitsOf(b);
  if (b < 1000) return d + ' B';
  if (b < 1e6) return cutTo(d, 3, ' KB');
  if (b < 1e9) return cutTo(d, 6, ' MB');
  if (b < 1e12) return cutTo(d, 9, ' GB');
  return cutTo(d, 12, ' TB');
}

const intText = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * The integer before the first "." of a value's text, or null when that text is no integer
 * (letters, an empty text, an exponent, a flag, null). -1 when the value has no text at all.
 */
export function toInt(value: unknown): number | null {
  let text: string;
  try {
    text = textOf(value);
  } catch {
    return -1;
  }
  const dot = text.indexOf('.');
  if (dot >= 0) text = text.slice(0, dot);
  const m = intText.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  return m[1] === '-' ? (magnitude === 0 ? 0 : -magnitude) : magnitude;
}

const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A strict real parse (sign, digits, fraction, exponent); anything else throws. */
export function toDouble(value: unknown): number {
  const text = textOf(value).trim();
  if (!realText.test(text)) throw new Error(`Invalid double: ${String(value)}`);
  return Number(text);
}

const isoText =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthDays[month - 1];
}
function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * The moment of an ISO 8601 date and time ("T" or a blank between them, an optional zone; without
 * one it is local time), cut to whole milliseconds. Any other form throws.
 */
export function parseIsoMoment(text: string): number {
  const m = isoText.exec(String(text).trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59)
    throw new Error(`Invalid date: ${text}`);
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
    return d.getTime();
  }
  const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  d.setUTCFullYear(year, month - 1, day);
  if (zone === 'Z' || zone === 'z') return d.getTime();
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offH = Number(digits.slice(0, 2));
  const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offH > 23 || offM > 59) throw new Error(`Invalid zone: ${text}`);
  return d.getTime() - sign * (offH * 60 + offM) * 60_000;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "now", "1m", "5m", "~1h", "3h", "~1d", "12d", "~1mo", "3mo", "~1y", "2y". */
export function timeAgo(date: string, now: number = Date.now()): string {
  const seconds = (Math.trunc(now) - parseIsoMoment(date)) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return 'now';
  if (seconds < 90) return '1m';
  if (minutes < 45) return roundHalfAway(minutes) + 'm';
  if (minutes < 90) return '~1h';
  if (hours < 24) return roundHalfAway(hours) + 'h';
  if (hours < 48) return '~1d';
  if (days < 30) return roundHalfAway(days) + 'd';
  if (days < 60) return '~1mo';
  if (days < 365) return roundHalfAway(months) + 'mo';
  if (years < 2) return '~1y';
  return roundHalfAway(years) + 'y';
}

// Start-anchored only: whatever follows the first match is allowed ("+-/" is a range in the class).
const emailPattern = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}
