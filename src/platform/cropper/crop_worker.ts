/// <reference lib="webworker" />
import type { CropReply, CropRequest } from './crop_protocol';

/**
 * Decodes the picture once (its EXIF orientation applied), hands a downscaled copy back for the
 * preview, and on "crop" cuts, scales and encodes the square from the decoded picture, all off the
 * page's thread. The crop is taken from the decoded bitmap, never from the file: cropping a file
 * with an orientation puts the box in the wrong place in some browsers.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
let picture: ImageBitmap | null = null;

const reply = (m: CropReply, transfer: Transferable[] = []) => scope.postMessage(m, transfer);

function supported(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype;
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
      const preview = await createImageBitmap(picture, {
        resizeWidth: Math.max(1, Math.round(picture.width * k)),
        resizeHeight: Math.max(1, Math.round(picture.height * k)),
        resizeQuality: 'medium',
      });
      return reply({ type: 'opened', width: picture.width, height: picture.height, preview }, [preview]);
    }
    if (!picture) throw new Error('no picture open');
    const square = await createImageBitmap(picture, m.x, m.y, m.side, m.side, { resizeWidth: m.out, resizeHeight: m.out, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(m.out, m.out);
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(square);
    reply({ type: 'cropped', result: await canvas.convertToBlob({ type: 'image/jpeg', quality: m.quality }) });
  } catch (err) {
    reply({ type: 'failed', unsupported: false, message: err instanceof Error ? err.message : String(err) });
  }
};
