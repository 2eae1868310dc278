import type { ImagePickerPort, PictureSource } from './types';

/** The phone's camera and photo library through the camera plugin. */
export class CapacitorImagePicker implements ImagePickerPort {
  async pick(source: PictureSource): Promise<Blob | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const res = await fetch(photo.webPath);
      return await res.blob();
    } catch (e) {
      // The plugin rejects when the user backs out of the camera or the library.
      if (e instanceof Error && /cancel|no image/i.test(e.message)) return null;
      console.error('image picker', e);
      return null;
    }
  }
}
