/** Read-only list operations answered by a delegate list. */
export abstract class DelegatingListViewMixin<T> implements Iterable<T> {
  /**
   * Asked for by each operation, so a subclass that builds the list has to keep it.
   */
  protected abstract get delegate(): T[];
  get length(): number {
    return this.delegate.length;
  }
  at(index: number): T | undefined {
    // Unlike Array.prototype.at, a negative index gives undefined.
    return this.delegate[index];
  }
  indexOf(value: T): number {
    return this.delegate.indexOf(value);
  }
  includes(value: T): boolean {
    return this.delegate.includes(value);
  }
  toArray(): T[] {
    // A copy, so callers cannot change the delegate through it.
    return this.delegate.slice();
  }
  [Symbol.iterator](): Iterator<T> {
    return this.delegate[Symbol.iterator]();
  }
}
