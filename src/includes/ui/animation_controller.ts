/**
 * A timed animation's direction for views that draw it with CSS: `forward` plays it in over
 * `durationMs`, `reverse` plays it back out. Views subscribe to learn the change.
 */
export class AnimationController {
  direction: 'idle' | 'forward' | 'reverse' = 'idle';
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  forward(): void {
    this.set('forward');
  }

  reverse(): void {
    this.set('reverse');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(direction: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    this.direction = direction;
    for (const l of [...this.listeners]) l();
  }
}
