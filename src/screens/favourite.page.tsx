/*
 * Draws the favourites in one of three states: a picture when there are no entries, the loading
 * view while a refresh is marked, or a paged grid. One refresh hook serves the last two, so its
 * spinning flag reaches both.
 */
import { useBlocStatic } from '../includes/bloc_context';
import { asset } from '../includes/ui/assets';
import { hu, palette } from '../includes/ui/palette';
import { entriesOf, GridView, isRefreshing, LoadingView, refreshAction, useListState, useRefreshSpin } from './catalogue';

/** The user's favourites, page by page. */
export function PageFavourite() {
  const bloc = useBlocStatic();
  const list = useListState((b) => b.favourite);
  const refresh = useRefreshSpin(refreshAction(bloc, 'favourite'));
  // Emptiness is tested before refreshing, so an empty list shows the picture even during a
  // refresh.
  if (entriesOf(list).length === 0) {
    return (
      <div className="no-bookmark" data-view="empty" style={{ height: '100%' }}>
        <div style={{ height: hu(75), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', width: '100%' }}>
          <img src={asset('assets/images/no-bookmark.png')} alt="No favourite" style={{ width: '100%', maxHeight: '100%' }} />
        </div>
      </div>
    );
  }
  if (isRefreshing(list)) return <LoadingView spinning={refresh.spinning} />;
  return (
    <GridView
      name="favourite"
      bloc={bloc}
      list={list}
      gap={10}
      background={palette.black}
      paged
      onRefresh={refresh.onRefresh}
      spinning={refresh.spinning}
      onEnd={() => bloc.mangaFavourite(true)}
    />
  );
}
