import { snackbarOn } from '../platform/banner';
import { toInt } from './format';
import { saveField, takeField } from './state_fields';
import { defaultList, linkMap } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { detach, loadReplay, replayLoading, replayNow, userSeen, type HeldEvent } from './link';
import { discoverFirstPage } from './list_requests';
import {
  convertMangaList,
  convertResyncMangaList,
  entryId,
  filesOf,
  formatGpush,
  isMap,
  processChapters,
} from './manga_records';
import { wholeComments, wholeUser } from './record_checks';
import type { ListState, Rec } from './records';

/** Raised inside one reply key whose value has the wrong form; only that key is skipped. */
class WrongForm extends Error {}

function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new WrongForm(what);
}

/** Requests whose reply ends the comments' "loading". */
const commentPaths = ['mangas/comments', 'mangas/comment/add'];

/** The list each list request fills; a refusal of one must end its wait. */
const listPaths: Record<string, 'latest' | 'favourite' | 'history' | 'discover'> = {
  'mangas/latest': 'latest',
  'mangas/favourite': 'favourite',
  'mangas/history': 'history',
  'mangas/discover': 'discover',
};

/** Paths whose replies carry a form's verdict. */
const verdictPaths = ['auth/', 'users/', 'devices/', 'mangas/', 'admins/'];

const isKept = (e: HeldEvent) => e.kept === true;

/**
 * Applies one reply to the state, key by key in a fixed order. A key that is missing or has the wrong
 * form is skipped; the rest of the reply, the verdict and the final notification still apply. Never throws.
 */
export async function parseResponse(bloc: GlobalBloc, reply: unknown): Promise<void> {
  if (reply === null || reply === undefined || !isMap(reply)) return;
  const r = reply;
  // Before any of it is laid into the state: a reply worked out before the server applied the reader's
  // actions must not show them undone. Which ones is taken as the reply arrives.
  const link = bloc.link;
  if (link.unconfirmed.some(isKept) || link.held.some(isKept) || replayLoading()) {
    const waiting = [...link.unconfirmed, ...link.held];
    const replay = replayNow() ?? (await loadReplay());
    replay?.replayOver(r, replay.pendingOf(bloc, waiting), replay.knownChapters(bloc));
  }
  const step = (label: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      if (!(e instanceof WrongForm)) console.warn('reply key ' + label, e);
    }
  };

  step('oSort', () => takeField(bloc, 'oSort', r.oSort));
  step('sTags', () => takeField(bloc, 'sTags', r.sTags));
  step('apush', () => takeField(bloc, 'apush', r.apush));
  let commentsTaken = false;
  step('comments', () => {
    applyComments(bloc, r.comments);
    commentsTaken = isMap(r.comments);
  });
  step('stats', () => takeField(bloc, 'stats', r.stats));
  step('user', () => applyUser(bloc, r.user));
  step('headline', () => takeField(bloc, 'headline', r.headline));
  step('sessions', () => takeField(bloc, 'sessions', r.sessions));
  step('ads', () => applyAds(bloc, r.ads));
  step('app', () => applyApp(bloc, r.app));
  step('gpush', () => {
    if (!isMap(r.gpush)) return;
    const g = r.gpush;
    detach('pushed records', () => formatGpush(bloc, g));
  });
  if (isMap(r.o)) applyLists(bloc, r.o, step, !('path' in r));
  step('resync', () => {
    if (r.resync === true) void bloc.socketEmit({});
  });
  step('path', () => applyVerdict(bloc, r));
  step('refusal', () => applyListRefusal(bloc, r));
  // A refusal that brings no comment list (an unknown chapter, a busy server) still ends the wait:
  // the spinner and the hidden send button would otherwise stay for good.
  if (!commentsTaken && typeof r.path === 'string' && commentPaths.includes(r.path)) bloc.comments.loading = false;
  bloc.notifyListeners();
  userSeen(bloc);
}

/**
 * A list request the server refused (a search it does not take) brings no list: the search and the
 * list's refresh stop waiting, and the refusal's text is shown rather than an empty list read as
 * no results.
 */
function applyListRefusal(bloc: GlobalBloc, r: Rec): void {
  if (typeof r.path !== 'string' || typeof r.error !== 'string' || r.error === '') return;
  const which = listPaths[r.path];
  if (!which) return;
  bloc[which].refresh = false;
  if (which === 'discover' && bloc.search) void bloc.setValues('search', false);
  snackbarOn(bloc.platform.banner, r.error, { title: 'Sorry' });
}

