/** The notifications each reader sees: a few general ones, the same for everybody, plus a welcome of their own. */
import type { RequestContext } from './context';
import type { JsonMap } from './state';

const HOUR = 3_600_000;

export function notificationsState(ctx: RequestContext): JsonMap {
  const base = ctx.state.catalogue.baseTime;
  const read = ctx.reader.notificationsRead;
  const name = typeof ctx.user?.fname === 'string' ? ctx.user.fname : 'reader';
  const newest = ctx.state.catalogue.sorted('latest')[0];
  const list: JsonMap[] = [
    {
      type: 'user',
      read,
      title: `Welcome, ${name}`,
      date: new Date(base - 2 * HOUR).toISOString(),
      message: 'Your favourites and reading marks are kept by this server while it runs.',
    },
    {
      type: 'manga',
      read,
      title: 'New chapters',
      date: new Date(base - 5 * HOUR).toISOString(),
      message: newest ? `"${newest.title}" has a new chapter.` : 'The catalogue is empty.',
    },
    {
      type: 'info',
      read,
      title: 'About this catalogue',
      date: new Date(base - 30 * HOUR).toISOString(),
      message: 'Every title, author and page here is generated. Questions: help@paneldrift.app',
    },
  ];
  return {
    total: list.length,
    unread: read ? 0 : list.length,
    page: { no: 1, max: 1 },
    show: { start: 0, end: list.length, max: 10 },
    list,
  };
}
