/** Dates of the profile as texts: our own English month names, never the device's locale. */

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The first and last day the date picker offers. */
export const firstPickableDate = '1900-01-01';
export const lastPickableDate = '2100-01-01';

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The calendar day a text names: "yyyy-MM-dd", alone or starting a date-time ("T" or a blank
 * after it). The date part is read as written, so a time zone never moves it to another day.
 * Null for anything else, an impossible day ("2001-02-29") included.
 */
export function parseDateText(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** "yyyy-MM-dd". */
export function isoDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** "MMM d, yyyy" ("May 7, 1990"), the form a stored date shows in. */
export function storedDateText(d: CalendarDate): string {
  return `${months[d.month - 1]} ${d.day}, ${pad(d.year, 4)}`;
}

/** "MMM dd, yyyy" ("May 07, 1990"), the form a picked date shows in. */
export function pickedDateText(d: CalendarDate): string {
  return `${months[d.month - 1]} ${pad(d.day, 2)}, ${pad(d.year, 4)}`;
}

/** How the field shows a stored text: as a date when it is one, else as it stands. */
export function shownStoredDate(text: string): string {
  const d = parseDateText(text);
  return d ? storedDateText(d) : text;
}

/** Whether "yyyy-MM-dd" text is a real day the picker offers. */
export function isPickableDate(text: unknown): boolean {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && parseDateText(text) !== null && text >= firstPickableDate && text <= lastPickableDate;
}
