import type { CropperPort, CropSettings } from './types';

/** Our own canvas cropper, fetched as its own chunk the first time a picture is cropped. */
export class WebCropper implements CropperPort {
  async crop(source: Blob, settings: CropSettings, signal?: AbortSignal): Promise<Blob | null> {
    const { runCropper } = await import('./canvas_cropper');
    return runCropper(source, settings, signal);
  }
}
