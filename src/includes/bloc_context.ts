import { createContext, useContext, useSyncExternalStore } from 'react';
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
