import type { GlobalBloc } from './GlobalBloc';
import type { ChapterRecord, Rec, UserRecord } from './records';

/** The kind of value each key of the keyed setter takes. */
export interface SetValueKinds {
  avatar: string;
  cc: ChapterRecord;
  autoDismissNotification: boolean;
  cacheReady: boolean[];
  chapterIndex: number;
  fastPhone: boolean;
  favUids: string[];
  fcmToken: string;
  form: boolean;
  formError: string;
  kidsmode: boolean;
  loadingChapters: boolean;
  offlineReady: boolean[];
  readUids: string[];
  search: boolean;
  loadAdsCount: unknown;
  showAdsCount: unknown;
  sortDiscover: string;
  user: UserRecord;
  warning: boolean;
  welcome: boolean;
}

export type SetValueKey = keyof SetValueKinds;

function wrongKind(key: string, value: unknown): TypeError {
  return new TypeError(`setValues("${key}"): unexpected ${Array.isArray(value) ? 'list' : typeof value}`);
}

function flag(key: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw wrongKind(key, v);
  return v;
}
function text(key: string, v: unknown): string {
  if (typeof v !== 'string') throw wrongKind(key, v);
  return v;
}
function map<T>(key: string, v: unknown): T {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrongKind(key, v);
  return v as T;
}
function list<T>(key: string, v: unknown): T[] {
  if (!Array.isArray(v)) throw wrongKind(key, v);
  return v as T[];
}

/** Items joined by ",", no leading or trailing comma. */
function joinUids(key: string, v: unknown): string {
  let out = '';
  for (const item of list<unknown>(key, v)) out = out === '' ? String(item) : out + ',' + String(item);
  return out;
}

/** The next value of a counter that runs 1..max and wraps. */
function wrap(count: number, max: number): number {
  const next = count + 1;
  return next > max ? 1 : next;
}

/**
 * Sets one shared value: the field, its box key when it has one (saved without waiting), and a
 * notification for the keys screens show. A value of the wrong kind fails before anything changes.
 */
export async function setValues(bloc: GlobalBloc, key: string, value: unknown): Promise<void> {
  const save = (boxKey: string, v: unknown) => void bloc.gSave(boxKey, v);
  const notify = () => bloc.notifyListeners();
  switch (key) {
    case 'avatar':
      bloc.user.avatar = text(key, value);
      notify();
      bloc.clearImageCache();
      return;
    case 'cc':
      bloc.cc = map<ChapterRecord>(key, value);
      return notify();
    case 'autoDismissNotification':
      bloc.autoDismissNotification = flag(key, value);
      save(key, bloc.autoDismissNotification);
      return notify();
    case 'cacheReady':
      // The very list given: the manga page keeps and changes the same one.
      bloc.cacheReady = list<boolean>(key, value);
      return notify();
    case 'chapterIndex': {
      if (!Number.isSafeInteger(value)) throw wrongKind(key, value);
      const chapters = bloc.currentManga.chapters;
      const chapter = Array.isArray(chapters) ? (chapters[value as number] as Rec | undefined) : undefined;
      if (chapter === undefined || chapter === null || typeof chapter !== 'object')
        throw new RangeError(`setValues("chapterIndex"): no chapter at ${String(value)}`);
      bloc.chapterIndex = value as number;
      bloc.cc = chapter as ChapterRecord;
      bloc.chapterSourceSelected = 0;
      return notify();
    }
    case 'fastPhone':
      bloc.fastPhone = flag(key, value);
      save(key, bloc.fastPhone);
      return notify();
    case 'favUids':
      bloc.favUids = joinUids(key, value);
      return save(key, bloc.favUids);
    case 'fcmToken':
      bloc.fcmToken = text(key, value);
      return save(key, bloc.fcmToken);
    case 'form':
      bloc.form = flag(key, value);
      // A form that stops waiting forgets its request, or the next form would wait on the old path.
      if (!bloc.form) bloc.formPath = null;
      return notify();
    case 'formError':
      bloc.formError = text(key, value);
      return notify();
    case 'kidsmode':
      bloc.kidsmode = flag(key, value);
      save(key, bloc.kidsmode);
      return notify();
    case 'loadingChapters':
      bloc.loadingChapters = flag(key, value);
      return notify();
    case 'offlineReady':
      bloc.offlineReady = list<boolean>(key, value);
      return notify();
    case 'readUids':
      bloc.readUids = joinUids(key, value);
      return save(key, bloc.readUids);
    case 'search':
      bloc.search = flag(key, value);
      return notify();
    case 'loadAdsCount':
      bloc.loadAdsCount = wrap(bloc.loadAdsCount, 10);
      save(key, bloc.loadAdsCount);
      await bloc.platform.clock.sleep(500);
      return notify();
    case 'showAdsCount':
      bloc.showAdsCount = wrap(bloc.showAdsCount, 4);
      save(key, bloc.showAdsCount);
      await bloc.platform.clock.sleep(500);
      return notify();
    case 'sortDiscover':
      bloc.sortDiscover = text(key, value);
      save(key, bloc.sortDiscover);
      return notify();
    case 'user':
      bloc.user = map<UserRecord>(key, value);
      save(key, bloc.user);
      return notify();
    case 'warning':
      bloc.warning = flag(key, value);
      save(key, bloc.warning);
      return notify();
    case 'welcome': {
      const v = flag(key, value);
      save(key, v);
      bloc.welcome = v;
      return notify();
    }
    default:
      return;
  }
}
