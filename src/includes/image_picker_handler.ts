import type { Clock } from '../platform/clock';
import type { CropperPort, CropSettings } from '../platform/cropper/types';
import type { ImagePickerPort, PictureSource } from '../platform/image_picker/types';
import { ImagePickerDialog, type PickerSheetContext } from './image_picker_dialog';
import type { AnimationController } from './ui/animation_controller';

/** Receives the cropped picture, or null when the crop was cancelled. */
export interface ImagePickerListener {
  userImage(file: Blob | null): void | Promise<void>;
}

/** A square of at most 300 pixels, JPEG at 90 %, under a deep orange bar titled "Cropper". */
export const avatarCrop: CropSettings = {
  maxSide: 300,
  quality: 0.9,
  title: 'Cropper',
  toolbarColor: '#FF5722',
  toolbarWidgetColor: '#FFFFFF',
};

/** Takes or picks a picture, has it cropped and hands the result to its listener. */
export class ImagePickerHandler {
  imagePickerDialog: ImagePickerDialog | null = null;

  constructor(
    readonly imagePicker: ImagePickerPort,
    readonly listener: ImagePickerListener,
    readonly controller: AnimationController,
    private readonly ports: { cropper: CropperPort; clock: Clock },
  ) {}

  init(): void {
    this.imagePickerDialog = new ImagePickerDialog(this, this.controller, this.ports.clock);
    this.imagePickerDialog.initState();
  }

  showDialog(context: PickerSheetContext): void {
    this.imagePickerDialog?.getImage(context);
  }

  openCamera(): Promise<void> {
    return this.pickAndCrop('camera');
  }

  openGallery(): Promise<void> {
    return this.pickAndCrop('gallery');
  }

  async cropImage(file: Blob): Promise<void> {
    let cropped: Blob | null;
    // The back button cancels the crop rather than leaving the page beneath it.
    const back = new AbortController();
    const release = this.imagePickerDialog?.context?.guardBack?.(() => back.abort());
    try {
      cropped = await this.ports.cropper.crop(file, avatarCrop, back.signal);
    } catch (e) {
      console.error('avatar crop', e);
      return;
    } finally {
      release?.();
    }
    await this.listener.userImage(cropped);
  }

  private async pickAndCrop(source: PictureSource): Promise<void> {
    this.imagePickerDialog?.dismissDialog();
    // Asked within the tap: a browser opens its chooser only then.
    const file = await this.imagePicker.pick(source);
    if (!file) return;
    await this.cropImage(file);
  }
}
