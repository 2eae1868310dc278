// The clean-up page over the browser's private file system, 4x CPU throttling, all in one run:
//  - "Manage Caches" tap to the final figures over 10,000 stored files, against a bare walk of the same
//    tree through the same port; the longest main-thread task meanwhile;
//  - "Confirm" on a 5,000-file "cached" folder to "0 files: 0 B", against the port's deleteDir of an
//    identical folder; the longest task meanwhile.
import type { Page } from 'playwright-core';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';
import { sizeFormat } from '../src/provider/format';

const FILES = Number(process.env.BENCH_FILES ?? 10_000);
const began = performance.now();
const log = (line: string) => process.stderr.write(`[${((performance.now() - began) / 1000).toFixed(0)} s] ${line}\n`);
const DELETED = Number(process.env.BENCH_DELETED ?? 5_000);
const ROUNDS = 3;

/** Writes `count` small files under `top` of the documents directory, spread over per-manga folders. */
async function seed(page: Page, top: string, count: number, offset = 0): Promise<void> {
  const step = 2_000;
  for (let done = 0; done < count; done += step) {
    const n = Math.min(step, count - done);
    await seedPart(page, top, n, offset + done);
    if (count > step) log(`  ${top}: ${done + n} of ${count} files written`);
  }
}

function seedPart(page: Page, top: string, count: number, offset: number): Promise<void> {
  return page.evaluate(
    async ({ top, count, offset }) => {
      const bloc = (window as any).paneldrift.bloc;
      const fs = bloc.platform.fs;
      const data = new Uint8Array(120);
      const made = new Set<string>();
      const jobs: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const dir = `${bloc.docsPath}/${top}/m${(i + offset) % 100}`;
        if (!made.has(dir)) {
          made.add(dir);
          await fs.mkdirp(dir);
        }
        jobs.push(fs.writeFile(`${dir}/c${i + offset}_1`, data));
        if (jobs.length >= 200) await Promise.all(jobs.splice(0));
      }
      await Promise.all(jobs);
    },
    { top, count, offset },
  );
}

/** Runs `act` in the page and gives its time and the longest task while it ran. */
async function timed(page: Page, act: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async (body) => {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    po.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    await new Function(`return (async () => { ${body} })()`)();
    const ms = performance.now() - start;
    await new Promise((r) => setTimeout(r, 100));
    po.disconnect();
    return { ms, longest: Math.max(0, ...tasks) };
  }, act);
}

const untilText = (selector: string, text: string) => `
  for (const end = performance.now() + 300000; ; ) {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.textContent === ${JSON.stringify(text)}) break;
    if (performance.now() > end) throw new Error('still ' + (el && el.textContent) + ', not ' + ${JSON.stringify(text)});
    await new Promise((r) => requestAnimationFrame(r));
  }`;

// The same walk with the same concurrency as the app's (a directory's lengths read 64 at once),
// without its turn-taking or figures.
const bareWalk = `
  const bloc = window.paneldrift.bloc;
  const fs = bloc.platform.fs;
  let files = 0;
  const walk = async (root) => {
    if ((await fs.stat(root))?.kind !== 'dir') return;
    const dirs = [root];
    while (dirs.length > 0) {
      const dir = dirs.pop();
      const names = [];
      for (const e of await fs.list(dir)) (e.kind === 'dir' ? dirs : names).push(dir + '/' + e.name);
      for (let i = 0; i < names.length; i += 64) {
        const stats = await Promise.all(names.slice(i, i + 64).map((p) => fs.stat(p)));
        for (const st of stats) if (st?.kind === 'file') files++;
      }
    }
  };
  await fs.stat(bloc.docsPath + '/database.zarn');
  for (const d of ['avatars', 'cached', 'covers', 'offline']) await walk(bloc.docsPath + '/' + d);
  window.__walked = files;`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const run = await startUi();
