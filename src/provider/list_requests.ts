import { numberOf } from '../store';
import { defaultList } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { detach } from './link';
import type { ApiQuery, ListState } from './records';

/** How long a pull-to-refresh keeps its mark when no reply clears it first. */
export const refreshDelay = 3000;

type RefreshKind = 'discover' | 'favourite' | 'latest' | 'history';

/** The last page received; a missing or odd "no" counts as none received. */
function pageNo(list: ListState): number {
  const no = numberOf(list?.page?.no);
  return no !== undefined && Number.isInteger(no) ? no : 0;
}

/** Whether a paged list has pages left to ask for. */
function hasMorePages(list: ListState): boolean {
  const max = numberOf(list?.page?.max);
  return max !== undefined && pageNo(list) < max;
}

export function mangaLatest(bloc: GlobalBloc): void {
  void bloc.socketEmit({ path: 'mangas/latest', limit: 100 });
}

export function mangaHistory(bloc: GlobalBloc): void {
  void bloc.socketEmit({ path: 'mangas/history', limit: 100 });
}

export function mangaFavourite(bloc: GlobalBloc, next: boolean): void {
  if (!hasMorePages(bloc.favourite)) return;
  void bloc.socketEmit({
    path: 'mangas/favourite',
    limit: 100,
    page: next ? pageNo(bloc.favourite) + 1 : 1,
  });
}

/** The longest search text the server takes; the search field stops there. */
export const searchKwdsMax = 200;

export async function mangaSearch(
  bloc: GlobalBloc,
  kwds: string,
  tags: string[],
  checkOver18: boolean,
): Promise<void> {
  bloc.discover = defaultList();
  detach('setValues', () => bloc.setValues('search', true));
  bloc.searchKwds = kwds;
  bloc.searchTags = tags.join(', ');
  detach('gSave', () => bloc.gSave('searchKwds', bloc.searchKwds));
  detach('gSave', () => bloc.gSave('searchTags', bloc.searchTags));
  bloc.notifyListeners();
  const q: ApiQuery = {
    path: 'mangas/discover',
    i: { kwds, tags, search: true, checkOver18 },
    limit: 100,
    sort: bloc.sortDiscover,
  };
  await bloc.socketEmit(q);
}

/** The first page of the stored search in the stored sort, as the later pages will ask for them. */
export function discoverFirstPage(bloc: GlobalBloc): void {
  void bloc.socketEmit({
    path: 'mangas/discover',
    i: { kwds: bloc.searchKwds, tags: bloc.searchTags.split(', '), search: true },
    limit: 100,
    sort: bloc.sortDiscover,
  });
}

export function mangaDiscover(bloc: GlobalBloc, next: boolean): void {
  if (!hasMorePages(bloc.discover)) return;
  void bloc.socketEmit({
    path: 'mangas/discover',
    i: { kwds: bloc.searchKwds, tags: bloc.searchTags.split(', '), search: true },
    limit: 10,
    page: next ? pageNo(bloc.discover) + 1 : 1,
    sort: bloc.sortDiscover,
  });
}

const refreshSteps: Record<RefreshKind, (bloc: GlobalBloc) => void> = {
  discover: (bloc) => bloc.mangaDiscover(false),
  favourite: (bloc) => bloc.mangaFavourite(false),
  latest: (bloc) => bloc.mangaLatest(),
  history: (bloc) => bloc.mangaHistory(),
};

function isRefreshKind(kind: string): kind is RefreshKind {
  return Object.prototype.hasOwnProperty.call(refreshSteps, kind);
}

export async function refreshPage(bloc: GlobalBloc, kind: string): Promise<void> {
  if (!isRefreshKind(kind)) return;
  bloc[kind].refresh = true;
  bloc.notifyListeners();
  refreshSteps[kind](bloc);
  await bloc.platform.clock.sleep(refreshDelay);
  // A reply may have put a new list state in the field meanwhile: clear the one there now.
  bloc[kind].refresh = false;
  bloc.notifyListeners();
}
