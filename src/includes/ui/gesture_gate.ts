import type { Clock } from '../../platform/clock';

/**
 * Longer than the gap between the taps of a double tap: a page just opened takes taps only once
 * input has rested this long.
 */
export const gestureRestMs = 300;

/**
 * One page per tap. Opening a page starts a hold that every further pointer input prolongs; while
 * it lasts, no other page opens and the new page takes no tap, so the rest of the gesture that
 * opened it (the second tap of a double tap) lands nowhere.
 */
export class GestureGate {
  private until = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly restMs = gestureRestMs,
  ) {}

  /** A pointer went down or up somewhere in the app. */
  input(): void {
    if (this.holding()) this.until = this.clock.now() + this.restMs;
  }

  /** Whether a page may open now; when it may, the hold starts. */
  open(): boolean {
    if (this.holding()) return false;
    this.until = this.clock.now() + this.restMs;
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
