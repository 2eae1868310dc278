import { hu } from '../../../includes/ui/palette';
import { PageAppBar } from '../../app_bar';
import { EmptyPicture, ListGridPage } from '../../catalogue';

/** The reading history: a picture when empty, the loading view while refreshing, else every tile at once. */
export function HistoryContent() {
  return (
    <ListGridPage
      kind="history"
      empty={<EmptyPicture className="history-empty" src="assets/images/nothing-to-see.png" alt="Nothing to see" height={hu(80)} />}
      paged={false}
      topRows={false}
      footer={false}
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
