import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clampZoom } from './reading_layout';

/** What lies under the fingers when a zoom step starts: kept under them once the column is redrawn. */
interface Anchor {
  item: Element | null;
  /** The share of the item's height above the focus. */
  down: number;
  /** The share of the column's width left of the focus. */
  across: number;
  /** The focus, from the scroller's top-left corner. */
  x: number;
  y: number;
}

function anchorAt(el: HTMLElement, clientX: number, clientY: number): Anchor {
  const view = el.getBoundingClientRect();
  const x = Math.min(Math.max(clientX - view.left, 0), view.width);
  const y = Math.min(Math.max(clientY - view.top, 0), view.height);
  const column = el.firstElementChild;
  const items = column ? Array.from(column.children) : [];
  let item: Element | null = null;
  let down = 0;
  for (const candidate of items) {
    const r = candidate.getBoundingClientRect();
    if (r.bottom > view.top + y || candidate === items[items.length - 1]) {
      item = candidate;
      down = r.height > 0 ? (view.top + y - r.top) / r.height : 0;
      break;
    }
  }
  const c = column?.getBoundingClientRect();
  const across = c && c.width > 0 ? (view.left + x - c.left) / c.width : 0;
  return { item, down, across, x, y };
}

/**
 * Pinch and ctrl+wheel zoom of the page column, which widens inside the native scroll. The spot
 * under the fingers (or the wheel's pointer) stays under them, whatever part of the list does not
 * scale with the column.
 */
export function useZoom(scroller: RefObject<HTMLDivElement | null>): number {
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  const anchor = useRef<Anchor | null>(null);
  const apply = useCallback(
    (z: number, clientX: number, clientY: number) => {
      const next = clampZoom(z);
      const el = scroller.current;
      if (next === zoomRef.current || !el) return;
      // Measured before the column changes, while the offsets still belong to the old width.
      anchor.current = anchorAt(el, clientX, clientY);
      zoomRef.current = next;
      setZoom(next);
    },
    [scroller],
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let pinch: { d: number; z: number } | null = null;
    const gap = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { d: gap(e.touches) || 1, z: zoomRef.current };
    };
    const onMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      const [a, b] = [e.touches[0], e.touches[1]];
      apply((pinch.z * gap(e.touches)) / pinch.d, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      apply(zoomRef.current * Math.exp(-e.deltaY / 200), e.clientX, e.clientY);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [scroller, apply]);
  useLayoutEffect(() => {
    const el = scroller.current;
    const a = anchor.current;
    anchor.current = null;
    if (!el || !a) return;
    const view = el.getBoundingClientRect();
    if (a.item?.isConnected) {
      const r = a.item.getBoundingClientRect();
      el.scrollTop += r.top + a.down * r.height - (view.top + a.y);
    }
    const c = el.firstElementChild?.getBoundingClientRect();
    if (c) el.scrollLeft += c.left + a.across * c.width - (view.left + a.x);
  }, [scroller, zoom]);
  return zoom;
}
