// Opening a 60-page chapter in the reader, the image host adding 200 ms to every page: from the files
// already on the phone, from the network one page after another, and in parallel (six at a time per
// host). Ratios are against the page-by-page download of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index';
import { realClock } from '../src/platform/clock';
import { FixedDocuments } from '../src/platform/documents';
import { NodeFileSystem } from '../src/platform/fs/node';
import { FetchHttp } from '../src/platform/http/fetch';
import { FileCache } from '../src/provider/file_cache';
import { ReadingController, type ReaderFiles, type ReaderState } from '../src/includes/widgets/manga/reading_controller';

/**
 * Times ReadingController.attach for three openings of a made-up 60-page chapter, against a local
 * server and a FileCache in a temporary directory. The cache and the server are shared by the
 * three, while each opening gets its own state and controller. Order matters: the first opening of
 * chapter 901 has to leave its pages in the cache for the last one, and 902 in between has none
 * stored under its number. The first time is also the numerator of every printed ratio.
 */
const PAGES = 60;
/**
 * Waited out one after another, 60 pages cost at least 60 x 200 = 12,000 ms; six at a time they
 * take ten waves, about 2,000 ms, so the parallel ratio can hardly pass 6x.
 */
const DELAY = 200;
const server = await startServer({ port: 0, mangaCount: 5 });
const tmp = mkdtempSync(join(tmpdir(), 'paneldrift-reader-bench-'));
try {
  const fs = new NodeFileSystem(tmp);
  const docs = tmp + '/docs';
  await fs.mkdirp(docs + '/cached');
  const cache = new FileCache({ fs, http: new FetchHttp(), documents: new FixedDocuments(docs) });
  const files: ReaderFiles = {
    storedPages: cache.storedPages.bind(cache),
    fetchPage: (request) => cache.imageOutcome(request),
    chapterStore: cache.chapterStore.bind(cache),
  };
  // Any chapter's first source gives real pictures; its pages are used again to make 60.
  const [manga] = server.control.pushRecords(['pd0001']);
  const ch = (manga.chapters as any[])[0];
  const src = ch.s[0];
  const pages = src.i as string[];
  server.control.imageFault({ match: '/images/pages/', delayMs: DELAY });

  const open = async (label: string, chapterNo: string, fast: boolean) => {
    // The suffix gives all 60 pages different addresses though the pictures repeat: with 5 source
    // pages, k = 7 becomes pages[2] + '?p=7'.
    const chapter = { n: chapterNo, t: '', v: 0, d: '', s: [{ ...src, i: Array.from({ length: PAGES }, (_, k) => pages[k % pages.length] + '?p=' + k) }] };
    const state = {
      currentManga: { _id: String(manga._id), chapters: [chapter] },
      cc: chapter,
      chapterIndex: 0,
      chapterSourceSelected: 0,
      connected: true,
      fastPhone: fast,
      docsPath: docs,
      userAgent: 'bench',
      cacheReady: [false],
      offlineReady: [false],
      user: { settings: { caches: { nextChapter: false } } },
      // These no-ops keep comments, statistics and caching ahead out of the measured time.
      getComments: async () => {},
      calcMStats: async () => {},
      manageCache: async () => true,
      cacheChapter: async () => true,
      setValues: async () => {},
      clearImageCache: () => {},
    } as unknown as ReaderState;
    const ctl = new ReadingController(state, files, realClock);
    const t0 = performance.now();
    await ctl.attach();
    const ms = performance.now() - t0;
    // An attach that returns without a ready view must not count as a fast opening.
    if (!ctl.view.ready) throw new Error(label + ': the chapter did not open');
    return ms;
  };

  const sequential = await open('page by page', '901', false);
  const parallel = await open('parallel', '902', true);
  const stored = await open('from files', '901', false);
  const peak = server.control.imagesInFlight().max;
  const row = (label: string, ms: number) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms   ${(sequential / ms).toFixed(2)}x faster than page by page`);
  console.log(`reader opening, ${PAGES} pages, +${DELAY} ms per page at the host`);
  row('network, page by page', sequential);
  row('network, parallel (6 per host)', parallel);
  row('stored files', stored);
  console.log(`most requests at the host at once: ${peak}`);
} finally {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
}
