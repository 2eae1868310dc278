import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { asset } from '../includes/ui/assets';
import { fu, hu, palette } from '../includes/ui/palette';
import { entriesOf, GridView, isRefreshing, LoadingView, refreshAction, useListState } from './catalogue';

/** The line under the Discover header that sums up the last search. */
export function discoverSummary(kwds: string, tags: string, total: unknown, active: unknown): string {
  const n = String(total ?? 0);
  if (!kwds && !tags) return 'We have ' + String(active ?? 0) + ' of manga for you!';
  if (kwds && !tags) return 'Searched for ' + kwds + ' return ' + n + ' mangas.';
  if (!kwds) return 'Filter with tags "' + tags + '" return ' + n + ' mangas.';
  return 'Searched for ' + kwds + ' and filter with tags "' + tags + '" return ' + n + ' mangas.';
}

/** The catalogue, or the results of the last search, page by page. */
export function PageDiscover() {
  const bloc = useBlocStatic();
  const list = useListState((b) => b.discover);
  useBlocSelect((b) => [entriesOf(b.latest).length, b.searchKwds, b.searchTags, b.stats?.mangas?.active, b.screenWidth]);
  // The latest list decides whether the catalogue has arrived at all.
  if (entriesOf(bloc.latest).length === 0 || isRefreshing(list)) return <LoadingView />;
  const summary = discoverSummary(bloc.searchKwds, bloc.searchTags, list.total, bloc.stats?.mangas?.active);
  return (
    <GridView
      name="discover"
      bloc={bloc}
      list={list}
      gap={bloc.screenWidth * 0.02}
      paged
      onRefresh={refreshAction(bloc, 'discover')}
      onEnd={() => bloc.mangaDiscover(true)}
      extraRows={
        <>
          <div className="discover-header" style={{ height: hu(35), backgroundImage: `url("${asset('assets/images/discover.png')}")` }}>
            <span className="text-shadow" style={{ fontSize: fu(14) }}>
              Discover
            </span>
          </div>
          <div className="discover-summary" style={{ background: palette.grey900, height: hu(8) }}>
            <span style={{ color: palette.white70, fontSize: fu(11), width: bloc.screenWidth || '100%' }}>{summary}</span>
          </div>
        </>
      }
    />
  );
}
