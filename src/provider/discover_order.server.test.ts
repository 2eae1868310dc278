/*
 * Connects the app state to a local server with 300 mangas and pages Discover from the start-up to
 * the last page, checking the sort sent and the entries received. The cases share one server, so
 * each closes its link and clears the server's log at the end; the next one then reads only its
 * own requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server';
import { realClock } from '../platform/clock';
import { openedBloc, type CoreFixture } from './core_fixture';
import { closeLink } from './link';
import type { Rec } from './records';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, mangaCount: 300 });
});
afterAll(() => server.close());

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An app whose store held `sort` (and a plain catalogue) from its last run, connected to the local server. */
async function restarted(sort: string): Promise<CoreFixture> {
  // The server answers in real time, which the fake clock does not follow.
  const f = await openedBloc({ clock: realClock });
  // Has to be set before connecting, because the first discover request already carries the sort.
  f.bloc.sortDiscover = sort;
  f.bloc.linkOptions = { endpoint: server.url };
  f.bloc.loadAds = async () => {};
  const quiet = console.log;
  console.log = () => {};
  try {
    await f.bloc.connect();
    await until(() => f.bloc.connected);
  } finally {
    console.log = quiet;
  }
  return f;
}

describe('Discover after a restart with a stored sort', () => {
  it.each(['title', 'popular'])('paging from the start-up reaches every entry once, in the "%s" order', async (sort) => {
    const f = await restarted(sort);
    try {
      await until(() => f.bloc.discover.list.length === 100);
      // Reads every discover request the server logged, so a first request in another order would
      // be noticed too.
      const sent = () => server.control.envelopes('mangas/discover').map((e) => (e.payload as Rec).q as Rec);
      expect(sent().every((q) => q.sort === sort)).toBe(true);
      for (let n = 0; n < 40 && f.bloc.discover.page.no < f.bloc.discover.page.max; n++) {
        const had = f.bloc.discover.list.length;
        f.bloc.mangaDiscover(true);
        await until(() => f.bloc.discover.list.length > had);
      }
      const uids = f.bloc.discover.list as string[];
      // A list of 300 with 300 different uids means that no entry was missed or repeated at a page
      // border.
      expect([uids.length, new Set(uids).size, f.bloc.discover.total]).toEqual([300, 300, 300]);
      if (sort === 'title') {
        // Titles are compared in lower case by code unit, without locale rules, so the expected
        // order is the same on each machine.
        const titles = uids.map((u) => String((f.stored('manga_' + u) as Rec).title).toLowerCase());
        expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      }
    } finally {
      const quiet = console.log;
      console.log = () => {};
      closeLink(f.bloc);
      console.log = quiet;
      server.control.clearLog();
    }
  });
});
