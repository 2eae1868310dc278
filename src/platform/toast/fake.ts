/*
 * Keeps each toast as passed, so an omitted duration stays undefined.
 */
import type { ToastPort } from './types';

export class FakeToast implements ToastPort {
  readonly shown: { text: string; durationMs?: number }[] = [];
  show(text: string, durationMs?: number): void {
    this.shown.push({ text, durationMs });
  }
}
