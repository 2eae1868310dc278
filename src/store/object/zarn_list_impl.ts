/*
 * Turns a list of keys into the values another box holds under them, on first use. The list
 * operations ask for the delegate, which finds the box by name through the root, looks up the keys
 * and keeps the array, so later puts and deletes in that box do not show here.
 */
import { ZarnError } from '../zarn_error';
import type { ZarnKey } from '../binary/frame';
import { DelegatingListViewMixin } from '../util/delegating_list_view_mixin';

/** What a linked-object list needs of the store root. */
export interface ZarnListRoot {
  getBoxWithoutCheckInternal(name: string): { lazy: boolean; containsKey(key: ZarnKey): boolean; get(key: ZarnKey): unknown } | undefined;
}

/** A list of keys of another box, as stored by type 12. This system writes none and resolves no entry. */
export class ZarnListImpl extends DelegatingListViewMixin<unknown> {
  private _delegate: unknown[] | undefined;
  private _box: ReturnType<ZarnListRoot['getBoxWithoutCheckInternal']>;
  invalidated = false;
  disposed = false;

  constructor(
    readonly boxName: string,
    readonly keys: ZarnKey[],
    readonly root: ZarnListRoot,
  ) {
    super();
  }

  get box(): NonNullable<ReturnType<ZarnListRoot['getBoxWithoutCheckInternal']>> {
    // Only a successful lookup is kept, so a list that failed works once the box is open.
    if (!this._box) {
      const box = this.root.getBoxWithoutCheckInternal?.(this.boxName);
      if (!box) throw new ZarnError(`To use this list, you have to open the box "${this.boxName}" first.`);
      if (box.lazy) throw new ZarnError(`The box "${this.boxName}" is a lazy box. You can only use ZarnLists with normal boxes.`);
      this._box = box;
    }
    return this._box;
  }

  protected override get delegate(): unknown[] {
    if (!this._delegate) {
      const box = this.box;
      // Absent keys are dropped, so positions can differ from those in keys: for keys 1, 2, 3
      // without 2, index 1 gives the value of 3.
      this._delegate = this.keys.filter((k) => box.containsKey(k)).map((k) => box.get(k));
    }
    return this._delegate;
  }
}
