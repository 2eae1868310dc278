import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Spinner } from './spinner';

const trigger = 64;
const maxPull = 110;

type Phase = 'idle' | 'pulling' | 'refreshing';

/**
 * A vertical scroller that refreshes when pulled down from its top, by touch or by mouse. The
 * indicator spins until `onRefresh` completes and then falls back.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
  scrollRef,
  className,
  style,
}: {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string;
  style?: React.CSSProperties;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const [pull, setPullState] = useState(0);
  const pullRef = useRef(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<{ y: number; active: boolean } | null>(null);
  const phaseRef = useRef<Phase>('idle');
  phaseRef.current = phase;
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    const setPull = (v: number) => {
      pullRef.current = v;
      setPullState(v);
    };
    const start = (y: number) => {
      if (phaseRef.current === 'refreshing') return;
      drag.current = { y, active: el.scrollTop <= 0 };
    };
    const move = (y: number, e: Event) => {
      const d = drag.current;
      if (!d || !d.active) return;
      const dy = y - d.y;
      if (dy <= 0 || el.scrollTop > 0) {
        if (phaseRef.current === 'pulling') {
          setPull(0);
          setPhase('idle');
        }
        return;
      }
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
        void Promise.resolve()
          .then(() => refresh.current())
          .catch(() => {})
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

  const shown = phase !== 'idle';
  return (
    <div className={'ptr ' + (className ?? '')} style={style} data-refresh={phase}>
      <div
        className="ptr-indicator"
        aria-hidden={!shown}
        style={{ transform: `translateY(${pull - 44}px)`, opacity: shown ? 1 : 0 }}
      >
        <span className="ptr-disc">
          <Spinner size="24px" stroke="3px" color={color} className={phase === 'refreshing' ? '' : 'spinner-still'} />
        </span>
      </div>
      <div ref={ref} className="ptr-scroll" data-scroller>
        {children}
      </div>
    </div>
  );
}
