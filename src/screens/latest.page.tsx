import { ListGridPage } from './catalogue';

/** One page of the newest updates; it never asks for a further page. */
export function PageLatest() {
  return <ListGridPage kind="latest" paged={false} />;
}
