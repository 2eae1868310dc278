/*
 * Shows a warning that can be accepted only after a countdown. An effect ticks once a second
 * through the platform's clock and writes the counter and the enabled flag into one state object,
 * from which the button takes its label and colour. Accepting stores the choice in the shared
 * state object and then tells the caller.
 */
import { useEffect, useState } from 'react';
import { useBlocStatic } from '../../bloc_context';
import { fu, hu, palette, wu } from '../../ui/palette';
import { WButton } from '../button';
import warningPicture from './warning.svg';

const warningText =
  'If you are using old or low spec phone, you will experiences frequent app crashed when reading certain manga. ' +
  'This is due to your device hardware limitation unable to load high quality of photos.\n\n' +
  'Please do not blame this app. Do not rate and write negative review about this crashes. Get a better phone instead.\n\n' +
  'You have been warned.';

/** The button's label while the countdown stands at `counter`. */
export function countdownLabel(counter: number): string {
  return counter !== 0 ? 'I Understand (' + counter + ')' : 'I Understand';
}

/** The warning for old phones: it can be accepted once its countdown has run out. */
export function PageWarning({ onAccept }: { onAccept?: () => void } = {}) {
  const bloc = useBlocStatic();
  const [state, setState] = useState({ enable: false, counter: 10 });
  useEffect(() => {
    // Belongs to this run of the effect, so a loop left over from an earlier run cannot write into
    // the state of a newer one.
    let open = true;
    void (async () => {
      // The first tick writes 10 again after a second, so 0 and the enabled button come after
      // eleven sleeps.
      for (let c = 10; c >= 0; c--) {
        await bloc.platform.clock.sleep(1000);
        if (!open) return;
        setState({ counter: c, enable: c === 0 });
      }
    })();
    // The sleep itself is not cancelled; the loop wakes once more, sees the flag and ends without
    // touching the state.
    return () => {
      open = false;
    };
  }, [bloc]);
  const accept = () => {
    // The button stays pressable while grey, so this check is what holds back an early press.
    if (!state.enable) return;
    // The write is not awaited, so the caller hears of the acceptance without waiting for it to
    // finish.
    void bloc.setValues('warning', false);
    onAccept?.();
  };
  return (
    <div className="warning-page" data-widget="PageWarning" style={{ background: palette.black }}>
      <img src={warningPicture} alt="" style={{ width: wu(40), objectFit: 'cover' }} />
      <div style={{ color: palette.redAccent, fontSize: fu(18) }}>{' '}</div>
      <div className="warning-text" style={{ color: palette.white70, fontSize: fu(11), margin: wu(8) }}>
        {warningText}
      </div>
      <div style={{ height: hu(5) }} />
      <span style={{ height: hu(8), display: 'block' }}>
        <WButton
          label={countdownLabel(state.counter)}
          textColor={palette.black}
          color={state.enable ? palette.yellowAccent : palette.grey}
          onPressed={accept}
          style={{ height: '100%', padding: '0 16px' }}
        />
      </span>
    </div>
  );
}
