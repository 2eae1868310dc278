/*
 * Turns a downward drag that begins at the top of a scroller into a call of the page's refresh
 * callback. Touch and mouse listeners feed the same start, move and end handlers, which keep the
 * drag in a ref and drive the phase and the pull length. A release at or past the threshold starts
 * the refresh, and its end, in success or failure, returns to idle. The listeners stay attached
 * across renders, so they read the phase, the callback and the outside spinning flag through refs
 * that each render updates.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Spinner } from './spinner';

/**
 * Both are pixels of pull, which is half the pointer's travel: a 128 pixel drag gives 64 and is
 * enough to refresh, and beyond 220 the pull stays at 110.
 */
const trigger = 64;
const maxPull = 110;

type Phase = 'idle' | 'pulling' | 'refreshing';

/** The refresh indicator: a disc with a spinner, `offset` pixels down from the top of its box. */
export function RefreshIndicator({ color, shown, spinning, offset }: { color: string; shown: boolean; spinning: boolean; offset: number }) {
  return (
    <div className="ptr-indicator" aria-hidden={!shown} style={{ transform: `translateY(${offset - 44}px)`, opacity: shown ? 1 : 0 }}>
      <span className="ptr-disc">
        <Spinner size="24px" stroke="3px" color={color} className={spinning ? '' : 'spinner-still'} />
      </span>
    </div>
  );
}

/** Where the indicator rests while it spins. */
export const refreshRest = trigger;

/**
 * A vertical scroller that refreshes when pulled down from its top, by touch or by mouse. The
 * indicator spins until `onRefresh` completes and then falls back. `spinning` keeps it spinning for a
 * refresh its page started earlier (before this scroller was drawn), and no new pull starts meanwhile.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
  scrollRef,
  className,
  style,
  spinning = false,
}: {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string;
  style?: React.CSSProperties;
  spinning?: boolean;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const [pull, setPullState] = useState(0);
  // Mirrors the state so that `end`, created by an earlier render's effect, compares the latest
  // pull with the trigger.
  const pullRef = useRef(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<{ y: number; active: boolean } | null>(null);
  const phaseRef = useRef<Phase>('idle');
  phaseRef.current = phase;
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const held = useRef(spinning);
  held.current = spinning;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    const setPull = (v: number) => {
      pullRef.current = v;
      setPullState(v);
    };
    const start = (y: number) => {
      if (phaseRef.current === 'refreshing' || held.current) return;
      // Settled once per drag: one begun further down stays inactive even if it scrolls to the top
      // on the way.
      drag.current = { y, active: el.scrollTop <= 0 };
    };
    const move = (y: number, e: Event) => {
      const d = drag.current;
      if (!d || !d.active) return;
      const dy = y - d.y;
      // Moving back to the starting point or above it cancels the pull but keeps the drag, so
      // moving down again resumes it.
      if (dy <= 0 || el.scrollTop > 0) {
        if (phaseRef.current === 'pulling') {
          setPull(0);
          setPhase('idle');
        }
        return;
      }
      // Stops the browser from scrolling along with the pull, which for touch needs the
      // non-passive touchmove listener below.
      if (e.cancelable) e.preventDefault();
      setPhase('pulling');
      setPull(Math.min(maxPull, dy * 0.5));
    };
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d || phaseRef.current !== 'pulling') return;
      if (pullRef.current >= trigger) {
        setPhase('refreshing');
        setPull(trigger);
        // Calling the callback inside `then` turns a synchronous throw into a rejection, so the
        // indicator is put back in that case too.
        void Promise.resolve()
          .then(() => refresh.current())
          .catch((e) => console.error('pull to refresh', e))
          .finally(() => {
            if (!alive) return;
            setPhase('idle');
            setPull(0);
          });
      } else {
        setPhase('idle');
        setPull(0);
      }
    };
    const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) start(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (drag.current) move(e.clientY, e);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // On the window, so that a mouse drag goes on and ends even outside the scroller.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [ref]);

  // A refresh the page started leaves the phase idle and the pull at 0, so the indicator's place
  // has to come from the trigger instead.
  const external = spinning && phase === 'idle';
  const shown = phase !== 'idle' || spinning;
  return (
    // The pull's length in pixels, for what the page stretches with it.
    <div className={'ptr ' + (className ?? '')} style={{ ...style, ['--pull' as string]: pull }} data-refresh={external ? 'refreshing' : phase}>
      <RefreshIndicator color={color} shown={shown} spinning={phase === 'refreshing' || spinning} offset={external ? trigger : pull} />
      <div ref={ref} className="ptr-scroll" data-scroller>
        {children}
      </div>
    </div>
  );
}
