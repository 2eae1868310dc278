/*
 * Draws the Settings menu and turns taps into page pushes, calls that leave the app (share, store,
 * website) or a question laid over the menu. One `dialog` state names the open question, so the
 * mode and rate questions can't be open together. The mode row and its question both read
 * `fastPhone` from the bloc, so their wording changes with the stored value. The storage figures
 * have their own component, which starts a walk when it mounts and redraws by itself without
 * redrawing the menu.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { openUrl, shareText } from '../includes/functions';
import { asset } from '../includes/ui/assets';
import type { IconName } from '../includes/ui/icons';
import { ModalDialog } from '../includes/ui/modal_dialog';
import { usePageStack } from '../includes/ui/page_stack';
import { fu, hu, palette } from '../includes/ui/palette';
import { WLabel, WSettings } from '../includes/widgets';
import { AnswerRow } from './settings/answer_row';
import { PageSettingsAccount } from './settings/account.page';
import { PageSettingsCleanup } from './settings/cleanup.page';
import { PageSettingsFeedback } from './settings/feedback.page';
import { PageSettingsAds } from './settings/ads.page';
import { PageSettingsDisclaimer } from './settings/disclaimer.page';
import { PageSettingsDmca } from './settings/dmca.page';
import { PageSettingsFAQ } from './settings/faq.page';
import { PageSettingsPrivacy } from './settings/privacy.page';
import { PageSettingsVersions } from './settings/versions.page';
import { PageSettingsParentalControl } from './settings/parental_control.page';
import './settings/settings.css';

/**
 * The trailing space matters: the store address is appended directly to this text.
 */
export const shareMessage = "I'm using amazing manga reader. Check it out ";

/**
 * The title also becomes the `data-row` value, so for the mode and version rows that attribute
 * changes with the current mode and version.
 */
function Row({ icon, title, subtitle, onTap }: { icon: IconName; title: string; subtitle: string; onTap: () => void }) {
  return (
    <div className="settings-row" data-row={title} style={{ height: hu(8) }}>
      <WSettings icon={icon} title={title} titleColor={palette.greenAccent} subtitle={subtitle} onTap={onTap} />
    </div>
  );
}

function Label({ text }: { text: string }) {
  return (
    <div className="settings-label" style={{ height: hu(8) }}>
      <WLabel text={text} />
    </div>
  );
}

/** A question with "No" and "Yes"; a tap outside leaves it open, back closes it and answers nothing. */
function Question({
  open,
  title,
  text,
  onNo,
  onYes,
  onClose,
}: {
  open: boolean;
  title: string;
  /**
   * When it is missing or empty, the second block is not drawn at all.
   */
  text?: string;
  onNo: () => void;
  onYes: () => void;
  /**
   * Handed to the dialog only. Neither button calls it, so `onNo` and `onYes` must close the
   * question themselves.
   */
  onClose: () => void;
}) {
  // `pre-line` turns a newline inside the title into a line break; the rate question depends on it
  // for its two lines.
  return (
    <ModalDialog open={open} onClose={onClose}>
      <div className="dialog-text-centred" data-question={title} style={{ fontSize: fu(12), whiteSpace: 'pre-line' }}>
        {title}
      </div>
      {text && (
        <div className="dialog-text-centred" style={{ fontSize: fu(10), marginTop: 10, color: palette.white70 }}>
          {text}
        </div>
      )}
      <AnswerRow left="No" right="Yes" onLeft={onNo} onRight={onYes} />
    </ModalDialog>
  );
}

/** The storage row: it reads the summary at every draw, and draws again once the opening walk lands. */
function CachesRow({ onTap }: { onTap: () => void }) {
  const bloc = useBlocStatic();
  // The count itself is never read. Raising it gives React a changed state, which forces a new
  // draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The selected values are dropped here because the text below reads the summary directly; the
  // call ties this row to the two figures.
  useBlocSelect((b) => [b.storageSummary.files, b.storageSummary.total]);
  useEffect(() => {
    // Cleared by the cleanup, so a walk that ends after the row has gone, or after the bloc was
    // swapped, no longer asks for a redraw. A failed walk is only logged, and the row keeps the
    // figures it last drew.
    let live = true;
    bloc
      .calcAllStats(false)
      .then(() => live && redraw())
      .catch((e) => console.error('storage summary', e));
    return () => {
      live = false;
    };
  }, [bloc]);
  // Read from the bloc during the draw and not copied into state, which is why a bare redraw is
  // enough to show new figures.
  const s = bloc.storageSummary;
  return <Row icon="deleteForever" title="Manage Caches" subtitle={`Files: ${s.files}, total: ${s.total}`} onTap={onTap} />;
}

/**
 * Names the question on screen; `none` means the menu is shown alone.
 */
type Dialog = 'none' | 'mode' | 'rate';

