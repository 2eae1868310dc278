import type { ZarnKey } from '../binary/frame';
import { BoxBaseImpl } from './box_base_impl';

/** The box whose values are all held in memory. */
export class BoxImpl<V = unknown> extends BoxBaseImpl<V> {
  readonly lazy = false;

  /** The stored object itself; undefined for an absent key and for a stored null. */
  get(key: ZarnKey, defaultValue?: V): V | undefined {
    const frame = this.keystore.get(key);
    const value = frame?.value as V | null | undefined;
    return value ?? defaultValue;
  }

  toMap(): Map<ZarnKey, V> {
    const out = new Map<ZarnKey, V>();
    for (const f of this.keystore.frames) out.set(f.key, f.value as V);
    return out;
  }
}
