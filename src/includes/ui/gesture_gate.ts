import type { Clock } from '../../platform/clock';

/**
 * Longer than the gap between the taps of a double tap: a page just opened takes taps only once
 * input has rested this long.
 */
export const gestureRestMs = 300;

/** A page opened this soon after a tap is that tap's doing (a source row reopens the reader after 500 ms). */
export const gestureCauseMs = 1000;

/**
 * One page per tap. A page opened by a tap starts a hold that every further pointer input
 * prolongs; while it lasts, no other page opens and the new page takes no tap, so the rest of the
 * gesture that opened it (the second tap of a double tap) lands nowhere. A page opened with no tap
 * behind it holds nothing.
 */
export class GestureGate {
  private until = -Infinity;
  private lastInput = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly restMs = gestureRestMs,
  ) {}

  /** A pointer went down or up somewhere in the app. */
  input(): void {
    const now = this.clock.now();
    this.lastInput = now;
    if (now < this.until) this.until = now + this.restMs;
  }

  /** Whether a page may open now; when it may and a tap opened it, the hold starts. */
  open(): boolean {
    const now = this.clock.now();
    if (now < this.until) return false;
    if (now - this.lastInput < gestureCauseMs) this.until = now + this.restMs;
    return true;
  }

  /** Ends the hold: the page it was for has closed. */
  release(): void {
    this.until = -Infinity;
  }

  holding(): boolean {
    return this.clock.now() < this.until;
  }

  /** Milliseconds until the hold ends as things stand; 0 when there is none. */
  remaining(): number {
    return Math.max(0, this.until - this.clock.now());
  }
}
