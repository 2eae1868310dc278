/** The notifications each reader sees: a few general ones, the same for everybody, plus a welcome of their own. */
import type { RequestContext } from './context';
import type { JsonMap, ReaderState, ServerState } from './state';

/** Messages an admin sent that a reader keeps, newest first. */
export const PUSHED_KEPT = 50;

const HOUR = 3_600_000;

/** A reader's notifications for its app: what an admin sent it is counted as delivered from then on. */
export function notificationsState(ctx: RequestContext): JsonMap {
  const list = notificationsOf(ctx.state, ctx.reader, ctx.user);
  pushesSent(ctx.state, ctx.reader);
  return list;
}

/** Keeps a message of the push log's number `no` for a reader, newest first, until its app is sent it. */
export function keepPush(reader: ReaderState, n: JsonMap, no: number): void {
  reader.pushed = [n, ...(reader.pushed ?? [])].slice(0, PUSHED_KEPT);
  reader.pushWaiting = [...(reader.pushWaiting ?? []), no].slice(-PUSHED_KEPT);
}

/** The reader's app has been sent its notifications: its waiting messages count as delivered. */
export function pushesSent(state: ServerState, reader: ReaderState): void {
  for (const no of reader.pushWaiting ?? []) state.service.delivered(no);
  reader.pushWaiting = undefined;
}

/**
 * Takes the state, reader and user apart from a request, so a list can be built without a
 * RequestContext. The reader's pushed messages come first, then the three built-in entries.
 */
export function notificationsOf(state: ServerState, reader: ReaderState, user: JsonMap | undefined): JsonMap {
  // Dates count back from the catalogue's base time and not from the clock, so the built-in
  // entries keep the same dates from one call to the next.
  const base = state.catalogue.baseTime;
  // One flag covers the three built-in entries together, while each pushed message is copied with
  // its own fields.
  const read = reader.notificationsRead;
  const name = typeof user?.fname === 'string' ? user.fname : 'reader';
  const newest = state.catalogue.sorted('latest')[0];
  const list: JsonMap[] = [
    ...(reader.pushed ?? []).map((n) => ({ ...n })),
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
  // Everything goes out as a single page. An entry counts as unread unless its read is exactly
  // true: two pushed messages without that field plus three read built-ins give total 5, unread 2.
  return {
    total: list.length,
    unread: list.filter((n) => n.read !== true).length,
    page: { no: 1, max: 1 },
    show: { start: 0, end: list.length, max: 10 },
    list,
  };
}
