import { useCallback } from 'react';
import { snackbar } from '../includes/functions';
import { usePage } from '../includes/ui/page_stack';
import { PageAppBar } from './app_bar';
import { ChunkView, lazyChunk } from './lazy_chunk';

/** The admin console's code, fetched at the first open. */
const loadAdminConsole = lazyChunk(() => import('./admins/admins.page'));

/**
 * The page the admin icon pushes: a spinner while the console's own code loads, then the dashboard.
 * When the code cannot be had, the page closes with a banner.
 */
export function PageAdminsLoader() {
  const page = usePage();
  const onFail = useCallback(() => {
    page?.close();
    void snackbar('The admin console could not be loaded.');
  }, [page]);
  return (
    <ChunkView
      load={loadAdminConsole}
      render={(m) => <m.PageAdmins />}
      onFail={onFail}
      waiting={(spinner) => (
        <div className="page page-admins-loading" data-page="Admins">
          <PageAppBar title="Admins" />
          {spinner}
        </div>
      )}
    />
  );
}