function applyComments(bloc: GlobalBloc, c: unknown): void {
  if (!isMap(c)) return;
  need(typeof c.guest === 'boolean', 'comments.guest');
  const guestBlocked = c.guest !== true && bloc.user.type === 'Guest';
  if (!guestBlocked) need(typeof c.readOnly === 'boolean', 'comments.readOnly');
  bloc.comments = wholeComments(c);
  c.hideAddComment = guestBlocked || c.readOnly === true;
  c.loading = false;
}

/**
 * Avatar addresses the core downloads: any https one, and one of the origin that served the app,
 * which under a local server is plain http.
 */
function isAvatarAddress(bloc: GlobalBloc, a: string): boolean {
  if (a.includes('https://')) return true;
  const origin = bloc.platform.origin.servingOrigin();
  return origin !== '' && a.startsWith(origin + '/');
}

/**
 * The record is taken at once; an avatar address is fetched in the background and the record points to
 * the local file afterwards, unless a newer record has come meanwhile.
 */
function applyUser(bloc: GlobalBloc, u: unknown): void {
  if (!isMap(u)) return;
  const user = wholeUser(u);
  const a = user.avatar;
  const k = typeof bloc.user.avatarChk === 'string' ? bloc.user.avatarChk : '';
  bloc.user = user;
  saveField(bloc, 'user');
  bloc.notifyListeners();
  if (typeof a !== 'string' || !isAvatarAddress(bloc, a) || a === k) return;
  const docs = bloc.docsPath;
  detach('avatar download', async () => {
    await filesOf(bloc).downloadFile({ dir: docs, name: 'avatar', url: a });
    if (bloc.user !== user) return;
    const path = docs + '/avatar';
    user.avatar = path;
    user.avatarChk = path;
    saveField(bloc, 'user');
    bloc.clearImageCache();
    bloc.notifyListeners();
  });
}

/** Applied and saved as it came: a cycle that is no whole number has no value; only "active" true starts ads. */
function applyAds(bloc: GlobalBloc, d: unknown): void {
  if (!isMap(d)) return;
  d.showCycle = toInt(d.showCycle);
  d.reloadCycle = toInt(d.reloadCycle);
  bloc.ads = d as typeof bloc.ads;
  saveField(bloc, 'ads');
  if (d.active === true && !bloc.adsStarted) {
    detach('ads', () => bloc.loadAds());
    bloc.adsStarted = true;
  }
}

/** Three whole-number parts of a version text, or nothing when it has no such form. */
function versionParts(ver: string): [number | null, number | null, number | null] | null {
  const parts = ver.split('.');
  if (parts.length < 3) return null;
  return [toInt(parts[0]), toInt(parts[1]), toInt(parts[2])];
}

/** True only when every part the comparison reaches is a whole number and remote is newer. */
export function isNewerVersion(local: string, remote: string): boolean {
  const l = versionParts(local);
  const r = versionParts(remote);
  if (!l || !r) return false;
  for (let i = 0; i < 3; i++) {
    const a = l[i];
    const b = r[i];
    if (a === null || b === null) return false;
    if (b !== a) return b > a;
  }
  return false;
}

function applyApp(bloc: GlobalBloc, p: unknown): void {
  if (!isMap(p)) return;
  need(typeof p.ver === 'string' && p.ver.split('.').length >= 3, 'app.ver');
  need(typeof p.url === 'string', 'app.url');
  need(isMap(p.urls), 'app.urls');
  bloc.url = p.url;
  bloc.urls = linkMap(p.urls);
  if (typeof p.info18 === 'boolean') {
    bloc.info18 = p.info18;
    saveField(bloc, 'info18');
  }
  if (p.name === 'Tessaloom') p.name = 'Paneldrift';
  bloc.updateAvailable = p.name === bloc.name ? isNewerVersion(bloc.ver, p.ver) : true;
  bloc.lockScreen = p.lockScreen === 'Y';
}

type Step = (label: string, fn: () => void) => void;

function listPage(v: unknown): Rec | null {
  if (!isMap(v)) return null;
  need(Array.isArray(v.list), 'page.list');
  return v;
}

function pageNo(l: Rec): number {
  need(isMap(l.page) && typeof l.page.no === 'number', 'page.no');
  return l.page.no as number;
}

/**
 * Joins a further page onto the list state; a page at or below the last one joined is a repeat and
 * joins nothing. Gives whether the page was new.
 */
function uidsOf(list: unknown[]): string[] {
  return list.map(entryId).filter((id): id is string => typeof id === 'string');
}

