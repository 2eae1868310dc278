/*
 * Runs a full-screen square cropper built from plain DOM elements. `runCropper` puts up the
 * overlay, opens the picture and hands both to `interact`, which turns pointer and wheel input
 * into a `CropView` and redraws the preview by CSS transform. The view is the one state the
 * gestures share: Done converts it to a square of the source, which the opened picture crops.
 * However the run ends, the overlay is removed.
 */
import { cropSquare, initialView, outputSide, panView, zoomView, type CropView } from './crop_geometry';
import { openPicture, type OpenPicture } from './crop_pipeline';
import type { CropSettings } from './types';

/** The preview's longest side: sharp enough on a phone's screen, small enough to move smoothly. */
const PREVIEW_MAX = 1600;
/**
 * CSS pixels kept free on both sides of the frame along the stage's shorter side.
 */
const FRAME_MARGIN = 16;

const svg = (path: string, color: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="${color}" d="${path}"/></svg>`;
const closeIcon = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const doneIcon = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}) {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function toolbarButton(label: string, icon: string, color: string): HTMLButtonElement {
  const b = element('button', { background: 'none', border: '0', padding: '12px', cursor: 'pointer', lineHeight: '0' }, { type: 'button', 'aria-label': label });
  // Parsed as markup so that the svg and path get the SVG namespace; `createElement` would make
  // unknown HTML elements of them.
  b.innerHTML = svg(icon, color);
  return b;
}

function buildOverlay(settings: CropSettings) {
  const root = element(
    'div',
    { position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', display: 'flex', flexDirection: 'column', userSelect: 'none' },
    { 'data-cropper': '', role: 'dialog', 'aria-label': settings.title },
  );
  const bar = element('div', { height: '56px', flex: '0 0 auto', display: 'flex', alignItems: 'center', background: settings.toolbarColor, color: settings.toolbarWidgetColor });
  const cancel = toolbarButton('Cancel', closeIcon, settings.toolbarWidgetColor);
  const title = element('div', { flex: '1', fontSize: '20px', fontWeight: '500', color: settings.toolbarWidgetColor });
  title.textContent = settings.title;
  const done = toolbarButton('Done', doneIcon, settings.toolbarWidgetColor);
  // Stays off until `interact` has a view to crop from.
  done.disabled = true;
  bar.append(cancel, title, done);
  const stage = element('div', { position: 'relative', flex: '1', overflow: 'hidden', touchAction: 'none' });
  // The huge shadow dims all of the stage outside the frame, and the stage's hidden overflow keeps
  // it off the toolbar. With border-box the border lies inside the size that `interact` sets.
  const frameEl = element('div', {
    position: 'absolute',
    border: '1px solid rgba(255,255,255,0.9)',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.55)',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  stage.append(frameEl);
  root.append(bar, stage);
  return { root, stage, frameEl, cancel, done };
}

/**
 * Shows the picture under a fixed square frame, starting on the largest square in its middle; the
 * picture pans with one finger or the mouse and zooms with two fingers or the wheel. Done gives the
 * square as JPEG of the crop's own side in source pixels, at most `maxSide`; cancel gives null.
 */
export async function runCropper(source: Blob, settings: CropSettings, signal?: AbortSignal): Promise<Blob | null> {
  const ui = buildOverlay(settings);
  document.body.append(ui.root);
  // The cast keeps TypeScript from narrowing this to null in `finally`, since the assignment
  // happens inside a callback.
  let picture = null as OpenPicture | null;
  let finished = false;
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and take the
    // overlay away before the user could act.
    return await new Promise<Blob | null>((resolve, reject) => {
      const finish = (result: Blob | null) => {
        if (finished) return;
        finished = true;
        resolve(result);
      };
      ui.cancel.onclick = () => finish(null);
      if (signal?.aborted) return finish(null);
      signal?.addEventListener('abort', () => finish(null), { once: true });
      openPicture(source, PREVIEW_MAX).then(
        (p) => {
          // Cancelled while the picture was opening: `finally` has already run with nothing to
          // close, so it is closed here.
          if (finished) return p.close();
          picture = p;
          interact(p, ui, settings, finish, (e) => {
            finished = true;
            reject(e);
          });
        },
        (e) => {
          finished = true;
          reject(e);
        },
      );
    });
  } finally {
    picture?.close();
    ui.root.remove();
  }
}

function interact(
  p: OpenPicture,
  ui: ReturnType<typeof buildOverlay>,
  settings: CropSettings,
  finish: (b: Blob | null) => void,
  fail: (e: unknown) => void,
) {
  const box = ui.stage.getBoundingClientRect();
  // A stage of 360 by 700 gives a frame of 360 - 32 = 328, with fx 16 and fy 186. The floor of 1
  // keeps the frame from reaching zero or less on a tiny stage.
  const frame = Math.max(1, Math.floor(Math.min(box.width, box.height) - 2 * FRAME_MARGIN));
  const fx = (box.width - frame) / 2;
  const fy = (box.height - frame) / 2;
  Object.assign(ui.frameEl.style, { left: `${fx}px`, top: `${fy}px`, width: `${frame}px`, height: `${frame}px` });
  const canvas = p.preview;
  // Source pixels per preview pixel. A source 4000 wide with a 1600 preview gives 2.5; at a view
  // scale of 0.1 the canvas is scaled by 0.25 and appears 400 wide, which is 4000 * 0.1.
  const k = p.width / canvas.width;
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${canvas.width}px`,
    height: `${canvas.height}px`,
    transformOrigin: '0 0',
    willChange: 'transform',
  });
  // Placed before the frame element, so the frame and its shadow paint over the picture.
  ui.stage.prepend(canvas);

  let view: CropView = initialView(p, frame);
  let queued = false;
  const draw = () => {
    queued = false;
    // The view's offset counts from the frame's corner, so the frame's own place is added. The
    // translation comes before the scale, which leaves it unscaled.
    canvas.style.transform = `translate(${fx + view.x}px, ${fy + view.y}px) scale(${view.scale * k})`;
  };
  // Several moves within one display frame share a single draw, which uses the latest view.
  const redraw = () => {
    if (!queued) {
      queued = true;
      requestAnimationFrame(draw);
    }
  };
  draw();

  const toFrame = (e: { clientX: number; clientY: number }) => ({ x: e.clientX - box.left - fx, y: e.clientY - box.top - fy });
  const pointers = new Map<number, { x: number; y: number }>();
  // Needs at least two entries in `pointers`; the callers check for exactly two.
  const pair = () => {
    const [a, b] = [...pointers.values()];
    return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, dist: Math.hypot(a.x - b.x, a.y - b.y) };
  };
  ui.stage.addEventListener('pointerdown', (e) => {
    ui.stage.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, toFrame(e));
  });
  ui.stage.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    // A mouse that hovers without a press has no entry and must not pan.
    if (!last) return;
    // Taken before the map is updated, as the gesture is the difference between the two states.
    const before = pointers.size === 2 ? pair() : null;
    const now = toFrame(e);
    pointers.set(e.pointerId, now);
    if (before) {
      const after = pair();
      // Fingers moving from 100 to 150 apart zoom by 1.5 around their new midpoint; the pan after
      // it follows the midpoint's own movement. A distance of 0 would divide by zero, so it skips
      // the zoom.
      if (before.dist > 0) view = zoomView(view, after.dist / before.dist, after.mid, p, frame);
      view = panView(view, after.mid.x - before.mid.x, after.mid.y - before.mid.y, p, frame);
    } else if (pointers.size === 1) view = panView(view, now.x - last.x, now.y - last.y, p, frame);
    redraw();
  });
  // The finger that stays down keeps its last position, so panning goes on from there without a
  // jump.
  const lift = (e: PointerEvent) => pointers.delete(e.pointerId);
  ui.stage.addEventListener('pointerup', lift);
  ui.stage.addEventListener('pointercancel', lift);
  ui.stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      // The exponential makes opposite turns cancel out: a deltaY of -100 zooms by about 1.22 and
      // +100 by about 0.82, whose product is 1.
      view = zoomView(view, Math.exp(-e.deltaY * 0.002), toFrame(e), p, frame);
      redraw();
    },
    { passive: false },
  );

  ui.done.disabled = false;
  ui.root.dataset.ready = '';
  let cropping = false;
  ui.done.onclick = () => {
    if (cropping) return;
    cropping = true;
    ui.done.disabled = true;
    const square = cropSquare(view, p, frame);
    // If the user cancels during the crop, `finish` has already settled the run and this late
    // result is dropped.
    p.crop(square, outputSide(square.side, settings.maxSide), settings.quality).then(finish, fail);
  };
}
