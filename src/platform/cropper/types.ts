/** How a picture is cropped: always to a square, the only ratio offered. */
export interface CropSettings {
  /** The result is at most this many pixels on each side and never larger than the crop itself. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  title: string;
  toolbarColor: string;
  /** The colour of the toolbar's title and icons. */
  toolbarWidgetColor: string;
}

export interface CropperPort {
  /** The cropped picture as JPEG, or null when the user cancelled (or `signal` aborted). */
  crop(source: Blob, settings: CropSettings, signal?: AbortSignal): Promise<Blob | null>;
}
