/*
 * Draws the fixed bar under the manga page, with one face for plain viewing and one for the
 * selection modes. It subscribes to nothing itself and relies on the page drawing it again when
 * the model or the manga changes. Its action button only checks the selection and then asks the
 * page for the matching dialog; the work starts from there.
 */
import { sizeFormat, snackbar } from '../../functions';
import { Icon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { fu, palette, wu } from '../../ui/palette';
import { WButton } from '../button';
import type { MangaDialog } from './manga_dialogs';
import type { MangaPageModel } from './manga_page_model';
import { chapterWord, feedbackProblem, readingButton } from './manga_texts';

/** The bar below the page: favourite, reading button and offline mode; in a mode, its count and action. */
export function BottomBar({ model, onOpen, onAction }: { model: MangaPageModel; onOpen: (i: number) => void; onAction: (d: MangaDialog) => void }) {
  const { bloc } = model;
  const mode = model.mode;
  const manga = model.manga;
  if (mode === 'none') {
    // `target` is the index to open, or null when there is none. The button stays enabled in that
    // case, but a tap does nothing.
    const { label, target } = readingButton(manga);
    const fav = manga.me?.fav === true;
    return (
      <div className="manga-bottom" style={{ height: wu(10) }}>
        <button type="button" className="manga-bottom-side" aria-label="Favourite" aria-pressed={fav} style={{ width: wu(15) }} onClick={() => void bloc.mangaSaveFav(String(manga._id))}>
          <Icon name="heart" size={16} color={fav ? palette.redAccent : palette.white70} />
        </button>
        <span className="manga-read-button" style={{ width: wu(70) }}>
          <WButton label={label} color={palette.grey} radius={0} onPressed={() => target !== null && onOpen(target)} />
        </span>
        <button type="button" className="manga-bottom-side" aria-label="Offline reading" style={{ width: wu(15) }} onClick={() => model.enterOffline()}>
          <Icon name="wifiOff" size={16} color={palette.white70} />
        </button>
      </div>
    );
  }
  const c = model.selectedCount;
  // Only the offline mode shows the size, because only there does the selection lead to a
  // download.
  const text = mode === 'offline' ? 'Total: ' + sizeFormat(model.selectedBytes) + ' (' + chapterWord(c) + ')' : 'Selected: ' + chapterWord(c);
  // A failed check ends in a notice and opens no dialog.
  const act = () => {
    if (mode === 'offline') {
      // With no chapters there is nothing to select, so the tap stays silent instead of asking for
      // a selection.
      if (model.chapters.length === 0) return;
      if (c < 1) return void snackbar('Please select a chapter download..', { title: 'Sorry' });
      return onAction({ kind: 'download' });
    }
    if (mode === 'autoFix') {
      if (c < 1) return void snackbar('Please select a chapter to fix..', { title: 'Sorry' });
      return onAction({ kind: 'autoFix' });
    }
    // Reached in feedback mode only. The check covers the number of chapters, the e-mail and the
    // message together, and a result stops the sending.
    const problem = feedbackProblem(c, model.email, model.message);
    if (problem) return void snackbar(problem.message, { title: problem.title });
    onAction({ kind: 'feedback' });
  };
  // Any mode other than offline and auto fix falls through to feedback, so a new mode needs its
  // own case here, in the label below and in `act`.
  const icon = mode === 'offline' ? 'cloudDownload' : mode === 'autoFix' ? 'wrench' : 'feedback';
  const actionLabel = mode === 'offline' ? 'Download' : mode === 'autoFix' ? 'Fix' : 'Send';
  // The grey action icon marks an empty selection but stays tappable, so that the tap can explain
  // what is missing.
  return (
    <div className="manga-bottom" data-mode={mode} style={{ height: wu(10) }}>
      <span className="manga-mode-text" style={{ width: wu(70), fontSize: fu(10) }}>
        {text}
      </span>
      <IconButton label={actionLabel} icon={icon} size={16} color={c < 1 ? palette.white70 : palette.greenAccent} onTap={act} />
      <IconButton label="Close" icon="close" size={16} color={palette.white70} onTap={() => model.leaveMode()} />
    </div>
  );
}
