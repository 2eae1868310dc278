/*
 * Shows a placeholder page titled with the current manga's title, or "Manga" when that is empty.
 */
import type { GlobalBloc } from '../provider/GlobalBloc';
import { Placeholder } from './placeholder';

export function PageManga({ bloc }: { bloc: GlobalBloc }) {
  return <Placeholder title={String(bloc.currentManga.title || 'Manga')} />;
}
