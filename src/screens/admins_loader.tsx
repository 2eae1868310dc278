import { useEffect, useState, type ComponentType } from 'react';
import { snackbar } from '../includes/functions';
import { usePage } from '../includes/ui/page_stack';
import { wu } from '../includes/ui/palette';
import { WLoading } from '../includes/widgets';
import { PageAppBar } from './app_bar';
import { lazyChunk } from './lazy_chunk';

/** The admin console's code, fetched at the first open. */
export const loadAdminConsole: () => Promise<ComponentType> = (() => {
  const load = lazyChunk(() => import('./admins/admins.page'));
  return () => load().then((m) => m.PageAdmins);
})();

/**
 * The page the admin icon pushes: a spinner while the console's own code loads, then the dashboard.
 * When the code cannot be had, the page closes with a banner.
 */
export function PageAdminsLoader() {
  const page = usePage();
  const [Console, setConsole] = useState<ComponentType | null>(null);
  useEffect(() => {
    let alive = true;
    loadAdminConsole().then(
      (c) => {
        if (alive) setConsole(() => c);
      },
      (e) => {
        console.error('admin console', e);
        if (!alive) return;
        page?.close();
        void snackbar('The admin console could not be loaded.');
      },
    );
    return () => {
      alive = false;
    };
  }, [page]);
  if (Console) return <Console />;
  return (
    <div className="page page-admins-loading" data-page="Admins">
      <PageAppBar title="Admins" />
      <div
        className="page-centred"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <WLoading size={wu(10)} />
      </div>
    </div>
  );
}
