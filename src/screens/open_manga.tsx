import { useCallback } from 'react';
import { usePageStackOptional } from '../includes/ui/page_stack';
import type { GlobalBloc } from '../provider/GlobalBloc';
import type { MangaRecord } from '../provider/records';
import { LazyPage, lazyChunk } from './lazy_chunk';

// The manga page and the reader stay out of the first load.
const loadMangaPage = lazyChunk(() => import('../includes/widgets/manga/manga.page'));

/**
 * What a tap on a manga tile does: make that manga current (asking for its chapters when the record
 * has none) and push the manga page. The callback stays the same object across draws, so the
 * memoised tiles it is handed to are not drawn again for it.
 */
export function useOpenManga(bloc: GlobalBloc): (record: MangaRecord) => void {
  const stack = usePageStackOptional();
  return useCallback(
    (record: MangaRecord) => {
      void Promise.resolve(bloc.setManga(record, true)).catch((e) => console.error('setManga', e));
      stack?.push(<LazyPage load={loadMangaPage} render={(m) => <m.PageManga bloc={bloc} />} />);
    },
    [bloc, stack],
  );
}
