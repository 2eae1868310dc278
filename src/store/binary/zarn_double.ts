/**
 * JavaScript has one number type. A safe integer is stored as the integer kind and any other number
 * as the double kind; wrap a whole number in `ZarnDouble` to store it as a double all the same.
 * Reading gives plain numbers back for both kinds.
 */
export class ZarnDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

/** The number inside a value that may be a `ZarnDouble`. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof ZarnDouble) return v.value;
  return undefined;
}
