/**
 * Where the picture lies under the fixed square frame. Lengths on screen are in frame units (CSS
 * pixels, the frame's top left corner at 0,0); the picture's own are source pixels.
 */
export interface CropView {
  /** Screen pixels per source pixel. */
  scale: number;
  /** Where the picture's top left corner lies, relative to the frame's. */
  x: number;
  y: number;
}

export interface Picture {
  width: number;
  height: number;
}

/** How far in the user may zoom: a crop down to a tenth of the picture's shorter side. */
const MAX_ZOOM = 10;

export function minScale(p: Picture, frame: number): number {
  return frame / Math.min(p.width, p.height);
}

/** Keeps the frame covered by the picture and the zoom within its bounds. */
export function clampView(v: CropView, p: Picture, frame: number): CropView {
  const lo = minScale(p, frame);
  const scale = Math.min(Math.max(v.scale, lo), lo * MAX_ZOOM);
  const x = Math.min(0, Math.max(frame - p.width * scale, v.x));
  const y = Math.min(0, Math.max(frame - p.height * scale, v.y));
  return { scale, x, y };
}

/** The start: the largest square the picture holds, in its middle. */
export function initialView(p: Picture, frame: number): CropView {
  const scale = minScale(p, frame);
  return { scale, x: (frame - p.width * scale) / 2, y: (frame - p.height * scale) / 2 };
}

export function panView(v: CropView, dx: number, dy: number, p: Picture, frame: number): CropView {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy }, p, frame);
}

/** Zooms by `factor` about a point on screen, which keeps showing the same spot of the picture. */
export function zoomView(v: CropView, factor: number, at: { x: number; y: number }, p: Picture, frame: number): CropView {
  const target = clampView({ ...v, scale: v.scale * factor }, p, frame).scale;
  const k = target / v.scale;
  return clampView({ scale: target, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k }, p, frame);
}

/** The square under the frame in whole source pixels, inside the picture. */
export function cropSquare(v: CropView, p: Picture, frame: number): { x: number; y: number; side: number } {
  const side = Math.max(1, Math.min(Math.round(frame / v.scale), p.width, p.height));
  const x = Math.min(Math.max(0, Math.round(-v.x / v.scale)), p.width - side);
  const y = Math.min(Math.max(0, Math.round(-v.y / v.scale)), p.height - side);
  return { x, y, side };
}

/** The result's side: the crop's own, at most `maxSide`; never enlarged. */
export function outputSide(cropSide: number, maxSide: number): number {
  return Math.max(1, Math.min(cropSide, maxSide));
}
