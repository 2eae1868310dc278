// Reply dispatch figures against a baseline measured in the same run. Not a test: it prints ratios.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { realClock } from '../src/platform/clock';
import { FixedDocuments } from '../src/platform/documents';
import { fakePlatform } from '../src/platform/fake';
import { NodeFileSystem } from '../src/platform/fs/node';
import type { BoxImpl } from '../src/store/box/box_impl';
import { ZarnImpl } from '../src/store/zarn_impl';
import { GlobalBloc } from '../src/provider/GlobalBloc';

const RECORDS = 100;
const CHAPTERS = 40;
const PAGES = 25;
const REFRESHES = 50;
const quiet = () => new ZarnImpl({ log: () => {}, error: () => {} });
const now = () => performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Only the latest field depends on the round: "40" for round 0 and "41" for round 1. Two replies
 * of different rounds therefore differ in each record, but by one short field.
 */
function record(i: number, round: number) {
  const id = 'm' + String(i).padStart(4, '0');
  return {
    _id: id,
    title: 'Manga number ' + i,
    img: 'https://covers.example/' + id + '.jpg',
    author: 'Author ' + (i % 17),
    artis: 'Artist ' + (i % 13),
    status: i % 3 ? 'Ongoing' : 'Completed',
    latest: String(CHAPTERS + round),
    tags: 'Action, Drama, Fantasy',
    summary: 'A summary of the story that runs for a few lines of text. '.repeat(4),
    over18: 'N',
    cttl: CHAPTERS,
    me: { fav: false, rating: { stars: 0.5, text: '' }, read: { chapter: '', num: '', index: 10000 } },
    stats: { views: { total: 1000 + i }, ratings: { votes: i, stars: 4.25, tessaloom: 3, manganelo: 1 } },
    chapters: Array.from({ length: CHAPTERS }, (_, c) => ({
      n: String(CHAPTERS - c),
      t: 'Chapter ' + (CHAPTERS - c),
      v: c * 7,
      d: '2024-01-0' + ((c % 9) + 1),
      s: [
        {
          n: 'main',
          u: 'https://pages.example/' + id + '/',
          i: Array.from({ length: PAGES }, (_, p) => (CHAPTERS - c) + '/' + (p + 1) + '.jpg'),
          r: 'https://pages.example/',
          b: 123456,
          s: 1,
        },
      ],
    })),
  };
}

function replyText(round: number): string {
  const list = Array.from({ length: RECORDS }, (_, i) => record(i, round));
  return JSON.stringify({ o: { latest: { page: { no: 1, max: 1 }, show: { start: 0, end: 10, max: 10 }, total: RECORDS, list } } });
}

/**
 * Builds a bloc over real files in its own folder, with no connection opened here. Replies are
 * handed straight to parseResponse, so the box has to be open before this returns.
 */
async function appOn(dir: string) {
  const ports = fakePlatform({ clock: realClock, fs: new NodeFileSystem(dir), documents: new FixedDocuments(dir) });
  installPlatform(ports);
  const bloc = new GlobalBloc(ports);
  bloc.zarn = quiet();
  bloc.zarn.init(dir, ports.fs);
  bloc.boxReady = true;
  bloc.box = await bloc.zarn.openBox('database');
  return { bloc, box: bloc.box as BoxImpl };
}

/** One reply applied until its list state is replaced and every write it made is in the file. */
async function applyReply(bloc: GlobalBloc, box: BoxImpl, text: string): Promise<void> {
  // The list state is compared by identity. A reply that changed the old object in place would
  // leave the promise below unresolved and the benchmark waiting.
  const before = bloc.latest;
  const replaced = new Promise<void>((resolve) => {
    // Registered before the reply is parsed, so a change announced during parsing is caught. The
    // listener removes itself, so listeners don't pile up over the refreshes and slow the later
    // ones.
    const off = bloc.addListener(() => {
      if (bloc.latest !== before && bloc.latest.list.length === RECORDS) {
        off();
        resolve();
      }
    });
  });
  // The text is decoded inside the timed call, as it is in the baseline, so both sides of the
  // ratio pay for JSON.parse.
  await bloc.parseResponse(JSON.parse(text));
  await replaced;
  // Writes reach the file in order, so this one lands after all of the reply's.
  await box.put('__sync', 0);
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'dispatch-bench-'));
  try {
    const texts = Array.from({ length: REFRESHES }, (_, r) => replyText(r % 2));
    const bytes = Buffer.byteLength(texts[0]);

    // Baseline: decoding the same text and one store write of the same bytes.
    const base = await appOn(join(root, 'base'));
    const baseTimes: number[] = [];
    for (let r = 0; r < 15; r++) {
      const t = now();
      JSON.parse(texts[r % 2]);
      await base.box.put('blob', texts[r % 2]);
      baseTimes.push(now() - t);
    }

    const dir = join(root, 'app');
    const app = await appOn(dir);
    const file = join(dir, 'database.zarn');
    let t = now();
    await applyReply(app.bloc, app.box, texts[0]);
    const firstMs = now() - t;
    const afterFirst = statSync(file).size;
    const times: number[] = [];
    let peak = afterFirst;
    for (let r = 1; r < REFRESHES; r++) {
      t = now();
      await applyReply(app.bloc, app.box, texts[r]);
      times.push(now() - t);
      peak = Math.max(peak, statSync(file).size);
    }
    await app.box.compact();
    const afterAll = statSync(file).size;

    const baseMs = median(baseTimes);
    const refreshMs = median(times);
    const rows: [string, string][] = [
      ['reply size', (bytes / 1e6).toFixed(2) + ' MB, ' + RECORDS + ' records'],
      ['baseline: JSON.parse + one store write (median)', baseMs.toFixed(1) + ' ms'],
      ['first reply applied and stored', firstMs.toFixed(1) + ' ms  (' + (firstMs / baseMs).toFixed(2) + 'x)'],
      ['refresh applied and stored (median of ' + times.length + ')', refreshMs.toFixed(1) + ' ms  (' + (refreshMs / baseMs).toFixed(2) + 'x, target <= 1.5x)'],
      ['box file after the first reply', (afterFirst / 1e6).toFixed(2) + ' MB'],
      ['box file peak over ' + REFRESHES + ' refreshes', (peak / 1e6).toFixed(2) + ' MB  (' + (peak / afterFirst).toFixed(2) + 'x)'],
      ['box file after ' + REFRESHES + ' refreshes, compacted', (afterAll / 1e6).toFixed(2) + ' MB  (' + (afterAll / afterFirst).toFixed(2) + 'x)'],
    ];
    for (const [k, v] of rows) console.log(k.padEnd(52), v);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly, so an open handle can't keep the process alive. The temporary folder is
// already removed by then, as main's finally block runs before its promise settles.
void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
