import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

interface Range {
  first: number;
  last: number;
  width: number;
}

/** Rows of square cells for a width: the cell side and the stride from one row to the next. */
export function gridGeometry(width: number, columns: number, gap: number) {
  const cell = Math.max(0, (width - gap * (columns - 1)) / columns);
  return { cell, stride: cell + gap };
}

/** The rows that lie within `overscan` pixels of the visible part of the scroller. */
export function visibleRows(
  rows: number,
  stride: number,
  gridTop: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): { first: number; last: number } {
  if (rows === 0 || stride <= 0) return { first: 0, last: -1 };
  const top = scrollTop - gridTop - overscan;
  const bottom = scrollTop - gridTop + viewHeight + overscan;
  const first = Math.max(0, Math.floor(top / stride));
  const last = Math.min(rows - 1, Math.floor(bottom / stride));
  return last < first ? { first: 0, last: -1 } : { first, last };
}

/**
 * A grid of square cells inside a vertical scroller that draws only the rows near the viewport.
 * Cells are keyed by `keyOf`, so a changed entry at a place makes its cell anew.
 */
export function VirtualGrid({
  count,
  keyOf,
  renderCell,
  gap,
  scrollRef,
  columns = 2,
  overscanPx = 600,
}: {
  count: number;
  keyOf: (index: number) => string;
  renderCell: (index: number) => ReactNode;
  gap: number;
  /** The scroller; by default the nearest ancestor marked `data-scroller`. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  columns?: number;
  overscanPx?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ first: 0, last: 3, width: 0 });
  const rows = Math.ceil(count / columns);

  useLayoutEffect(() => {
    const el = ref.current;
    // The scroller is an ancestor, whose ref is not attached yet when this effect first runs.
    const scroller = scrollRef?.current ?? (el?.closest('[data-scroller]') as HTMLElement | null);
    if (!scroller || !el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const width = el.clientWidth;
      const { stride } = gridGeometry(width, columns, gap);
      const gridTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const r = visibleRows(rows, stride, gridTop, scroller.scrollTop, scroller.clientHeight, overscanPx);
      setRange((old) => (old.first === r.first && old.last === r.last && old.width === width ? old : { ...r, width }));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(onScroll) : null;
    ro?.observe(scroller);
    ro?.observe(el);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [scrollRef, rows, columns, gap, overscanPx]);

  const { cell, stride } = gridGeometry(range.width, columns, gap);
  const height = rows > 0 ? rows * cell + (rows - 1) * gap : 0;
  const cells: ReactNode[] = [];
  if (range.width > 0) {
    for (let row = range.first; row <= range.last; row++) {
      for (let col = 0; col < columns; col++) {
        const i = row * columns + col;
        if (i >= count) break;
        cells.push(
          <div
            key={keyOf(i)}
            className="grid-cell"
            data-index={i}
            style={{ top: row * stride, left: col * (cell + gap), width: cell, height: cell }}
          >
            {renderCell(i)}
          </div>,
        );
      }
    }
  }
  return (
    <div ref={ref} className="virtual-grid" data-count={count} style={{ height }}>
      {cells}
    </div>
  );
}
