import type { ImagePickerPort, PictureSource } from './types';

/** The browser's file chooser for images; "camera" asks for the rear camera where the device has one. */
export class WebImagePicker implements ImagePickerPort {
  pick(source: PictureSource): Promise<Blob | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.imagePicker = source;
    document.body.append(input);
    return new Promise((resolve) => {
      const settle = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      input.click();
    });
  }
}
