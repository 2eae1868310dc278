/*
 * An in-memory push port whose answers are public fields set beforehand and whose listeners are
 * fed by hand. `deliver` reaches those of `onMessage`, `open` those of `onMessageOpenedApp`;
 * nothing is queued, so a message sent before anyone subscribes is lost.
 */
import type { PushListener, PushMessage, PushPort } from './types';

/** Delivers exactly what a test injects. */
export class FakePush implements PushPort {
  token = '';
  initialMessage: PushMessage | null = null;
  failInit: Error | null = null;
  initCount = 0;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private foreground = new Set<PushListener>();
  private opened = new Set<PushListener>();

  async initialize(): Promise<void> {
    // Counted before the failure check, so a failed attempt counts too.
    this.initCount++;
    if (this.failInit) throw this.failInit;
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  onMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  deliver(message: PushMessage): void {
    // Looping over a copy keeps the receivers of this message fixed even if a listener subscribes
    // another.
    for (const l of [...this.foreground]) l(message);
  }
  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}
