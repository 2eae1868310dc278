import { snackbar } from '../includes/functions';
import { ChunkView, LazyPage, lazyChunk } from './lazy_chunk';

const loadSettings = lazyChunk(() => import('./settings_screens'));
type SettingsScreens = Awaited<ReturnType<typeof loadSettings>>;

const couldNotLoad = () => void snackbar('The page could not be loaded.');

/** The Settings tab; a failed fetch says so, and the next visit of the tab tries again. */
export function SettingsTab() {
  return <ChunkView load={loadSettings} render={(m) => <m.PageSettings />} onFail={couldNotLoad} />;
}

/** A settings page pushed from the home screen. */
export function LazySettingsPage({ screen }: { screen: (m: SettingsScreens) => React.ReactNode }) {
  return <LazyPage load={loadSettings} render={screen} />;
}
