import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { fu, palette, wu } from './ui/palette';

const durationMs = 60;

/**
 * The on/off switch. `value` only sets where the knob starts; afterwards the switch shows what
 * its own taps did. A disabled switch never moves but reports, on every tap, the opposite of what
 * it shows.
 */
export function CustomSwitch({
  value,
  disabled = false,
  onText = 'ON',
  offText = 'OFF',
  onChanged,
  activeColor,
  width,
  style,
}: {
  value: boolean;
  disabled?: boolean;
  onText?: string;
  offText?: string;
  onChanged: (value: boolean) => void;
  activeColor: string;
  /** A CSS length for the pill; it is wide enough for its texts by default. */
  width?: string;
  style?: CSSProperties;
}) {
  // The knob's start end never changes after the state is made.
  const [startsRight] = useState(value);
  const [t, setT] = useState(0);
  const tRef = useRef(0);
  const anim = useRef<{ from: number; to: number; at: number; timer: ReturnType<typeof setTimeout> | null }>({
    from: 0,
    to: 0,
    at: 0,
    timer: null,
  });

  useEffect(() => {
    const a = anim.current;
    return () => {
      if (a.timer) clearTimeout(a.timer);
    };
  }, []);

  const run = (to: number) => {
    const a = anim.current;
    if (a.timer) clearTimeout(a.timer);
    a.from = tRef.current;
    a.to = to;
    a.at = Date.now();
    const span = Math.abs(to - a.from) * durationMs;
    const step = () => {
      const done = span === 0 ? 1 : Math.min(1, (Date.now() - a.at) / span);
      const next = done >= 1 ? a.to : a.from + (a.to - a.from) * done;
      tRef.current = next;
      setT(next);
      a.timer = done >= 1 ? null : setTimeout(step, 16);
    };
    a.timer = setTimeout(step, 0);
  };

  // 0 is the left end, 1 the right end.
  const knob = startsRight ? 1 - t : t;
  const atLeft = knob === 0;
  const atRight = knob === 1;

  const tap = () => {
    const wasRight = (startsRight ? 1 - tRef.current : tRef.current) === 1;
    if (!disabled) run(tRef.current === 1 ? 0 : 1);
    onChanged(!wasRight);
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={atRight}
      className="custom-switch"
      data-widget="CustomSwitch"
      data-knob={atLeft ? 'left' : atRight ? 'right' : 'moving'}
      onClick={tap}
      style={{
        background: atLeft ? palette.grey : activeColor,
        width: width ?? wu(15),
        height: `calc(var(--hu) * 4)`,
        borderRadius: wu(4),
        padding: wu(1),
        ...style,
      }}
    >
      {atRight && (
        <span className="custom-switch-text" style={{ color: palette.green800, fontSize: fu(10), left: wu(2) }}>
          {onText}
        </span>
      )}
      <span
        className="custom-switch-knob"
        style={{
          width: wu(4),
          height: wu(4),
          background: atLeft ? palette.black54 : palette.green800,
          left: `calc(var(--wu) + (100% - var(--wu) * 6) * ${knob})`,
        }}
      />
      {atLeft && (
        <span className="custom-switch-text" style={{ color: palette.black54, fontSize: fu(10), right: wu(2) }}>
          {offText}
        </span>
      )}
    </button>
  );
}
