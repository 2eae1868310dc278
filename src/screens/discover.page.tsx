import { useEffect, useRef } from 'react';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { asset } from '../includes/ui/assets';
import { fu, hu, palette } from '../includes/ui/palette';
import { entriesOf, GridView, isRefreshing, LoadingView, refreshAction, useListState, useRefreshSpin } from './catalogue';

/** The line under the Discover header that sums up the last search. */
export function discoverSummary(kwds: string, tags: string, total: unknown, active: unknown): string {
  const n = String(total ?? 0);
  if (!kwds && !tags) return 'We have ' + String(active ?? 0) + ' of manga for you!';
  if (kwds && !tags) return 'Searched for ' + kwds + ' return ' + n + ' mangas.';
  if (!kwds) return 'Filter with tags "' + tags + '" return ' + n + ' mangas.';
  return 'Searched for ' + kwds + ' and filter with tags "' + tags + '" return ' + n + ' mangas.';
}

/** The height the Discover header narrows to before it scrolls away with the grid. */
export const headerCollapsed = 56;

/**
 * The header picture with its title. Its box keeps its height in the list; the bar inside sticks to the
 * top and narrows with the scrolled distance to `headerCollapsed`, then leaves with the box's bottom.
 */
function DiscoverHeader({ height }: { height: string }) {
  const box = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const b = box.current;
    const scroller = b?.closest('[data-scroller]');
    if (!b || !scroller) return;
    const fit = () => {
      const full = b.offsetHeight;
      const past = scroller.getBoundingClientRect().top - b.getBoundingClientRect().top;
      if (bar.current) bar.current.style.height = Math.min(full, Math.max(headerCollapsed, full - past)) + 'px';
    };
    fit();
    scroller.addEventListener('scroll', fit, { passive: true });
    window.addEventListener('resize', fit);
    return () => {
      scroller.removeEventListener('scroll', fit);
      window.removeEventListener('resize', fit);
    };
  }, [height]);
  return (
    <div ref={box} className="discover-header" style={{ height }}>
      <div
        ref={bar}
        className="discover-header-bar"
        style={{ height, backgroundImage: `url("${asset('assets/images/discover.png')}")` }}
      >
        <span className="text-shadow" style={{ fontSize: fu(14) }}>
          Discover
        </span>
      </div>
    </div>
  );
}

/** The catalogue, or the results of the last search, page by page. */
export function PageDiscover() {
  const bloc = useBlocStatic();
  const list = useListState((b) => b.discover);
  const refresh = useRefreshSpin(refreshAction(bloc, 'discover'));
  useBlocSelect((b) => [entriesOf(b.latest).length, b.searchKwds, b.searchTags, b.stats?.mangas?.active, b.screenWidth]);
  // The latest list decides whether the catalogue has arrived at all.
  if (entriesOf(bloc.latest).length === 0 || isRefreshing(list)) return <LoadingView spinning={refresh.spinning} />;
  const summary = discoverSummary(bloc.searchKwds, bloc.searchTags, list.total, bloc.stats?.mangas?.active);
  return (
    <GridView
      name="discover"
      bloc={bloc}
      list={list}
      gap={bloc.screenWidth * 0.02}
      paged
      onRefresh={refresh.onRefresh}
      spinning={refresh.spinning}
      onEnd={() => bloc.mangaDiscover(true)}
      extraRows={
        <>
          <DiscoverHeader height={hu(35)} />
          <div className="discover-summary" style={{ background: palette.grey900, height: hu(8) }}>
            <span style={{ color: palette.white70, fontSize: fu(11), width: bloc.screenWidth || '100%' }}>{summary}</span>
          </div>
        </>
      }
    />
  );
}
