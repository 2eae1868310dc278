/*
 * Shows the bloc's reading history as a grid, with a picture or a loading view in its place when
 * there is nothing to list or a refresh is running. The content is separate from the page that
 * adds the bar, so it can be drawn without one.
 */
import { useBlocStatic } from '../../../includes/bloc_context';
import { asset } from '../../../includes/ui/assets';
import { hu, palette } from '../../../includes/ui/palette';
import { PageAppBar } from '../../app_bar';
import { entriesOf, GridView, isRefreshing, LoadingView, refreshAction, useListState, useRefreshSpin } from '../../catalogue';

/** The reading history: a picture when empty, the loading view while refreshing, else every tile at once. */
export function HistoryContent() {
  const bloc = useBlocStatic();
  const history = useListState((b) => b.history);
  const refresh = useRefreshSpin(refreshAction(bloc, 'history'));
  // Tested before the refresh state, so an empty history keeps its picture even during a refresh.
  // Both early returns must stay below the hooks.
  if (entriesOf(history).length === 0) {
    return (
      <div className="history-empty" data-view="empty" style={{ height: hu(80) }}>
        <img src={asset('assets/images/nothing-to-see.png')} alt="Nothing to see" style={{ width: '100%' }} />
      </div>
    );
  }
  if (isRefreshing(history)) return <LoadingView spinning={refresh.spinning} />;
  return (
    <GridView
      name="history"
      bloc={bloc}
      list={history}
      gap={10}
      background={palette.black}
      paged={false}
      topRows={false}
      footer={false}
      onRefresh={refresh.onRefresh}
      spinning={refresh.spinning}
    />
  );
}

/**
 * `minHeight: 0` lets the flex child shrink below its content's height, so a long grid stays
 * within the page.
 */
export function AccountHistory() {
  return (
    <div className="page" data-page="AccountHistory">
      <PageAppBar title="History" />
      <div className="account-history" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <HistoryContent />
      </div>
    </div>
  );
}
