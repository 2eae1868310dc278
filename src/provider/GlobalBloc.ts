import { appVersion } from './app_version';
import type { AdHandle } from '../platform/ads/types';
import { platform, type Platform } from '../platform';
import { ChangeNotifier } from './change_notifier';
import * as d from './defaults';
import type {
  AdsSettings,
  ApiQuery,
  CacheHistoryEntry,
  AdminPush,
  CatalogueStats,
  ChapterRecord,
  CommentsState,
  Headline,
  ListState,
  MangaRecord,
  NotificationsState,
  Rec,
  SortChoice,
  StorageStats,
  StorageSummary,
  UserRecord,
} from './records';
import { settings } from './settings';
import * as startup from './startup';
import * as dispatcher from './dispatcher';
import * as records from './manga_records';
import * as chapterCache from './chapter_cache';
import * as offlineKept from './offline_kept';
import { Zarn, type BoxImpl, type ZarnImpl } from '../store';
import * as ads from './ads';
import * as link from './link';
import * as lists from './list_requests';
import * as actions from './manga_actions';
import * as setters from './set_values';
import * as store from './store_access';
import { UnsavedWrites } from './unsaved_writes';

/**
 * The one application-state object. Screens read its fields, call its methods and draw again on
 * every notification. Its operations live in modules by concern; this class holds the state.
 */
export class GlobalBloc extends ChangeNotifier {
  /** The platform ports this instance talks to. */
  readonly platform: Platform;

  // Platform and identity.
  dev: Rec = {};
  readonly name = 'Paneldrift';
  readonly ver = appVersion;
  sdk = '';
  docsPath = '';
  platformReady = false;
  userAgent = d.defaultUserAgent;
  screenWidth = 0.0;

  // Start-up and link.
  loading = true;
  boxReady = false;
  box: BoxImpl | null = null;
  connected = false;

  // The server's app information and records.
  updateAvailable = false;
  lockScreen = true;
  info18 = false;
  url = settings.webSite;
  urls: Record<string, string> = d.defaultUrls();
  headline: Headline = d.defaultHeadline();
  stats: CatalogueStats = d.defaultCatalogueStats();
  oSort: SortChoice[] = [];
  sTags: string[] = d.defaultTags();
  apush: AdminPush = d.defaultAdminPush();
  comments: CommentsState = d.defaultComments();
  notifications: NotificationsState = d.defaultListNotifications();
  sessions: ListState = d.defaultList();

  // User and account.
  user: UserRecord = d.guestUser();
  fcmToken = '';
  settingAccountViewType = 'register';

  // Manga lists.
  latest: ListState = d.defaultList();
  discover: ListState = d.defaultList();
  favourite: ListState = d.defaultList();
  history: ListState = d.defaultList();
  favUids = '';
  readUids = '';
  mangaUids: string[] = [];
  searchKwds = '';
  searchTags = '';
  sortDiscover = 'popular';
  search = false;

  // Current manga and chapter.
  currentManga: MangaRecord = d.emptyManga();
  cc: ChapterRecord = d.defaultChapter();
  chapterIndex = 0;
  chapterSourceSelected = 0;
  loadingChapters = false;
  offlineReady: boolean[] = [];
  cacheReady: boolean[] = [];
  storageStats: StorageStats = d.defaultStorageStats();

  // Local settings and form state.
  welcome = true;
  kidsmode = false;
  kidsmodeBy = '';
  warning = true;
  autoDismissNotification = true;
  fastPhone = false;
  fastPhoneCheck = false;
  form = false;
  formError = '';

  // Caches and storage.
  cachedHistory: CacheHistoryEntry[] = [];
  storageSummary: StorageSummary = d.defaultStorageSummary();
  offlineBusy = false;

  // Ads.
  ads: AdsSettings = d.defaultAds();
  adsStarted = false;
  adsLoaded = true;
  interstitialAd: AdHandle | null = null;
  rewardAd: AdHandle | null = null;
  loadAdsCount = 1;
  showAdsCount = 1;

  constructor(ports: Platform = platform()) {
    super();
    this.platform = ports;
    void this.initPlatformState().catch((e) => console.error('initPlatformState', e));
  }

