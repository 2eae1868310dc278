/** Where a picture comes from: a photo taken with the rear camera, or one chosen from the gallery. */
export type PictureSource = 'camera' | 'gallery';

export interface ImagePickerPort {
  /**
   * One picture at full size and quality, or null when the user backed out. Call it within the
   * user's tap: a browser opens its chooser only then.
   */
  pick(source: PictureSource): Promise<Blob | null>;
}