function joinFurther(bloc: GlobalBloc, kind: 'discover' | 'favourite', l: Rec, no: number): boolean {
  const state = bloc[kind];
  const held = isMap(state.page) && typeof state.page.no === 'number' ? state.page.no : 0;
  if (no <= held) return false;
  const seen = new Set(state.list.map(entryId));
  const fresh = (l.list as unknown[]).filter((e) => {
    const id = entryId(e);
    if (id === undefined || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  // The state holds uids only, as every list state does; the conversion gets the records to store them.
  const joined = [...state.list, ...fresh];
  state.list = uidsOf(joined);
  state.total = joined.length;
  state.page = l.page as ListState['page'];
  const page = { ...state, list: joined };
  detach(kind + ' list', () => convertMangaList(bloc, kind, page));
  return true;
}

/**
 * `startUp`: the reply answers the empty request, whose discover page comes in the server's own order
 * for the plain catalogue, whatever the stored sort and search say.
 */
function applyLists(bloc: GlobalBloc, o: Rec, step: Step, startUp: boolean): void {
  let favouritePage = false;
  step('o.notifications', () => takeField(bloc, 'notifications', o.notifications));
  step('o.chapters', () => {
    if (!isMap(o.chapters)) return;
    const c = o.chapters;
    detach('chapter list', () => processChapters(bloc, c));
  });
  step('o.discover', () => {
    const l = listPage(o.discover);
    if (!l) return;
    const no = pageNo(l);
    if (no <= 1 && startUp) {
      // Its later pages would come in the stored order: entries would be skipped or shown twice, and the
      // grid would disagree with the sort shown. The list shown stays until the first page in that order.
      discoverFirstPage(bloc);
    } else if (no <= 1) {
      detach('discover list', () => convertMangaList(bloc, 'discover', l));
      if (l.search === true) void bloc.setValues('search', false);
    } else if (joinFurther(bloc, 'discover', l, no)) bloc.discover.refresh = false;
  });
  step('o.favourite', () => {
    const l = listPage(o.favourite);
    if (!l) return;
    const no = pageNo(l);
    favouritePage = true;
    if (no <= 1) {
      detach('favourite list', () => convertMangaList(bloc, 'favourite', l));
      // Until the conversion lands, the state already stands for this page, so the next page asked
      // for follows it and a later page joins onto it rather than onto the list before the refresh.
      bloc.favourite = {
        page: l.page,
        show: isMap(l.show) ? l.show : bloc.favourite.show,
        total: typeof l.total === 'number' ? l.total : (l.list as unknown[]).length,
        list: uidsOf(l.list as unknown[]),
      } as ListState;
    } else if (!joinFurther(bloc, 'favourite', l, no)) return;
    bloc.favourite.refresh = false;
    bloc.mangaFavourite(true);
  });
  step('o.latest', () => {
    const l = listPage(o.latest);
    if (!l) return;
    detach('latest list', () => convertMangaList(bloc, 'latest', l));
    bloc.latest.refresh = false;
    bloc.clearImageCache();
  });
  step('o.history', () => {
    const l = listPage(o.history);
    if (!l) return;
    bloc.history = defaultList();
    detach('history list', () => convertMangaList(bloc, 'history', l));
    bloc.history.refresh = false;
    bloc.clearImageCache();
  });
  step('o.sync', () => {
    if (!isMap(o.sync)) return;
    const list = o.sync.list;
    detach('resync records', () => convertResyncMangaList(bloc, list));
    if (!favouritePage) detach('favourites pre-cache', () => bloc.latestFavCache());
  });
}

/**
 * A form takes its verdict only from the reply to its own request: the path it waits on, and only
 * while it still waits. The path stays until "form" turns false, so a later request (the admin poll,
 * an ads report) can never lend the form its reply; a verdict, once set, stays until the form reads it.
 */
function applyVerdict(bloc: GlobalBloc, r: Rec): void {
  if (!('path' in r)) return;
  need(typeof r.path === 'string', 'path');
  need(r.error === undefined || typeof r.error === 'string', 'error');
  const path = r.path;
  if (!verdictPaths.some((p) => path.includes(p))) return;
  if (!bloc.form || bloc.formPath === null || path !== bloc.formPath || typeof r.error !== 'string') return;
  if (bloc.formError !== '') return;
  bloc.formError = r.error === '' ? 'success' : r.error;
}

/** A form that starts waiting names its request's path; a new path drops a verdict left by another. */
export function awaitVerdictOf(bloc: GlobalBloc, path: unknown): void {
  if (typeof path !== 'string' || !bloc.form) return;
  if (bloc.formPath === path) return;
  bloc.formPath = path;
  bloc.formError = '';
}

/** Called by the link for every request it sends: one sent while a form waits without a path is its own. */
export function noteRequest(bloc: GlobalBloc, path: unknown): void {
  if (!bloc.form || bloc.formPath !== null || typeof path !== 'string') return;
  if (!verdictPaths.some((p) => path.includes(p))) return;
  awaitVerdictOf(bloc, path);
}
