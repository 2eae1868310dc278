/** A box key: an integer 0..4294967295 or a text of at most 255 characters with codes 0..255. */
export type ZarnKey = number | string;

/** One record of a box file, and the key index's entry for its key. */
export class Frame {
  /**
   * The pending batch that put this frame into the key index, until that batch is written or rolled
   * back: the index finds a key's last pending batch through the key's frame instead of a table.
   */
  batch: object | undefined = undefined;

  constructor(
    readonly key: ZarnKey,
    readonly value: unknown,
    readonly deleted = false,
    readonly lazy = false,
    public length: number | undefined = undefined,
    public offset = -1,
  ) {}

  static deleted(key: ZarnKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, true, false, length, offset);
  }
  static lazy(key: ZarnKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, false, true, length, offset);
  }

  toLazy(): Frame {
    return this.lazy ? this : Frame.lazy(this.key, this.length, this.offset);
  }

  equals(other: Frame): boolean {
    return (
      this.key === other.key && Object.is(this.value, other.value) && this.length === other.length && this.deleted === other.deleted
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${String(this.key)}, length: ${String(this.length)})`;
    if (this.lazy) return `Frame.lazy(key: ${String(this.key)}, length: ${String(this.length)}, offset: ${this.offset})`;
    return `Frame(key: ${String(this.key)}, value: ${String(this.value)}, length: ${String(this.length)}, offset: ${this.offset})`;
  }
}

/** Why a key cannot be stored, or undefined when the frame format holds it. */
export function keyProblem(key: unknown): string | undefined {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return undefined;
    return `Integer keys must be whole numbers from 0 to 4294967295, got ${String(key)}.`;
  }
  if (typeof key === 'string') {
    if (key.length > 255) return `Text keys may hold at most 255 characters, got ${key.length}.`;
    for (let i = 0; i < key.length; i++)
      if (key.charCodeAt(i) > 255) return `Text keys may only hold characters with codes up to 255.`;
    return undefined;
  }
  return `Keys must be integers or texts, got ${typeof key}.`;
}
