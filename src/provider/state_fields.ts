import type { GlobalBloc } from './GlobalBloc';
import { isMap } from './manga_records';
import { wholeHeadline, wholeNotifications, wholeUser } from './record_checks';
import type { Rec } from './records';

/** The kinds of value a state field holds, as `setValues` and the start-up restore check them. */
export type FieldKind = 'map' | 'flag' | 'text' | 'list' | 'integer';

export interface FieldRule {
  kind: FieldKind;
  /** Saved under this box key, and restored from it at start when the stored value has `kind`. */
  box?: string;
  /**
   * `setValues` takes the key: "notify" notifies before it returns, "quiet" does not, "late"
   * notifies 500 ms after the save.
   */
  set?: 'notify' | 'quiet' | 'late';
  /** What `setValues` stores for the value it is given, when that is not the value itself. */
  take?: (bloc: GlobalBloc, value: unknown, key: string) => unknown;
  /** Makes a record of the field's kind whole, in place, wherever one arrives: a reply, the store, `setValues`. */
  whole?: (record: Rec) => unknown;
}

/** Items joined by ",", no leading or trailing comma. */
function joinUids(_bloc: GlobalBloc, v: unknown, key: string): string {
  if (!Array.isArray(v)) throw wrongKind(key, v);
  let out = '';
  for (const item of v) out = out === '' ? String(item) : out + ',' + String(item);
  return out;
}

/** The next value of a counter that runs 1..max and wraps; the value given is not read. */
const wrapping =
  (field: 'loadAdsCount' | 'showAdsCount', max: number) =>
  (bloc: GlobalBloc): number => {
    const next = bloc[field] + 1;
    return next > max ? 1 : next;
  };

/**
 * Every state field with a rule of its own: its kind, its box key, whether `setValues` takes it
 * and how. The persisted fields come first, in the order the start-up restores them.
 */
export const stateFields = {
  apush: { kind: 'map', box: 'apush' },
  welcome: { kind: 'flag', box: 'welcome', set: 'notify' },
  kidsmode: { kind: 'flag', box: 'kidsmode', set: 'notify' },
  // The address of the account that set the lock, which the unlock names once its session is gone.
  kidsmodeBy: { kind: 'text', box: 'kidsmodeBy', set: 'quiet' },
  headline: { kind: 'map', box: 'headline', whole: wholeHeadline },
  warning: { kind: 'flag', box: 'warning', set: 'notify' },
  fcmToken: { kind: 'text', box: 'fcmToken', set: 'quiet' },
  notifications: { kind: 'map', box: 'notifications', whole: wholeNotifications },
  autoDismissNotification: { kind: 'flag', box: 'autoDismissNotification', set: 'notify' },
  info18: { kind: 'flag', box: 'info18' },
  fastPhone: { kind: 'flag', box: 'fastPhone', set: 'notify' },
  fastPhoneCheck: { kind: 'flag', box: 'fastPhoneCheck' },
  mangaUids: { kind: 'list', box: 'mangaUids' },
  stats: { kind: 'map', box: 'stats' },
  sortDiscover: { kind: 'text', box: 'sortDiscover', set: 'notify' },
  loadAdsCount: { kind: 'integer', box: 'loadAdsCount', set: 'late', take: wrapping('loadAdsCount', 10) },
  showAdsCount: { kind: 'integer', box: 'showAdsCount', set: 'late', take: wrapping('showAdsCount', 4) },
  ads: { kind: 'map', box: 'ads' },
  user: { kind: 'map', box: 'user', set: 'notify', whole: wholeUser },
  cachedHistory: { kind: 'list', box: 'cachedHistory' },
  discover: { kind: 'map', box: 'discover' },
  favourite: { kind: 'map', box: 'favourite' },
  favUids: { kind: 'text', box: 'favUids', set: 'quiet', take: joinUids },
  readUids: { kind: 'text', box: 'readUids', set: 'quiet', take: joinUids },
  history: { kind: 'map', box: 'history' },
  latest: { kind: 'map', box: 'latest' },
  sessions: { kind: 'map', box: 'sessions' },
  searchKwds: { kind: 'text', box: 'searchKwds' },
  oSort: { kind: 'list', box: 'oSort' },
  sTags: { kind: 'list', box: 'sTags' },
  searchTags: { kind: 'text', box: 'searchTags' },
  // Kept in memory only.
  cc: { kind: 'map', set: 'notify' },
  cacheReady: { kind: 'list', set: 'notify' },
  offlineReady: { kind: 'list', set: 'notify' },
  form: { kind: 'flag', set: 'notify' },
  formError: { kind: 'text', set: 'notify' },
  loadingChapters: { kind: 'flag', set: 'notify' },
  search: { kind: 'flag', set: 'notify' },
} satisfies Record<string, FieldRule>;

export type StateField = keyof typeof stateFields;

export function fieldRule(key: string): FieldRule | undefined {
  return Object.hasOwn(stateFields, key) ? (stateFields as Record<string, FieldRule>)[key] : undefined;
}

/** The persisted fields, in the order the start-up restores them, with their rules. */
export const persistedFields: readonly (readonly [StateField, FieldRule])[] = (
  Object.entries(stateFields) as [StateField, FieldRule][]
).filter(([, rule]) => rule.box !== undefined);

export function ofKind(v: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'map':
      return isMap(v);
    case 'flag':
      return typeof v === 'boolean';
    case 'text':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v);
    case 'integer':
      return Number.isInteger(v);
  }
}

/** A value of the rule's kind, made whole when the rule says how. */
export function madeWhole(rule: FieldRule, value: unknown): unknown {
  return rule.whole && isMap(value) ? rule.whole(value) : value;
}

export function wrongKind(key: string, value: unknown): TypeError {
  return new TypeError(`setValues("${key}"): unexpected ${Array.isArray(value) ? 'list' : typeof value}`);
}

const fieldsOf = (bloc: GlobalBloc) => bloc as unknown as Record<string, unknown>;

/** Saves a persisted field's value as it is now under its box key, without waiting. */
export function saveField(bloc: GlobalBloc, key: StateField): void {
  const box = fieldRule(key)?.box;
  if (box !== undefined) void bloc.gSave(box, fieldsOf(bloc)[key]);
}

/** Takes a reply's value for a field when it has the field's kind, and saves it; false when it has not. */
export function takeField(bloc: GlobalBloc, key: StateField, value: unknown): boolean {
  const rule = fieldRule(key)!;
  if (!ofKind(value, rule.kind)) return false;
  fieldsOf(bloc)[key] = madeWhole(rule, value);
  saveField(bloc, key);
  return true;
}
