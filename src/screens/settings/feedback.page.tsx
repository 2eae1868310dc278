/*
 * Collects a reply address and a message and hands them to runForm, which receives the checks, the
 * request and the success step in one object. The two fields live in local state, while the busy
 * mark on the button and the screen width come from the bloc. Pictures do not travel with the
 * form: a link opens the image host, and the user pastes the resulting address into the message.
 */
import { useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { isEmail, openUrl, snackbar } from '../../includes/functions';
import { usePage } from '../../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import { OutlinedField } from '../../includes/ui/text_field';
import { WButton, WSettings, WText } from '../../includes/widgets';
import { formColors, runForm } from '../../provider/form_round_trip';
import { settings } from '../../provider/settings';
import { PageAppBar } from '../app_bar';
import './settings.css';

/**
 * Pairs of title and subtitle, drawn in this order. The title is also the React key of its row, so
 * it has to stay unique.
 */
const hints = [
  ['Be Descriptive', "Please tell us in detail and in mannerly order to help us understand the problem you're having."],
  ['Take Screenshot', 'If possible please take a screenshot. A picture is worth a thousand words =)'],
  ['Be Patient', 'The error will get fixed on next version release. It should be our top priority to get it fix ASAP.'],
  [
    'Contact',
    'We might need to get in touch with you to get more details to help us fix the problem. When we do, please help us.',
  ],
] as const;

/** A message with a reply address, sent to the service; nothing is filled in for the user. */
export function PageSettingsFeedback() {
  const bloc = useBlocStatic();
  // May be missing, which is why closing goes through an optional call.
  const page = usePage();
  const [busy, width] = useBlocSelect((b) => [b.form, b.screenWidth]);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');

  // Rebuilt on every render, so the checks and the request see the text as it was at the tap. The
  // length check counts raw characters, spaces included: 19 fail and 20 pass. A rejected promise
  // ends in the console instead of going unhandled, because the button discards the result.
  const send = () =>
    runForm(bloc, {
      checks: [
        { fails: () => !isEmail(email), message: 'Please enter a valid email address.' },
        { fails: () => message.length < 20, message: 'Please tell us more..' },
      ],
      request: { path: 'users/feedback', i: { email, message } },
      // Leaves the page first and then shows the confirmation, so the message appears over
      // whichever page lies beneath. The typed text goes with the page's local state.
      onSuccess: () => {
        page?.close();
        void snackbar("We'll reply to your email soon.", { title: 'Feedback Sent', bgcolor: formColors.success });
      },
    }).catch((e) => console.error('feedback', e));

  return (
    <div className="page page-feedback" data-page="Feedback">
      <PageAppBar title="Feedback" />
      <div className="settings-page-scroll">
        <div style={{ height: hu(3) }} />
        <WText text="If you reporting an error or problem:" />
        {hints.map(([title, subtitle]) => (
          <div key={title} className="settings-row" style={{ height: hu(9) }}>
            <WSettings background="transparent" icon="arrowRight" iconColor={palette.yellowAccent} title={title} subtitle={subtitle} />
          </div>
        ))}
        <div className="feedback-form" style={{ width: width > 0 ? width : undefined, padding: `${hu(5)} ${wu(2)}`, boxSizing: 'border-box' }}>
          <OutlinedField label="Email address for us to send reply" value={email} onChange={setEmail} autoComplete="email" />
          <OutlinedField label="Tell us anything. We always welcome any feedback" value={message} onChange={setMessage} multiline rows={10} />
          <div className="feedback-upload" style={{ fontSize: fu(10) }}>
            <button
              type="button"
              className="text-button"
              style={{ color: palette.greenAccent, fontSize: fu(10) }}
              onClick={() => void openUrl(settings.imageHost, () => {})}
            >
              Click here
            </button>
            <span style={{ color: palette.white54 }}>to upload photo then copy link above.</span>
          </div>
          <div style={{ height: hu(3) }} />
          <WButton label="Submit" loading={busy} onPressed={() => void send()} style={{ width: '100%', height: hu(10) }} />
        </div>
      </div>
    </div>
  );
}
