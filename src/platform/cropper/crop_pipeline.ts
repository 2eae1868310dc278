/*
 * Opens a picture, gives the caller a small canvas to show, and later cuts squares out of the
 * full-size picture, not out of that canvas. The worker is tried first; if it reports that it
 * cannot do the work, the same picture is opened on this thread instead. Both ways return the same
 * interface and hold resources until `close`, so the caller must call it when done and not crop
 * afterwards.
 */
import type { CropReply, CropRequest } from './crop_protocol';

/** A picture opened for cropping: its size with the orientation applied, and a small copy to show. */
export interface OpenPicture {
  width: number;
  height: number;
  preview: HTMLCanvasElement;
  /** The square as JPEG, `out` pixels on each side. */
  crop(square: { x: number; y: number; side: number }, out: number, quality: number): Promise<Blob>;
  close(): void;
}

/**
 * Opens a picture in a worker where the browser can decode, scale and encode there; elsewhere on
 * this thread with an image element and a canvas (both apply the EXIF orientation).
 */
export async function openPicture(source: Blob, previewMax: number): Promise<OpenPicture> {
  if (typeof Worker === 'function') {
    const opened = await openInWorker(source, previewMax);
    if (opened) return opened;
  }
  return openHere(source, previewMax);
}

async function openInWorker(source: Blob, previewMax: number): Promise<OpenPicture | null> {
  const worker = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module' });
  // Holds the resolver of the latest request only, as replies carry no id. Await each request
  // before sending the next.
  let waiting: ((r: CropReply) => void) | null = null;
  worker.onmessage = (e: MessageEvent<CropReply>) => waiting?.(e.data);
  // A worker script that fails to load or run counts as unsupported, so opening falls back to this
  // thread instead of hanging.
  worker.onerror = (e) => waiting?.({ type: 'failed', unsupported: true, message: e.message });
  const ask = (m: CropRequest) =>
    new Promise<CropReply>((resolve) => {
      waiting = resolve;
      worker.postMessage(m);
    });
  const first = await ask({ type: 'open', source, previewMax });
  if (first.type !== 'opened') {
    worker.terminate();
    // Null means "try the other way". A picture the worker could not decode throws here and is not
    // tried again.
    if (first.type === 'failed' && first.unsupported) return null;
    throw new Error('the picture cannot be read: ' + (first.type === 'failed' ? first.message : first.type));
  }
  const preview = document.createElement('canvas');
  preview.width = first.preview.width;
  preview.height = first.preview.height;
  // The canvas takes over the bitmap without a copy, which empties the bitmap, so its size has to
  // be read beforehand.
  preview.getContext('bitmaprenderer')!.transferFromImageBitmap(first.preview);
  return {
    width: first.width,
    height: first.height,
    preview,
    async crop(square, out, quality) {
      const r = await ask({ type: 'crop', ...square, out, quality });
      if (r.type !== 'cropped') throw new Error('crop failed: ' + (r.type === 'failed' ? r.message : r.type));
      return r.result;
    },
    close() {
      worker.postMessage({ type: 'close' } satisfies CropRequest);
      worker.terminate();
    },
  };
}

async function openHere(source: Blob, previewMax: number): Promise<OpenPicture> {
  const url = URL.createObjectURL(source);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    // After a failed decode no object is returned whose `close` could free the URL.
    URL.revokeObjectURL(url);
    throw e;
  }
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  // The factor is at most 1, so small pictures are not enlarged: 4000 by 3000 with a `previewMax`
  // of 1000 gives 0.25 and 1000 by 750.
  const k = Math.min(1, previewMax / Math.max(width, height));
  const preview = document.createElement('canvas');
  preview.width = Math.max(1, Math.round(width * k));
  preview.height = Math.max(1, Math.round(height * k));
  preview.getContext('2d')!.drawImage(img, 0, 0, preview.width, preview.height);
  return {
    width,
    height,
    preview,
    crop(square, out, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = out;
      canvas.height = out;
      const g = canvas.getContext('2d')!;
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, square.x, square.y, square.side, square.side, 0, 0, out, out);
      return new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas made no JPEG'))), 'image/jpeg', quality),
      );
    },
    close() {
      URL.revokeObjectURL(url);
    },
  };
}