  /** The width of "the screen" (the app's phone-width column on a desktop); it does not notify. */
  setWidthHeight(width: number): void {
    this.screenWidth = width;
  }

  /** Reads the device data and the documents directory. */
  async initPlatformState(): Promise<void> {
    return startup.initPlatformState(this);
  }

  /** The start-up chain. */
  async init(): Promise<void> {
    return startup.init(this);
  }

  /** The keyed setter for values screens share. */
  setValues<K extends string>(key: K, value: K extends setters.SetValueKey ? setters.SetValueKinds[K] : unknown): Promise<void> {
    return setters.setValues(this, key, value);
  }

  // ---- Keyed setter, store access, storage statistics (set_values.ts, store_access.ts, storage_stats.ts).
  gSave = (key: string, value: unknown): Promise<void> => store.gSave(this, key, value);
  gGet = (key: string): Promise<unknown> => store.gGet(this, key);
  gDelete = (key: string): Promise<void> => store.gDelete(this, key);
  storedNow = (key: string): unknown => store.storedNow(this, key);
  // The walks are fetched when first asked for: only the manga page and the settings ask.
  calcMStats = (mangaId: string): Promise<void> => import('./storage_stats').then((s) => s.calcMStats(this, mangaId));
  calcAllStats = (notify: boolean): Promise<void> => import('./storage_stats').then((s) => s.calcAllStats(this, notify));

  // ---- Start-up (startup.ts).
  /** The store root whose box "database" holds the state; tests give each instance its own. */
  zarn: ZarnImpl = Zarn;
  /** The box could not be opened: start-up stopped and said so. */
  storeFailed = false;
  /** Writes the store could not make, written again once it can. */
  readonly unsaved = new UnsavedWrites();

  // ---- Server link (link.ts).
  /** The one client of the link; made by `connect`. */
  socket: link.Socket | null = null;
  linkOptions: link.LinkOptions = {};
  readonly link = new link.LinkRuntime();
  connect(): Promise<void> {
    return link.connect(this);
  }
  socketEmit(q: ApiQuery, options?: link.EmitOptions): Promise<void> {
    return link.socketEmit(this, q, options);
  }
  sendStatusOnline(): Promise<void> {
    return link.sendStatusOnline(this);
  }
  reqAdminStatus(): Promise<void> {
    return link.reqAdminStatus(this);
  }

  // ---- Reply dispatcher (dispatcher.ts).
  /** The path of the request a waiting form sent; only the reply to it gives the form's verdict. */
  formPath: string | null = null;
  /** Bumped to drop every decoded picture, so views read covers and pages again from their files. */
  imageCacheEpoch = 0;

  clearImageCache(): void {
    this.imageCacheEpoch++;
  }

  parseResponse(reply: unknown): Promise<void> {
    return dispatcher.parseResponse(this, reply);
  }
  /** The link calls this for every request it sends, so a waiting form knows which reply is its own. */
  noteRequest(path: unknown): void {
    dispatcher.noteRequest(this, path);
  }
  /** A form names the request it waits on; only that request's reply gives its verdict. */
  awaitVerdictOf(path: unknown): void {
    dispatcher.awaitVerdictOf(this, path);
  }

  // ---- Manga records and list states (manga_records.ts).
  convertMangaList(kind: string, page: Rec): Promise<void> {
    return records.convertMangaList(this, kind, page);
  }
  convertResyncMangaList(list: unknown): Promise<string[]> {
    return records.convertResyncMangaList(this, list);
  }
  addToMangaUids(uid: string): void {
    records.addToMangaUids(this, uid);
  }
  cleanMangaUids(): Promise<void> {
    return records.cleanMangaUids(this);
  }
  processChapters(chapters: Rec): Promise<void> {
    return records.processChapters(this, chapters);
  }
  formatGpush(gpush: Rec): Promise<void> {
    return records.formatGpush(this, gpush);
  }

  // ---- Catalogue list requests (list_requests.ts).
  mangaLatest(): void {
    lists.mangaLatest(this);
  }
  mangaHistory(): void {
    lists.mangaHistory(this);
  }
  mangaFavourite(next: boolean): void {
    lists.mangaFavourite(this, next);
  }
  mangaSearch(kwds: string, tags: string[], checkOver18: boolean): Promise<void> {
    return lists.mangaSearch(this, kwds, tags, checkOver18);
  }
  mangaDiscover(next: boolean): void {
    lists.mangaDiscover(this, next);
  }
  refreshPage(kind: string): Promise<void> {
    return lists.refreshPage(this, kind);
  }

