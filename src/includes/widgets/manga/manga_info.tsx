/*
 * Draws the block above the chapter list, in one form for plain reading and another for each
 * selection mode. Both read what they show from the page model and its bloc at every draw and keep
 * no state of their own. Taps go back out: dialogs are requested through onDialog, the form's
 * texts and select-all go to the model, and the admin's age buttons act at once and close the
 * page. The storage line is handed in as a finished node, so both forms place it at the same spot
 * in the list header.
 */
import type { ReactNode } from 'react';
import { settings } from '../../../provider/settings';
import { numberFormat, openUrl } from '../../functions';
import { Icon } from '../../ui/icons';
import { fu, hu, palette, wu } from '../../ui/palette';
import { OutlinedField } from '../../ui/text_field';
import { WButton } from '../button';
import { WLoading } from '../loading';
import { WSettings } from '../settings_row';
import type { MangaDialog } from './manga_dialogs';
import { setOver18 } from './manga_page_actions';
import type { ChapterSelectionMode, MangaPageModel } from './manga_page_model';
import { chaptersOf, isRated, num } from './manga_texts';

/**
 * Keyed by every mode except 'none', so a new selection mode without a text here does not compile.
 * The first string of each list is its heading; SelectionInfo joins the strings with a blank line
 * between them.
 */
const explanations: Record<Exclude<ChapterSelectionMode, 'none'>, string[]> = {
  offline: [
    'OFFLINE READING',
    'Use Offline Reading (download first then read) if you going somewhere or want to read faster without waiting each chapter. Especially when there is no internet connection.',
    'Usually Smart Loading is enough to enjoy reading without waiting next chapter to load. But in some cases, Offline Reading would be better. Depending on your circumstances.',
  ],
  autoFix: [
    'AUTO FIX',
    'Found chapter(s) with missing images or failed to load?',
    'Try Auto Fix yourself. Just select the broken chapter(s) then click fix button. You will receive notification in less than 5 minutes (or more) depending on how many chapters you have selected to fix. And depending on how busy our server is.',
    "After received notification, and if it is still broken. It's time to send us feedback to let us know. We'll get those fix for you. It might takes longer, but we always get back to you.",
  ],
  feedback: [
    'SEND FEEDBACK',
    'If Auto Fix does not fixed the problem, it\'s time to let us know and we get it fixed. It might takes longer, but we always get back to you.',
    "Select the broken chapters and tell us what's wrong.",
  ],
};

/** The storage figures of the manga; a tap opens the storage dialog. */
export function StorageText({ model, onDialog }: { model: MangaPageModel; onDialog: (d: MangaDialog) => void }) {
  // Read from the bloc while drawing. Nothing here subscribes to it, so new figures from a later
  // calcMStats show only when a parent draws this again.
  const s = model.bloc.storageStats;
  return (
    <button type="button" className="text-button manga-storage" onClick={() => onDialog({ kind: 'storage' })} style={{ fontSize: fu(9) }}>
      {s.files + ' files, ' + s.total + ' cached'}
    </button>
  );
}

