import type { ZarnDouble } from '../store';

/**
 * Records mirror the wire and the store: string-keyed maps, read and written key by key. A key a record
 * type does not name is of unknown form and is checked where it is read.
 */
export type Value = string | number | boolean | null | ZarnDouble | Value[] | Rec;
export interface Rec {
  [key: string]: unknown;
}

export interface ListState extends Rec {
  total: number;
  page: { no: number; max: number };
  show: { start: number; end: number; max: number };
  /** Uids once a page is stored; the records of a page on their way to the store. */
  list: unknown[];
  refresh?: boolean;
}

export interface NotificationItem extends Rec {
  type: string;
  read: boolean;
  title: string;
  date: string;
  message: string;
}

/**
 * Narrows the inherited list from any[] to notification items.
 */
export interface NotificationsState extends ListState {
  unread: number;
  list: NotificationItem[];
}

export interface ChapterSource extends Rec {
  n: string;
  u: string;
  /** Missing when the server sent the source without a page list. */
  i?: string[];
  r: string;
  /** The size in bytes and the pictures side by side, as the server sent them: read where used. */
  b?: unknown;
  s?: unknown;
}

/**
 * The offline download finds a chapter's flag by the text of n, for example "12.5", so n has to be
 * matched as text and not as a position.
 */
export interface ChapterRecord extends Rec {
  n: string;
  t: string;
  v: number;
  d: string;
  s: ChapterSource[];
  offline?: boolean;
  imgpaths?: string[];
}

export interface UserMangaState extends Rec {
  fav: boolean;
  /**
   * Stars may be a plain number or the store's ZarnDouble, so code that calculates with it has to
   * handle both.
   */
  rating: { stars: number | ZarnDouble; text: string };
  read: { chapter: string; num: string; index: number };
}

/** A manga's figures as the server counts them; any of them may be missing. */
export interface MangaStats extends Rec {
  /** The overall stars and votes, beside each source site's own. */
  ratings?: { stars?: unknown; votes?: unknown; [site: string]: unknown };
  views?: { total?: unknown };
}

export interface MangaRecord extends Rec {
  _id: string | null;
  title: string;
  img: string;
  latest: string;
  tags: string;
  chapters: ChapterRecord[] | string;
  author: string;
  artis: string;
  status: string;
  summary: string;
  me?: UserMangaState;
  stats?: MangaStats;
}

/**
 * The threshold is text, such as "1000", and needs converting before it is compared with a byte
 * count.
 */
export interface CacheSettings extends Rec {
  threshold: string;
  nextChapter: boolean;
  latestFav: boolean;
}

export interface UserRecord extends Rec {
  _id: string;
  online: boolean;
  verified: boolean;
  disabled: boolean;
  avatar: string;
  avatarChk: string;
  type: string;
  fname: string;
  uname: string;
  /** The empty text for a guest, as are the profile fields below. */
  email: string;
  phone: string;
  dob: string;
  sex: string;
  country: string;
  settings: { caches: CacheSettings; [key: string]: unknown };
}

/** The catalogue's own counts, as the start-up reply carries them. */
export interface CatalogueStats extends Rec {
  mangas?: { active?: unknown; [key: string]: unknown };
}

/** What the admin console is pushed: the app's settings ("cfg") and the service's statistics. */
export interface AdminPush extends Rec {
  cfg?: Rec;
  fcms?: ListState;
  stats?: Rec;
}

export interface Headline extends Rec {
  active: boolean;
  type: string;
  for: string;
  title: string;
  status: string;
  timer: { active: boolean; start: string; end: string };
}

export interface AdsSettings extends Rec {
  active: boolean;
  /** null when the server's value is no whole number. */
  showCycle: number | null;
  reloadCycle: number | null;
  interstitialAdUnitId: string;
  rewardBasedVideoAdUnitId: string;
}

/** One comment: its writer, its date as the server wrote it, and its messages. */
export interface CommentThread extends Rec {
  user: { _id: string; avatar: string; fname: string; type: string; [key: string]: unknown };
  date: unknown;
  msgs: string[];
}

export interface CommentsState extends Rec {
  active: boolean;
  guest: boolean;
  readOnly: boolean;
  loading: boolean;
  hideAddComment: boolean;
  list: CommentThread[];
  maxLines: number;
  maxLetters: number;
  noDefault: string;
}

/**
 * Use bytes for sums and comparisons; total is text.
 */
export interface FolderStat extends Rec {
  files: number;
  total: string;
  bytes: number;
}

export interface StorageStats extends Rec {
  files: number;
  total: string;
  bytes: number;
  cached: FolderStat;
  offline: FolderStat;
}

export interface StorageSummary extends Rec {
  database: FolderStat;
  files: number;
  total: string;
  bytes: number;
  avatars: FolderStat;
  cached: FolderStat;
  covers: FolderStat;
  offline: FolderStat;
}

export interface CacheHistoryEntry extends Rec {
  mId: string;
  num: string;
  max: number;
  bytes: number;
}

export interface SortChoice extends Rec {
  k: string;
  v: string;
}

/** The "q" of a request envelope. */
export interface ApiQuery extends Rec {
  path?: string;
  i?: Rec;
  limit?: number;
  page?: number;
  sort?: string;
}

export interface ApiEnvelope extends Rec {
  app: { name: string; ver: string };
  dev: Rec;
  fcm: string;
  /**
   * One string, not a list: the bloc keeps its field of this name as ids joined by commas, such as
   * "a,b,c".
   */
  favUids: string;
  readUids: string;
  q: ApiQuery;
  userId: string;
}
