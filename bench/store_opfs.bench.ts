// Box store figures in headless chromium: OPFS append latency as the file grows; the box store on OPFS
// against IndexedDB on the same records in the same page; and the time from a put to its bytes in the
// file during the app's real start-up burst.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { withDiskProfile } from '../e2e/support/disk_profile';
import { storeWritten } from '../e2e/support/app_store';
import { serveStorePage } from '../e2e/store_opfs_page/serve';
import { startServer } from '../server/index';

type Api = {
  appendLatency(s: number, t: number, m: number[]): Promise<Record<string, number>>;
  pictureCycle(count: number, size: number): Promise<number>;
  boxAgainstIndexedDb(n: number, awaited: number): Promise<Record<string, number>>;
};
const inPage = <T>(page: Page, fn: (api: Api) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.storeTest)`) as Promise<T>;

/** A fresh context without a profile on disk, as the browser tests use. */
async function inMemoryProfile<T>(phone: boolean, work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await work(phone ? await phoneContext(browser) : await browser.newContext());
  } finally {
    await browser.close();
  }
}

async function withStorePage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const server = await serveStorePage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

export function opfsAppendFigures(): Promise<Record<string, number>> {
  return withStorePage(async (page) => {
    const figures = await inPage(page, (api) => api.appendLatency(4096, 50, [1, 50]));
    figures.pictureCycle = await inPage(page, (api) => api.pictureCycle(200, 20000));
    return figures;
  });
}

/** Median milliseconds over `rounds` runs of each store's work, in one page. */
/** Median milliseconds over `rounds` runs of each store's work, in one page of an on-disk profile. */
export async function opfsAgainstIndexedDb(records: number, awaited: number, rounds = 3): Promise<Record<string, number>> {
  const server = await serveStorePage();
  try {
    return await withDiskProfile(false, async (context) => {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => document.title === 'ready');
      const runs: Record<string, number>[] = [];
      for (let r = 0; r < rounds; r++)
        runs.push(await page.evaluate(([n, a]) => (window as unknown as { storeTest: Api }).storeTest.boxAgainstIndexedDb(n, a), [records, awaited] as const));
      const median: Record<string, number> = {};
      for (const k of Object.keys(runs[0])) median[k] = runs.map((x) => x[k]).sort((a, b) => a - b)[Math.floor(rounds / 2)];
      return median;
    });
  } finally {
    await server.close();
  }
}

export interface StartupLatency {
  /** Put to bytes in the file, ms, for every put of the start-ups. */
  all: number[];
  /** The same for the puts handed over while a compaction was queued or running. */
  behindCompaction: number[];
  /** Each compaction's wait in the queue and its run, ms. */
  compactions: { waited: number; ran: number }[];
}

// Installed before the app's scripts: wraps the box's backend as soon as the app assigns it, so every
// put is timed from its hand-over to the end of the group write that holds it. Plain text, since the
// bench's own compiled functions carry helpers the page does not have.
const probe = `(() => {
  const samples = (window.storeLatency = []);
  const compactionMs = (window.storeCompactionMs = []);
  let shell;
  Object.defineProperty(window, 'paneldrift', {
    configurable: true,
    get: () => shell,
    set: (value) => {
      shell = value;
      const bloc = value.bloc;
      let box = bloc.box;
      Object.defineProperty(bloc, 'box', {
        configurable: true,
        get: () => box,
        set: (next) => {
          box = next;
          if (!next || next.probed) return;
          next.probed = true;
          const backend = next.backend;
          const write = backend.writeFrames.bind(backend);
          const compact = backend.compact.bind(backend);
          backend.compact = (snapshot) => {
            if (backend.compaction) return compact(snapshot);
            const queued = performance.now();
            let started = 0;
            const run = compact(() => {
              started = performance.now();
              return snapshot();
            });
            const done = () => compactionMs.push({ waited: started - queued, ran: performance.now() - started });
            run.then(done, done);
            return run;
          };
          backend.writeFrames = (frames, settle) => {
            const start = performance.now();
            const behind = backend.compaction !== null;
            write(frames, (failure) => {
              samples.push({ ms: performance.now() - start, behind });
              settle(failure);
            });
          };
        },
      });
    },
  });
})();`;

/**
 * Starts the built app twice on one origin (the first start stores the first latest and discover pages;
 * the second replaces them, which brings the compaction) and times every put of the box "database"
 * from its hand-over to the end of the write that holds it.
 */
export async function startupWriteLatency(onDisk = true, starts = 2): Promise<StartupLatency> {
  const api = await startServer({ port: 0, distDir: 'dist' });
  try {
    return await (onDisk ? withDiskProfile : inMemoryProfile)(true, async (context) => {
      await context.addInitScript(probe);
      const page = await context.newPage();
      const out: StartupLatency = { all: [], behindCompaction: [], compactions: [] };
      for (let s = 0; s < starts; s++) {
        if (s === 0) await page.goto(api.url);
        else await page.reload();
        // The lists are on screen and the server's pages came in; then the writes they brought die down.
        await page.waitForFunction(
          () => {
            const bloc = (window as any).paneldrift?.bloc;
            return bloc?.connected === true && bloc.latest?.list?.length > 0 && bloc.discover?.list?.length > 0;
          },
          null,
          { timeout: 60000 },
        );
        for (let quiet = 0, seen = -1; quiet < 15; ) {
          await new Promise((r) => setTimeout(r, 100));
          const n = await page.evaluate(() => ((window as any).storeLatency as unknown[]).length);
          quiet = n === seen ? quiet + 1 : 0;
          seen = n;
        }
        await storeWritten(page);
        const got = await page.evaluate(() => {
          const w = window as unknown as Record<string, any>;
          return { samples: w.storeLatency as { ms: number; behind: boolean }[], compactions: w.storeCompactionMs as { waited: number; ran: number }[] };
        });
        for (const x of got.samples) {
          out.all.push(x.ms);
          if (x.behind) out.behindCompaction.push(x.ms);
        }
        out.compactions.push(...got.compactions);
      }
      return out;
    });
  } finally {
    await api.close();
  }
}
