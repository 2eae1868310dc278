/*
 * Picks the one dialog to draw over the manga page from a small tagged value. The page holds that
 * value: null means no dialog, and only the two kinds about a single chapter carry an index, its
 * position in the chapter list. Each dialog gets the same model to act on and onClose to end
 * itself.
 */
import { DeleteOneDialog, DownloadDialog, MarkerDialog, StorageDialog } from './file_dialogs';
import type { MangaPageModel } from './manga_page_model';
import { RatingDialog } from './rating_dialog';
import { AutoFixDialog, FeedbackDialog, ReinfoDialog } from './report_dialogs';

/** The dialog the manga page shows, if any. */
export type MangaDialog =
  | { kind: 'storage' | 'download' | 'rate' | 'autoFix' | 'feedback' | 'reinfo' }
  | { kind: 'deleteOne' | 'marker'; index: number };

/**
 * The switch on kind narrows the type, so dialog.index can be read only in the deleteOne and
 * marker cases. A null dialog gives an undefined kind and falls to default, which draws nothing.
 */
export function MangaDialogs({ model, dialog, onClose }: { model: MangaPageModel; dialog: MangaDialog | null; onClose: () => void }) {
  switch (dialog?.kind) {
    case 'storage':
      return <StorageDialog model={model} onClose={onClose} />;
    case 'deleteOne':
      return <DeleteOneDialog model={model} index={dialog.index} onClose={onClose} />;
    case 'download':
      return <DownloadDialog model={model} onClose={onClose} />;
    case 'marker':
      return <MarkerDialog model={model} index={dialog.index} onClose={onClose} />;
    case 'rate':
      return <RatingDialog model={model} onClose={onClose} />;
    case 'autoFix':
      return <AutoFixDialog model={model} onClose={onClose} />;
    case 'feedback':
      return <FeedbackDialog model={model} onClose={onClose} />;
    case 'reinfo':
      return <ReinfoDialog model={model} onClose={onClose} />;
    default:
      return null;
  }
}
