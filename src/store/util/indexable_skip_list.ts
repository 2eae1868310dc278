const MAX_HEIGHT = 12;

class _Node<K, V> {
  readonly next: (_Node<K, V> | null)[];
  readonly widths: number[];
  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    if (levels === 1) {
      // Half the nodes: literals are cheaper than filling new arrays.
      this.next = [null];
      this.widths = [0];
    } else {
      this.next = new Array(levels).fill(null);
      this.widths = new Array(levels).fill(0);
    }
  }
}

/** An ordered map on a skip list whose nodes know their distance to their predecessors. */
export class IndexableSkipList<K, V> {
  private readonly head = new _Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
  private height = 1;
  private _length = 0;
  /** Scratch space of `insert`: per level, the node before the key and its position. */
  private readonly update = new Array<_Node<K, V>>(MAX_HEIGHT);
  private readonly rank = new Array<number>(MAX_HEIGHT).fill(0);

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {}

  get length(): number {
    return this._length;
  }

  _getNode(key: K): _Node<K, V> | null {
    let node = this.head;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next !== null && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[i];
      }
    }
    // The search stopped at the last node before the key, so only its successor can match.
    const candidate = node.next[0];
    return candidate !== null && this.comparator(key, candidate.key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /**
   * Each further level has a chance of one half, with 11 as the highest result.
   */
  private randomLevel(): number {
    let level = 0;
    for (;;) {
      if (this.random() >= 0.5) break;
      if (level >= MAX_HEIGHT - 1) break;
      level++;
    }
    return level;
  }

  /** One search finds both an existing node and, for a new key, each level's predecessor and its position. */
  insert(key: K, value: V): V | undefined {
    const update = this.update;
    const rank = this.rank;
    let node = this.head;
    let pos = 0;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next !== null && this.comparator(key, next.key) > 0) {
        pos += next.widths[i];
        node = next;
        next = node.next[i];
      }
      update[i] = node;
      rank[i] = pos;
    }
    const existing = node.next[0];
    if (existing !== null && this.comparator(key, existing.key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this.height) {
      level = this.height;
      update[level] = this.head;
      rank[level] = 0;
      this.height++;
    }
    const newNode = new _Node(key, value, level + 1);
    const at = pos + 1;
    for (let j = 0; j < this.height; j++) {
      const before = update[j];
      const next = before.next[j];
      if (j > level) {
        if (next !== null) next.widths[j]++;
        continue;
      }
      const width = at - rank[j];
      newNode.widths[j] = width;
      if (next !== null) next.widths[j] -= width - 1;
      newNode.next[j] = next;
      before.next[j] = newNode;
    }
    this._length++;
    return undefined;
  }

  /**
   * Fills an empty list from keys in strictly ascending order, in one pass: each node is linked behind
   * the last node of each of its levels, and its widths are the distances from those nodes.
   */
  loadSorted(keys: readonly K[], values: readonly V[]): void {
    if (this._length !== 0) throw new Error('loadSorted needs an empty list.');
    const last = new Array<_Node<K, V>>(MAX_HEIGHT).fill(this.head);
    const lastPos = new Array<number>(MAX_HEIGHT).fill(0);
    let height = 1;
    for (let p = 1; p <= keys.length; p++) {
      // One draw per node: each halving of a draw below one half is one more level, as one draw per level would give.
      let r = this.random();
      let level = 0;
      while (r < 0.5 && level < MAX_HEIGHT - 1) {
        level++;
        r *= 2;
      }
      const node = new _Node(keys[p - 1], values[p - 1], level + 1);
      for (let j = 0; j <= level; j++) {
        last[j].next[j] = node;
        node.widths[j] = p - lastPos[j];
        last[j] = node;
        lastPos[j] = p;
      }
      if (level >= height) height = level + 1;
    }
    this.height = height;
    this._length = keys.length;
  }

  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (!node) return undefined;
    const levels = node.next.length;
    let current = this.head;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== null && next !== node && this.comparator(key, next.key) > 0) {
        current = next;
        next = current.next[i];
      }
      if (i >= levels) {
        if (next !== null) next.widths[i]--;
      } else {
        current.next[i] = node.next[i];
        const behind = node.next[i];
        // The successor takes over the removed node's distance, less the node itself: widths 2 and
        // 4 become 4 + 2 - 1 = 5.
        if (behind !== null) behind.widths[i] += node.widths[i] - 1;
      }
    }
    // The height drops by one at most, so empty levels can remain on top. Searches fall through
    // them, as the head's link there is null.
    if (levels === this.height && this.height > 1 && this.head.next[this.height - 1] === null) this.height--;
    this._length--;
    return node.value;
  }

  /** The value at position `index` in key order, found through the widths. */
  at(index: number): V | undefined {
    if (index < 0 || index >= this._length) return undefined;
    let node = this.head;
    let pos = 0;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      // Positions count from 1, so the target is index + 1, and a step that would pass it is not
      // taken.
      while (next !== null && pos + next.widths[i] <= index + 1) {
        pos += next.widths[i];
        node = next;
        next = node.next[i];
      }
    }
    return node.value;
  }

  /**
   * Each iteration starts at the first node and walks the live list, not a copy.
   */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        for (let n = head.next[0]; n !== null; n = n.next[0]) yield n.value;
      },
    };
  }

  get keys(): Iterable<K> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        for (let n = head.next[0]; n !== null; n = n.next[0]) yield n.key;
      },
    };
  }

  /** True when the head has no link left at any level. */
  get headIsEmpty(): boolean {
    return this.head.next.every((n) => n === null);
  }
}