  // ---- Current manga and reader actions (manga_actions.ts).
  /** What `setManga` remembers of the current manga between calls. */
  readonly mangaMarks = new actions.CurrentMangaMarks();
  setManga(manga: MangaRecord, refresh: boolean): void {
    actions.setManga(this, manga, refresh);
  }
  refreshMangaChapters(mangaId: string): Promise<void> {
    return actions.refreshMangaChapters(this, mangaId);
  }
  mangaRead(mangaId: string, index: number, num: string, force: boolean): Promise<void> {
    return actions.mangaRead(this, mangaId, index, num, force);
  }
  addToHistory(mangaId: string): void {
    actions.addToHistory(this, mangaId);
  }
  mangaRate(manga: MangaRecord, mangaId: string, stars: number): Promise<void> {
    return actions.mangaRate(this, manga, mangaId, stars);
  }
  mangaSaveFav(mangaId: string): Promise<void> {
    return actions.mangaSaveFav(this, mangaId);
  }
  getComments(mangaId: string, num: string): Promise<void> {
    return actions.getComments(this, mangaId, num);
  }
  addComment(mangaId: string, num: string, msg: string): void {
    actions.addComment(this, mangaId, num, msg);
  }
  saveAvatar(base64: string): void {
    actions.saveAvatar(this, base64);
  }
  setChapterSourceSelected(index: number): void {
    actions.setChapterSourceSelected(this, index);
  }
  changeSettingAccountViewType(view: string): void {
    actions.changeSettingAccountViewType(this, view);
  }
  ratingText(stars: number): string {
    return actions.ratingText(stars);
  }
  logout(): void {
    actions.logout(this);
  }

  // ---- Ads (ads.ts).
  loadAds(): Promise<void> {
    return ads.loadAds(this);
  }
  showAds(kind: string): Promise<void> {
    return ads.showAds(this, kind);
  }

  // ---- Chapter cache and offline download (chapter_cache.ts, offline_download.ts).
  cacheChapter(mangaId: string, chapterNo: string, urlPrefix: string, imagePaths: string[], referer: string): Promise<boolean> {
    return chapterCache.cacheChapter(this, mangaId, chapterNo, urlPrefix, imagePaths, referer);
  }
  manageCache(mangaId: string, chapterNo: string, pageCount: number): Promise<boolean> {
    return chapterCache.manageCache(this, mangaId, chapterNo, pageCount);
  }
  saveCacheHistory(list: CacheHistoryEntry[]): void {
    chapterCache.saveCacheHistory(this, list);
  }
  deleteChapter(offline: boolean, mangaId: string, chapterNo: string, pageCount: number, keepHistory: boolean): Promise<void> {
    return chapterCache.deleteChapter(this, offline, mangaId, chapterNo, pageCount, keepHistory);
  }
  deleteMangaFolder(kind: 'cached' | 'offline', mangaId: string): Promise<boolean> {
    return chapterCache.deleteMangaFolder(this, kind, mangaId);
  }
  /** The reader deleted every offline file: nothing asked before is fetched any more. */
  forgetOffline(): Promise<void> {
    return offlineKept.forgetOffline(this);
  }
  deleteMangaCache(mangaId: string): void {
    chapterCache.deleteMangaCache(this, mangaId);
  }
  latestFavCache(): Promise<void> {
    return chapterCache.latestFavCache(this);
  }
  downloadOffline(selected: boolean[], mangaId: string, chapterCount: number): Promise<void> {
    // Fetched when first asked for: the first start has no use for it.
    return import('./offline_download').then((offline) => offline.downloadOffline(this, selected, mangaId, chapterCount));
  }
  /** Loads the offline download only when a cut-short one is kept. */
  async resumeOffline(): Promise<void> {
    if ((await offlineKept.keptDownloads(this)).length > 0) await (await import('./offline_download')).resumeOffline(this);
  }
}
