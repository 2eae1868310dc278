/*
 * Three confirmation dialogs over one shared frame, each passing the page model to an action and
 * closing through the caller's callback. They differ in when they close: the fix request waits for
 * its promise, the feedback needs an accepting return value, and the re-scrape closes straight
 * after its call.
 */
import { useState } from 'react';
import { snackbar } from '../../functions';
import { palette, wu } from '../../ui/palette';
import { ConfirmDialog } from './confirm_dialog';
import { autoFix, requestReinfo, sendFeedback } from './manga_page_actions';
import type { MangaPageModel } from './manga_page_model';
import { chapterWord } from './manga_texts';

export function AutoFixDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <ConfirmDialog
      title={'Send request to fix ' + chapterWord(model.selectedCount) + '?'}
      busy={busy}
      onClose={onClose}
      onConfirm={() => {
        // A second confirm during a pending request is dropped, and with no chapters nothing is
        // sent and the dialog stays open.
        if (busy || model.chapters.length === 0) return;
        setBusy(true);
        void autoFix(model)
          .then((done) => {
            // A falsy result keeps the dialog open and frees it for another try; only success
            // closes it and shows the notice.
            if (!done) return setBusy(false);
            onClose();
            void snackbar('You will receive notification soon..', { title: 'Request Sent', bgcolor: palette.greenAccent });
          })
          .catch((e) => {
            console.error('auto fix', e);
            // Without this a rejected request would leave the dialog busy, and the check above
            // would refuse every later confirm.
            setBusy(false);
          });
      }}
    />
  );
}

export function FeedbackDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  return (
    <ConfirmDialog
      title={'Send feedback with selected ' + chapterWord(model.selectedCount) + '?'}
      onClose={onClose}
      onConfirm={() => {
        // A refusal leaves the dialog open with no message from here.
        if (!sendFeedback(model)) return;
        onClose();
        void snackbar('We will get back to you soon..', { title: 'Thank you', bgcolor: palette.greenAccent });
      }}
    />
  );
}

export function ReinfoDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  return (
    <ConfirmDialog
      title="This will delete all chapsters and re-scrap from beginning, thus it will take sometimes. Continue?"
      cancel="No"
      confirm="Yes"
      width={wu(70)}
      onClose={onClose}
      onConfirm={() => {
        // The return value is not used, so closing does not depend on it.
        requestReinfo(model);
        onClose();
      }}
    />
  );
}
