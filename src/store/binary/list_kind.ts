/** Type ids of the typed lists that a plain array can carry after it was read. */
export type TypedListKind = 6 | 7 | 8 | 9;

const KIND = Symbol('zarn.listKind');

/** Marks an array so that it is written back with the type byte it was read with. */
export function tagList<T extends unknown[]>(list: T, kind: TypedListKind): T {
  Object.defineProperty(list, KIND, { value: kind, enumerable: false, configurable: true, writable: true });
  return list;
}

export function listKindOf(list: unknown[]): TypedListKind | undefined {
  return (list as unknown as Record<symbol, TypedListKind | undefined>)[KIND];
}
