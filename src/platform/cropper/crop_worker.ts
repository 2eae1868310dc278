/// <reference lib="webworker" />
import type { CropReply, CropRequest } from './crop_protocol';

/**
 * Decodes the picture once (its EXIF orientation applied), hands a downscaled copy back for the
 * preview, and on "crop" cuts, scales and encodes the square from the decoded picture, all off the
 * page's thread. Cutting and scaling are drawn on a canvas: a crop box given to `createImageBitmap`
 * lands in the wrong place on a turned photo in some browsers, whether its source is the file or
 * the decoded bitmap.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
let picture: ImageBitmap | null = null;

const reply = (m: CropReply, transfer: Transferable[] = []) => scope.postMessage(m, transfer);

function supported(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
}

/** The part x, y, w, h of the picture, scaled smoothly to width by height. */
function draw(from: ImageBitmap, x: number, y: number, w: number, h: number, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(from, x, y, w, h, 0, 0, width, height);
  return canvas;
}

scope.onmessage = async (e: MessageEvent<CropRequest>) => {
  const m = e.data;
  try {
    if (m.type === 'close') {
      picture?.close();
      picture = null;
      return;
    }
    if (!supported()) return reply({ type: 'failed', unsupported: true, message: 'no worker-side canvas' });
    if (m.type === 'open') {
      picture = await createImageBitmap(m.source, { imageOrientation: 'from-image' });
      const k = Math.min(1, m.previewMax / Math.max(picture.width, picture.height));
      const small = draw(picture, 0, 0, picture.width, picture.height, Math.max(1, Math.round(picture.width * k)), Math.max(1, Math.round(picture.height * k)));
      const preview = small.transferToImageBitmap();
      return reply({ type: 'opened', width: picture.width, height: picture.height, preview }, [preview]);
    }
    if (!picture) throw new Error('no picture open');
    const square = draw(picture, m.x, m.y, m.side, m.side, m.out, m.out);
    reply({ type: 'cropped', result: await square.convertToBlob({ type: 'image/jpeg', quality: m.quality }) });
  } catch (err) {
    reply({ type: 'failed', unsupported: false, message: err instanceof Error ? err.message : String(err) });
  }
};
