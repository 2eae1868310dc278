/*
 * Shows a star bar in a dialog, previews each pick at once and submits only when the reader
 * presses "Submit". The pick lives in local state, while the label beside the stars is read from
 * the bloc and follows changes there.
 */
import { useState } from 'react';
import { useBlocSelect } from '../../bloc_context';
import { snackbar } from '../../functions';
import { ModalDialog } from '../../ui/modal_dialog';
import { palette, hu } from '../../ui/palette';
import { StarBar } from '../../ui/star_bar';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { WButton } from '../button';
import { previewRating, submitRating } from './manga_page_actions';
import type { MangaPageModel } from './manga_page_model';
import { num } from './manga_texts';

const ratingLabel = (bloc: GlobalBloc): string => String(bloc.currentManga.me?.rating?.text ?? '');

/** One to five stars for the manga; "Submit" counts and sends the picked value, if one was picked. */
export function RatingDialog({ model, onClose }: { model: MangaPageModel; onClose: () => void }) {
  // Zero means that nothing has been picked since the dialog opened, even if an earlier rating is
  // shown.
  const [chosen, setChosen] = useState(0);
  // Read once when the dialog mounts, so later changes to the record do not alter the value handed
  // to the star bar.
  const [start] = useState(() => num(model.bloc.currentManga.me?.rating?.stars));
  const label = useBlocSelect(ratingLabel);
  const width = Math.max(0, model.bloc.screenWidth - 100);
  return (
    <ModalDialog open onClose={onClose} title="What do you think after reading this manga? Please leave a rating.">
      <div className="rating-body" style={{ minHeight: hu(18), paddingTop: hu(3) }}>
        <StarBar
          value={start}
          onChange={(v) => {
            setChosen(v);
            previewRating(model, v);
          }}
        />
        <div className="rating-label">{label}</div>
      </div>
      <div className="confirm-row" style={{ width: width > 0 ? width : undefined }}>
        <WButton label="Cancel" color={palette.grey} fontSize={12} onPressed={onClose} />
        <WButton
          label="Submit"
          fontSize={12}
          onPressed={() => {
            // A false result keeps the dialog open, with no thanks shown.
            if (!submitRating(model, chosen)) return;
            onClose();
            void snackbar('For helping us rate this manga.', { title: 'Thank you!', bgcolor: palette.greenAccent });
          }}
        />
      </div>
    </ModalDialog>
  );
}
