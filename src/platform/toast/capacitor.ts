/*
 * Shows toasts through the native plugin, where the default 2000 ms gives 'short' and anything
 * above 2500 'long'.
 */
import { shortToastMs, type ToastPort } from './types';

/** The phone's own toast. */
export class CapacitorToast implements ToastPort {
  show(text: string, durationMs = shortToastMs): void {
    void import('@capacitor/toast')
      .then(({ Toast }) => Toast.show({ text, duration: durationMs > 2500 ? 'long' : 'short', position: 'bottom' }))
      .catch((e) => console.warn('toast failed', e));
  }
}
