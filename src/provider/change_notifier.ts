/**
 * Tells every listener once per `notify`. Records are changed in place, so views compare the
 * version counter, never the records.
 */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  version = 0;

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
