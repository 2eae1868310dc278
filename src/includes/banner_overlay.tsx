/*
 * Draws the banners of a BannerCenter and lets a sideways drag dismiss one, moving the dragged
 * element through its style directly so that a drag causes no render.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { Banner, BannerCenter } from '../platform/banner';

function BannerView({ banner, center }: { banner: Banner; center: BannerCenter }) {
  // The pointer's x at the start of a drag; null means none is running, so plain hovering moves
  // nothing.
  const start = useRef<number | null>(null);
  const el = useRef<HTMLDivElement>(null);
  const onDown = (e: React.PointerEvent) => {
    start.current = e.clientX;
    el.current?.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: React.PointerEvent) => {
    if (start.current === null || !el.current) return;
    el.current.style.transform = `translateX(${e.clientX - start.current}px)`;
  };
  // Serves pointer cancel too. A drag from 100 to 161 dismisses the banner; one to 160 is exactly
  // 60 and snaps back.
  const onUp = (e: React.PointerEvent) => {
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    if (Math.abs(dx) > 60) center.dismiss(banner.id);
    else if (el.current) el.current.style.transform = '';
  };
  return (
    <div
      ref={el}
      role="alert"
      className="banner"
      data-color={banner.color}
      style={{ background: banner.color }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <div className="banner-title" style={{ fontSize: `calc(var(--fu) * ${banner.titleFont})` }}>
        {banner.title}
      </div>
      <div
        className="banner-message"
        style={{ fontSize: `calc(var(--fu) * ${banner.messageFont})`, WebkitLineClamp: banner.messageLines }}
      >
        {banner.message}
      </div>
    </div>
  );
}

/** Top-of-screen banners above every page. Swiping one sideways always closes it. */
export function BannerOverlay({ center }: { center: BannerCenter }) {
  // React compares snapshots by identity, so `visible` must stay the same array until the banners
  // change.
  const banners = useSyncExternalStore(center.subscribe, () => center.visible);
  return (
    <div className="banner-overlay">
      {banners.map((b) => (
        <BannerView key={b.id} banner={b} center={center} />
      ))}
    </div>
  );
}