/** The Settings tab: a picture header and the menu of the settings pages. */
export function PageSettings() {
  const bloc = useBlocStatic();
  const stack = usePageStack();
  const fast = useBlocSelect((b) => b.fastPhone);
  const [dialog, setDialog] = useState<Dialog>('none');
  const close = () => setDialog('none');
  // Takes a page element and returns the tap handler for it. The elements are created at each draw
  // of the menu, but a page mounts only once its handler has pushed it.
  const open = (page: ReactNode) => () => stack.push(page);

  return (
    <div className="settings-menu" data-page="Settings">
      <div className="settings-header" style={{ height: hu(35), backgroundImage: `url("${asset('assets/images/settings.jpg')}")` }}>
        <span className="settings-header-title" style={{ fontSize: fu(14) }}>
          Settings
        </span>
      </div>
      <Row
        icon="accountBox"
        title="Account"
        subtitle="Cloud save favourites and reading history. Multi devices."
        onTap={() => {
          // Set before the push, so a guest lands on the registration form even if an earlier
          // visit left the view at `login`. For a signed-in user the view has no effect, as the
          // account page then shows the info menu.
          bloc.changeSettingAccountViewType('register');
          stack.push(<PageSettingsAccount />);
        }}
      />
      <CachesRow
        onTap={() => {
          // The page opens at once and shows the new figures when this walk lands.
          bloc.calcAllStats(true).catch((e) => console.error('storage summary', e));
          stack.push(<PageSettingsCleanup />);
        }}
      />
      <Row
        icon="phone"
        title={'Mode: ' + (fast ? 'Multi Processing' : 'Single Processing')}
        subtitle="Using Multi Processing on slow phone will crash your phone!"
        onTap={() => setDialog('mode')}
      />
      <Row
        icon="childCare"
        title="Parental Control"
        subtitle="If you allowing your child under 12 years old.."
        onTap={open(<PageSettingsParentalControl />)}
      />
      <Label text="App Detail" />
      <Row icon="feedback" title="Feedback" subtitle="We always welcome any feedback =)" onTap={open(<PageSettingsFeedback />)} />
      <Row icon="star" title="Rate" subtitle="We hope we deserve 5 stars or let us know why can't we?" onTap={() => setDialog('rate')} />
      <Row
        icon="share"
        title="Share"
        subtitle="Don't just keep to yourself. Share it to your friends."
        onTap={() => void shareText(shareMessage + bloc.urls.playstore)}
      />
      <Row
        icon="code"
        title={'Version ' + bloc.ver}
        subtitle="Check here for app improvment and bug fixed."
        onTap={open(<PageSettingsVersions />)}
      />
      <Row icon="web" title="Website" subtitle="Check out our website" onTap={() => void openUrl(bloc.urls.website, () => {})} />
      <Label text="About" />
      <Row
        icon="warning"
        title="Disclaimer"
        subtitle="Please read. There a things that we should tell you."
        onTap={open(<PageSettingsDisclaimer />)}
      />
      <Row icon="adUnits" title="Ads Support" subtitle="We promise no intrusive or annoying ads." onTap={open(<PageSettingsAds />)} />
      <Row icon="questionAnswer" title="FAQ" subtitle="Answer to your question might be here." onTap={open(<PageSettingsFAQ />)} />
      <Row
        icon="admin"
        title="DMCA Policy"
        subtitle="All manga content are belong to their respective copyright owners."
        onTap={open(<PageSettingsDmca />)}
      />
      <Row
        icon="info"
        title="Privacy Policy"
        subtitle="We always respect your privacy. Find out more."
        onTap={open(<PageSettingsPrivacy />)}
      />

      <Question
        open={dialog === 'mode'}
        title={fast ? 'Switch to Single Processing?' : 'Switch to Multi Processing?'}
        text={
          fast
            ? 'Use Single Processing if you phone is slow or old.'
            : 'DO NOT use Multi Processing for old or slow phone. It will stop responding or CRASH! You have been warned!'
        }
        onClose={close}
        onNo={close}
        onYes={() => {
          // Negates the value the bloc holds at the tap, not the `fast` captured by the last draw.
          // The write is not awaited, so the question closes at once.
          void bloc.setValues('fastPhone', !bloc.fastPhone);
          close();
        }}
      />
      <Question
        open={dialog === 'rate'}
        title={'Do you find this app enjoyable to use?\nDo we deserve 5 stars?'}
        onClose={close}
        onNo={() => {
          // Closed before the push, so the question is not still open over the menu when the user
          // comes back from the feedback page.
          close();
          stack.push(<PageSettingsFeedback />);
        }}
        onYes={() => {
          // The question goes first and the store is opened afterwards; nothing here waits for the
          // outcome.
          close();
          void openUrl(bloc.urls.playstore, () => {});
        }}
      />
    </div>
  );
}
