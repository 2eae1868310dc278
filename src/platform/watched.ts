/** State the screens redraw from: `subscribe` has the shape React's external-store hook takes. */
export class Watched {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
