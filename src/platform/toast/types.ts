export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

/** Short messages at the bottom of the screen. */
export interface ToastPort {
  show(text: string, durationMs?: number): void;
}

/** The length of a "short" toast. */
export const shortToastMs = 2000;