/** The information block without a selection mode: people, status, rating, genre, admin row, summary, header. */
export function MangaInfo({
  model,
  storage,
  onDialog,
  onClosePage,
}: {
  model: MangaPageModel;
  /**
   * Drawn at the end of the list header, beside the chapter count.
   */
  storage: ReactNode;
  /**
   * Asked for two kinds from here: 'rate' by the star button and 'reinfo' by the admin row.
   */
  onDialog: (d: MangaDialog) => void;
  /**
   * Called by the Safe and 18SX buttons alone, after the new value has been set.
   */
  onClosePage: () => void;
}) {
  const { bloc } = model;
  const manga = model.manga;
  // Used for the count in the header. While chapters load, the small spinner stands beside the
  // count only if some are already listed; with an empty list MangaChapters shows its own larger
  // spinner instead, so the two never appear together.
  const chapters = chaptersOf(manga);
  // The optional chains under stats give undefined for a manga without figures, so each one passes
  // through num before toFixed or numberFormat. The admin row depends on the user type held by the
  // bloc.
  return (
    <div className="manga-info">
      <div className="manga-band">
        <div>
          <WSettings icon="account" title={manga.author} subtitle={manga.artis} width={wu(65)} background="transparent" />
          <WSettings icon="book" title={manga.status} subtitle={'Latest chapter ' + manga.latest} width={wu(65)} background="transparent" />
        </div>
        <button type="button" className="manga-rating" aria-label="Rate this manga" style={{ width: wu(20), height: hu(14) }} onClick={() => onDialog({ kind: 'rate' })}>
          <Icon name="star" size={18} color={isRated(manga) ? palette.yellowAccent : palette.greenAccent} />
          <span data-figure="stars">{num(manga.stats?.ratings?.stars).toFixed(2)}</span>
          <span data-figure="votes">{numberFormat(num(manga.stats?.ratings?.votes)) + ' votes'}</span>
          <span data-figure="views">{numberFormat(num(manga.stats?.views?.total)) + ' views'}</span>
        </button>
      </div>
      <WSettings icon="tag" title="Genre" subtitle={manga.tags.replace(/,/g, ', ')} background="transparent" />
      {bloc.user?.type === 'Admin' && (
        <div className="manga-admin" style={{ height: wu(10) }}>
          <WButton label="Re-Info" color={palette.grey} onPressed={() => onDialog({ kind: 'reinfo' })} />
          <span className="manga-admin-right">
            <WButton
              label="Safe"
              color={manga.over18 === 'N' ? palette.greenAccent : palette.grey}
              onPressed={() => {
                // Writes the value into the manga record first and then sends it, without waiting
                // for an answer. The button colours follow that record: Safe is lit for 'N', 18SX
                // for 'Y', and any other value leaves both grey.
                setOver18(model, 'N');
                onClosePage();
              }}
            />
            <WButton
              label="18SX"
              color={manga.over18 === 'Y' ? palette.red : palette.grey}
              onPressed={() => {
                // Same path as the Safe button with the other value; pressing the button that is
                // already lit sends the request again.
                setOver18(model, 'Y');
                onClosePage();
              }}
            />
          </span>
        </div>
      )}
      {manga.summary !== '' && (
        <div className="manga-summary" data-expanded={model.summaryExpanded} style={{ fontSize: fu(10) }}>
          <p className="manga-summary-text">{manga.summary}</p>
          {!model.summaryExpanded && (
            <button type="button" className="text-button" onClick={() => model.expandSummary()}>
              Read more
            </button>
          )}
        </div>
      )}
      <div className="manga-list-header">
        <span className="manga-count">
          {bloc.loadingChapters && chapters.length > 0 && <WLoading size={wu(5)} />}
          {chapters.length + ' chapters'}
        </span>
        {storage}
      </div>
    </div>
  );
}

/** The information block of a selection mode: what the mode does, the feedback form, select-all. */
export function SelectionInfo({ model, mode, storage }: { model: MangaPageModel; mode: Exclude<ChapterSelectionMode, 'none'>; storage: ReactNode }) {
  // The count below is of the whole list, not of the picked rows: with 3 of 4 chapters picked it
  // still reads "4 chapters".
  const chapters = chaptersOf(model.manga);
  // The email and message fields are controlled by the model, not by this component, so typed text
  // outlives a redraw and sendFeedback can read it there and empty it. The form is drawn for
  // 'feedback' alone, while the explanation and the select-all button belong to every mode.
  return (
    <div className="manga-info">
      <div className="manga-explain" style={{ fontSize: fu(9) }}>
        {explanations[mode].join('\n\n')}
      </div>
      {mode === 'feedback' && (
        <div className="manga-feedback">
          <OutlinedField label="Email address for us to send reply" value={model.email} onChange={(v) => model.setEmail(v)} />
          <OutlinedField label="Tell us what's wrong" value={model.message} onChange={(v) => model.setMessage(v)} multiline rows={4} />
          <div className="manga-upload">
            <button type="button" className="text-button" onClick={() => void openUrl(settings.imageHost, () => {})}>
              Click here
            </button>
            <span>to upload photo then copy link above.</span>
          </div>
        </div>
      )}
      <hr className="manga-divider" />
      <div className="manga-list-header">
        <button type="button" className="manga-select-all" aria-label="Select all" aria-pressed={model.allSelected} onClick={() => model.selectAll()}>
          <Icon name={model.allSelected ? 'checkBox' : 'checkBoxBlank'} size={14} color={palette.white70} />
          <span className="manga-count">{chapters.length + ' chapters'}</span>
        </button>
        {storage}
      </div>
    </div>
  );
}
