/** The messages between the cropper and its worker. */
export type CropRequest =
  | { type: 'open'; source: Blob; previewMax: number }
  | { type: 'crop'; x: number; y: number; side: number; out: number; quality: number }
  | { type: 'close' };

/**
 * "opened" and "cropped" answer their own requests, "failed" answers either, and "close" gets no
 * reply, so nobody should wait for one.
 */
export type CropReply =
  | { type: 'opened'; width: number; height: number; preview: ImageBitmap }
  | { type: 'cropped'; result: Blob }
  | { type: 'failed'; unsupported: boolean; message: string };
