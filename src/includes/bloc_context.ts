import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { GlobalBloc } from '../provider/GlobalBloc';

export const BlocContext = createContext<GlobalBloc | null>(null);

/** The one `GlobalBloc`, without listening to it. */
export function useBlocStatic(): GlobalBloc {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('no GlobalBloc provided');
  return bloc;
}

/** The one `GlobalBloc`; the calling view draws again on every notification. */
export function useBloc(): GlobalBloc {
  const bloc = useBlocStatic();
  useSyncExternalStore(bloc.addListener, () => bloc.version);
  return bloc;
}

/** Equal when both are the same value, or lists of the same values in order. */
export function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * What the calling view reads of the `GlobalBloc`: it draws again only when the selected value
 * changes by `equal` (by default the same value, or a list of the same values in order). A view
 * that reads several fields returns them as one list.
 */
export function useBlocSelect<T>(
  select: (bloc: GlobalBloc) => T,
  equal: (a: T, b: T) => boolean = sameValues,
): T {
  const bloc = useBlocStatic();
  const cache = useRef<{ version: number; select: typeof select; value: T } | null>(null);
  const read = () => {
    const last = cache.current;
    if (last && last.version === bloc.version && last.select === select) return last.value;
    const next = select(bloc);
    const value = last && equal(last.value, next) ? last.value : next;
    cache.current = { version: bloc.version, select, value };
    return value;
  };
  return useSyncExternalStore(bloc.addListener, read, read);
}
