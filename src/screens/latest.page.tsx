/*
 * Draws the newest updates as an unpaged grid, or the loading view while the list is empty or
 * marked as refreshing. Unlike the favourites page, it has no picture for an empty list and passes
 * the grid no end handler.
 */
import { useBlocStatic } from '../includes/bloc_context';
import { palette } from '../includes/ui/palette';
import { entriesOf, GridView, isRefreshing, LoadingView, refreshAction, useListState, useRefreshSpin } from './catalogue';

/** One page of the newest updates; it never asks for a further page. */
export function PageLatest() {
  const bloc = useBlocStatic();
  const list = useListState((b) => b.latest);
  const refresh = useRefreshSpin(refreshAction(bloc, 'latest'));
  if (entriesOf(list).length === 0 || isRefreshing(list)) return <LoadingView spinning={refresh.spinning} />;
  return (
    <GridView
      name="latest"
      bloc={bloc}
      list={list}
      gap={10}
      background={palette.black}
      paged={false}
      onRefresh={refresh.onRefresh}
      spinning={refresh.spinning}
    />
  );
}
