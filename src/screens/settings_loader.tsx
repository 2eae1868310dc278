import { useCallback } from 'react';
import { snackbar } from '../includes/functions';
import { usePage } from '../includes/ui/page_stack';
import { ChunkView, lazyChunk } from './lazy_chunk';

const loadSettings = lazyChunk(() => import('./settings_screens'));
type SettingsScreens = Awaited<ReturnType<typeof loadSettings>>;

const couldNotLoad = () => void snackbar('The page could not be loaded.');

/** The Settings tab; a failed fetch says so, and the next visit of the tab tries again. */
export function SettingsTab() {
  return <ChunkView load={loadSettings} render={(m) => <m.PageSettings />} onFail={couldNotLoad} />;
}

/** A settings page pushed from the home screen; a failed fetch closes it with a banner. */
export function LazySettingsPage({ screen }: { screen: (m: SettingsScreens) => React.ReactNode }) {
  const page = usePage();
  const onFail = useCallback(() => {
    page?.close();
    couldNotLoad();
  }, [page]);
  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column' }}>
      <ChunkView load={loadSettings} render={screen} onFail={onFail} />
    </div>
  );
}
