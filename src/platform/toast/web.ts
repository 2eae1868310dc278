import { shortToastMs, type ToastMessage, type ToastPort } from './types';
import { Watched } from '../watched';

/** Toasts drawn by the page itself; the toast view subscribes to what is on screen. */
export class WebToast extends Watched implements ToastPort {
  visible: ToastMessage[] = [];
  private nextId = 1;

  show(text: string, durationMs = shortToastMs): void {
    const toast = { id: this.nextId++, text, durationMs };
    // A new toast replaces the one on screen, as phones do.
    this.visible = [toast];
    this.changed();
    setTimeout(() => {
      const before = this.visible.length;
      this.visible = this.visible.filter((t) => t.id !== toast.id);
      if (this.visible.length !== before) this.changed();
    }, durationMs);
  }
}
