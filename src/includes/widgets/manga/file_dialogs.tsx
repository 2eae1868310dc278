/*
 * Asks the user before stored files are deleted, chapters are downloaded or the reading marker is
 * moved. The dialogs hold next to no logic: each reads its wording from the page model and, once
 * confirmed, passes the model to an action function. They are drawn open for as long as they are
 * mounted, so the parent has to drop them when `onClose` is called.
 */
import { useState } from 'react';
import { snackbar, sizeFormat } from '../../functions';
import { ModalDialog } from '../../ui/modal_dialog';
import { hu, palette, wu } from '../../ui/palette';
import { WButton } from '../button';
import { ConfirmDialog } from './confirm_dialog';
import { deleteOneChapter, deleteStoredKind, downloadPicked, setReadingMarker, storedKind } from './manga_page_actions';
import type { MangaPageModel } from './manga_page_model';
import { chapterWord, chaptersOf } from './manga_texts';

/** The manga's offline and cached files, each kind with its bin; the figures are those at opening. */
export function StorageDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  // The inner objects are copied as well, so figures changed in place during the deletion do not
  // shift under the user.
  const [figures] = useState(() => {
    const s = model.bloc.storageStats;
    return { offline: { ...s.offline }, cached: { ...s.cached } };
  });
  // Set once and never reset, because the end of the deletion closes the dialog.
  const [busy, setBusy] = useState(false);
  const remove = (kind: 'offline' | 'cached') => {
    // Only one deletion per opening; a further tap is dropped.
    if (busy) return;
    setBusy(true);
    // Closing sits in `finally` after the `catch`, so the dialog goes away on failure too; the
    // error then shows up only in the console.
    void deleteStoredKind(model, kind)
      .catch((e) => console.error('delete stored files', e))
      .finally(onClose);
  };
  // The three buttons are taken out while busy, and the modal is told so as well.
  return (
    <ModalDialog open onClose={onClose} busy={busy}>
      <table className="storage-table" style={{ borderSpacing: `0 ${hu(2)}` }}>
        <thead>
          <tr>
            <th />
            <th>Offline</th>
            <th>Cached</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th>Files</th>
            <td data-cell="offline-files">{figures.offline.files}</td>
            <td data-cell="cached-files">{figures.cached.files}</td>
          </tr>
          <tr>
            <th>Size</th>
            <td data-cell="offline-size">{figures.offline.total}</td>
            <td data-cell="cached-size">{figures.cached.total}</td>
          </tr>
        </tbody>
      </table>
      {!busy && (
        <div className="confirm-row storage-actions" style={{ width: wu(70) }}>
          <WButton label="Close" icon="close" iconColor={palette.black87} iconSize={18} onPressed={onClose} />
          <WButton label="Delete offline files" icon="bin" iconColor={palette.black87} iconSize={18} onPressed={() => remove('offline')} />
          <WButton label="Delete cached files" icon="bin" iconColor={palette.black87} iconSize={18} onPressed={() => remove('cached')} />
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * Chapter 12 gives "Delete chapter 12 OFFLINE cache?" for an offline copy and "Delete chapter 12
 * cache?" otherwise.
 */
export function deleteOneTitle(n: string, offline: boolean): string {
  return 'Delete chapter ' + n + ' ' + (offline ? 'OFFLINE ' : '') + 'cache?';
}

export function DeleteOneDialog({ model, index, onClose }: { model: MangaPageModel; index: number; onClose: () => void }) {
  // Settled at opening, so the question does not change its wording if the stored copy changes
  // while the dialog is up.
  const [offline] = useState(() => storedKind(model, index) === 'offline');
  // An index outside the list gives an empty number instead of an error.
  const n = model.chapters[index]?.n ?? '';
  return (
    <ConfirmDialog
      title={deleteOneTitle(n, offline)}
      onClose={onClose}
      onConfirm={() => {
        // The dialog closes right after the call and waits for no result.
        deleteOneChapter(model, index);
        onClose();
      }}
    />
  );
}

export function downloadTitle(count: number, bytes: number): string {
  return 'Download ' + chapterWord(count) + ' (' + sizeFormat(bytes) + ') for offline reading?';
}

/**
 * The count and size are read from the model at each draw, so the title follows the selection
 * rather than a copy of it.
 */
export function DownloadDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  return (
    <ConfirmDialog
      title={downloadTitle(model.selectedCount, model.selectedBytes)}
      onClose={onClose}
      onConfirm={() => {
        // Starts the download first, then closes the dialog and shows the notice; none of these
        // waits for the files.
        downloadPicked(model);
        onClose();
        void snackbar('Downloads will be continue at background, so do not close the app..', {
          title: 'Downloading',
          bgcolor: palette.greenAccent,
        });
      }}
    />
  );
}

export function MarkerDialog({ model, index, onClose }: { model: MangaPageModel; index: number; onClose: () => void }) {
  // Looks the number up in the current manga of the global state; the index must be the position
  // in that list.
  const n = chaptersOf(model.bloc.currentManga)[index]?.n ?? '';
  return (
    <ConfirmDialog
      title={'Manually set reading marker to \nChapter ' + n + '?'}
      onClose={onClose}
      onConfirm={() => {
        setReadingMarker(model, index);
        onClose();
      }}
    />
  );
}
