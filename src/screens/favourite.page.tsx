/*
 * Shows the favourite list through the shared grid page; because a picture is given for the empty
 * case, an empty list shows that picture even while it refreshes.
 */
import { useBlocStatic } from '../includes/bloc_context';
import { hu } from '../includes/ui/palette';
import { EmptyPicture, ListGridPage } from './catalogue';

/** The user's favourites, page by page. */
export function PageFavourite() {
  const bloc = useBlocStatic();
  return (
    <ListGridPage
      kind="favourite"
      empty={<EmptyPicture className="no-bookmark" src="assets/images/no-bookmark.png" alt="No favourite" height="100%" box={hu(75)} />}
      paged
      onEnd={() => bloc.mangaFavourite(true)}
    />
  );
}