try {
  // A start-up answer without lists, so no cover downloads change the tree while it is measured.
  run.server.control.script('', { reply: { o: {} }, merge: true });
  const { page, context } = await openApp(run);
  await settle(run, page, 500);
  log('seeding');
  await seed(page, 'cached', FILES * 0.6);
  await seed(page, 'offline', FILES * 0.3, 60_000);
  await seed(page, 'covers', FILES * 0.1, 90_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('[data-page=Settings]').waitFor();

  log('opening');
  const openRuns: { ms: number; longest: number }[] = [];
  const walkRuns: { ms: number; longest: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    walkRuns.push(await timed(page, bareWalk));
    openRuns.push(
      await timed(
        page,
        // The figures the menu holds are of an older walk: the page must show those of its own.
        `const s = window.paneldrift.bloc.storageSummary;
         for (const k of ['avatars', 'cached', 'covers', 'offline']) Object.assign(s[k], { files: 0, total: '0 KB', bytes: 0 });
         document.querySelector('[data-row="Manage Caches"] button').click();
         ${untilText('[data-head="Normal Cached"] .cleanup-figures', `${FILES * 0.6} files: ${sizeFormat(FILES * 0.6 * 120)}`)}
         ${untilText('[data-head="Offline Cached"] .cleanup-figures', `${FILES * 0.3} files: ${sizeFormat(FILES * 0.3 * 120)}`)}`,
      ),
    );
    log(`  round ${i + 1} of ${ROUNDS}: bare walk ${walkRuns[i].ms.toFixed(0)} ms, page ${openRuns[i].ms.toFixed(0)} ms`);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-layer=page]').waitFor({ state: 'detached' });
  }
  const walked = await page.evaluate(() => (window as any).__walked);
  if (walked !== FILES) throw new Error(`the walk counted ${walked} files, not ${FILES}`);

  // Deleting: the page's "Confirm" against the port's deleteDir of an identical folder.
  log('deleting');
  const delRuns: { ms: number; longest: number }[] = [];
  const portRuns: { ms: number; longest: number }[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Only the folder to delete is left, so the figures after it are those of an empty tree.
  await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    for (const d of ['cached', 'offline', 'covers']) await bloc.platform.fs.deleteDir(bloc.docsPath + '/' + d);
  });
  await page.locator('[data-row="Manage Caches"] button').click();
  for (let i = 0; i < ROUNDS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await seed(page, 'cached', DELETED);
    await seed(page, 'twin', DELETED);
    await page.evaluate(() => (window as any).paneldrift.bloc.calcAllStats(true));
    await page.locator('[data-head="Normal Cached"] .cleanup-figures').filter({ hasText: `${DELETED} files:` }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    portRuns.push(await timed(page, `const b = window.paneldrift.bloc; await b.platform.fs.deleteDir(b.docsPath + '/twin');`));
    await page.getByRole('button', { name: 'Delete Normal Cached' }).click();
    delRuns.push(
      await timed(
        page,
        `[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === 'Confirm').click();
         ${untilText('[data-head="Normal Cached"] .cleanup-figures', '0 files: 0 B')}`,
      ),
    );
    log(`  round ${i + 1} of ${ROUNDS}: deleteDir ${portRuns[i].ms.toFixed(0)} ms, page ${delRuns[i].ms.toFixed(0)} ms`);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await context.close();

  const ms = (r: { ms: number }[]) => median(r.map((x) => x.ms));
  const longest = (r: { longest: number }[]) => Math.max(...r.map((x) => x.longest));
  console.log(`open "Manage Caches" to final figures over ${FILES} files (OPFS, 4x CPU): ${ms(openRuns).toFixed(0)} ms (runs ${openRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
  console.log(`bare walk of the same tree through the same port: ${ms(walkRuns).toFixed(0)} ms (runs ${walkRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(ms(openRuns) / ms(walkRuns)).toFixed(2)}x (target within 1.5x); longest task while opening ${longest(openRuns).toFixed(0)} ms (runs ${openRuns.map((r) => r.longest.toFixed(0)).join(', ')}; target under 50 ms)`);
  console.log(`"Confirm" on a ${DELETED}-file "cached" folder to "0 files: 0 B": ${ms(delRuns).toFixed(0)} ms (runs ${delRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
  console.log(`the port's deleteDir of an identical folder: ${ms(portRuns).toFixed(0)} ms (runs ${portRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(ms(delRuns) / ms(portRuns)).toFixed(2)}x; longest task while deleting ${longest(delRuns).toFixed(0)} ms (runs ${delRuns.map((r) => r.longest.toFixed(0)).join(', ')}; target under 50 ms)`);
} finally {
  await stopUi(run);
}
