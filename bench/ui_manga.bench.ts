// From a tile tap on a manga of 90 (then 900) chapters, 30 of them cached and 10 stored offline (server
// silent, 4x CPU throttling): the time to the frame after every row and mark is drawn, against the same
// page's markup (bar, cover, information block and every row, as the app drew it) set at once with the
// app's stylesheet and timed the same way, to the frame after it is drawn; and the long tasks from the
// tap to that frame. Each side runs once uncounted first.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';

const runs = 5;
const sizes = [90, 900];
const target = 1.3;

interface Shot {
  ms: number;
  long: number[];
}

/** Stores a manga of `count` chapters with chapters 1-10 offline and 11-40 cached, first in the Latest grid. */
async function seed(page: Page, base: unknown, count: number): Promise<string> {
  return page.evaluate(
    async ({ base, count }: { base: any; count: number }) => {
      const { bloc, ports } = (window as any).paneldrift;
      const id = 'bench' + count;
      const source = base.chapters[0].s[0];
      const chapters = Array.from({ length: count }, (_, k) => {
        const n = String(count - k);
        return { n, t: 'Chapter ' + n, v: 100 + k, d: base.chapters[0].d, s: [{ ...source, i: source.i.slice(0, 3), b: 27000 }] };
      });
      for (let k = 0; k < 40; k++) {
        const dir = bloc.docsPath + '/' + (k < 10 ? 'offline' : 'cached') + '/' + id;
        await ports.fs.mkdirp(dir);
        for (let p = 1; p <= 3; p++) await ports.fs.writeFile(dir + '/c' + chapters[k].n + '_' + p, new Uint8Array(9000));
      }
      await bloc.gSave('manga_' + id, { ...base, _id: id, latest: String(count), cttl: count, chapters });
      bloc.latest.list = [id, ...bloc.latest.list.filter((u: string) => u !== id)];
      bloc.notifyListeners();
      return id;
    },
    { base, count },
  );
}

// Script texts: the bundler's helpers for named functions do not exist in the page.
const stamp = `(t0, resolve, long, po) => requestAnimationFrame(() => {
  const ms = performance.now() - t0;
  setTimeout(() => { po.disconnect(); resolve({ ms, long }); }, 200);
})`;

/** Taps the tile and times to the frame after the one that first shows every row and every mark. */
function tap(page: Page, id: string, count: number): Promise<Shot> {
  return page.evaluate(`new Promise((resolve) => {
    const long = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
    po.observe({ type: 'longtask', buffered: false });
    const tile = document.querySelector('[data-list=latest] .manga-box[data-uid=${id}]');
    const t0 = performance.now();
    const frame = () => {
      const p = document.querySelector('[data-page=Manga]');
      const done = p && p.querySelectorAll('.chapter-row').length === ${count}
        && p.querySelectorAll('[data-mark=offline]').length === 10 && p.querySelectorAll('[data-mark=cached]').length === 30;
      if (done) return (${stamp})(t0, resolve, long, po);
      requestAnimationFrame(frame);
    };
    tile.click();
    requestAnimationFrame(frame);
  })`) as Promise<Shot>;
}

/** What the baseline sets: the drawn page's markup, the screen's units and the cover's bytes. */
async function capture(page: Page, id: string): Promise<{ html: string; appStyle: string; rootStyle: string; cover: number[] }> {
  await page.locator('[data-shield]').waitFor({ state: 'detached' });
  return page.evaluate(async (id) => {
    const { bloc, ports } = (window as any).paneldrift;
    const img = document.querySelector('[data-page=Manga] .manga-cover img') as HTMLImageElement | null;
    const path = img?.dataset.path ?? bloc.docsPath + '/covers/' + id;
    const cover = (await ports.fs.exists(path)) ? Array.from(await ports.fs.readFile(path) as Uint8Array) : [];
    return {
      html: document.querySelector('[data-layer=page]')!.outerHTML,
      appStyle: document.querySelector('.app')!.getAttribute('style') ?? '',
      rootStyle: document.documentElement.getAttribute('style') ?? '',
      cover,
    };
  }, id);
}

const run = await startUi();
try {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().waitFor();
  const [base] = run.server.control.pushRecords(['pd0002']);
  const ids: Record<number, string> = {};
  for (const count of sizes) ids[count] = await seed(page, base, count);
  await settle(run, page, 500);
  for (const path of ['', 'mangas/chapters', 'mangas/save/read']) run.server.control.script(path, { silent: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const app: Record<number, Shot[]> = {};
  const cold: Record<number, Shot> = {};
  const markup: Record<number, Awaited<ReturnType<typeof capture>>> = {};
  for (const count of sizes) {
    app[count] = [];
    // One tap first, not counted: it fetches the page's chunk and warms the code, as the baseline's first run does.
    for (let i = -1; i < runs; i++) {
      await page.locator(`[data-list=latest] .manga-box[data-uid=${ids[count]}]`).waitFor();
      const shot = await tap(page, ids[count], count);
      if (i >= 0) app[count].push(shot);
      else cold[count] = shot;
      if (i === 0) markup[count] = await capture(page, ids[count]);
      await page.locator('[data-shield]').waitFor({ state: 'detached' });
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('[data-layer=page]').length === 0);
      // The storage walks the page started end before the next tap.
      await settle(run, page, 300);
    }
  }

  // The baseline: the page's own markup set at once over the app's stylesheet, timed to the frame after it is drawn.
  const css = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
  const inline = async (m: (typeof markup)[number]) => {
    await page.goto(run.server.url + 'assets/' + css);
    await page.setContent(
      `<html style="${m.rootStyle.replace(/"/g, '&quot;')}"><head><link rel="stylesheet" href="${run.server.url}assets/${css}"></head>` +
        `<body><div class="app" style="${m.appStyle.replace(/"/g, '&quot;')}"><div id="host" class="stack-layer"></div></div></body></html>`,
    );
    await page.evaluate(`(() => { window.__cover = URL.createObjectURL(new Blob([new Uint8Array(${JSON.stringify(m.cover)})])); })()`);
    return page.evaluate(`new Promise((resolve) => {
      const long = [];
      const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
      po.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      const host = document.getElementById('host');
      host.innerHTML = ${JSON.stringify(m.html)};
      const img = host.querySelector('.manga-cover img');
      if (img) img.src = window.__cover;
      requestAnimationFrame(() => (${stamp})(t0, resolve, long, po));
    })`) as Promise<Shot>;
  };
  const baseline: Record<number, Shot[]> = {};
  for (const count of sizes) {
    baseline[count] = [];
    for (let i = -1; i < runs; i++) {
      const shot = await inline(markup[count]);
      if (i >= 0) baseline[count].push(shot);
    }
  }

  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const fmt = (a: number[]) => a.map((v) => v.toFixed(0)).join(', ');
  for (const count of sizes) {
    const a = med(app[count].map((s) => s.ms));
    const b = med(baseline[count].map((s) => s.ms));
    // Long tasks count the uncounted cold tap too: a first open that blocks the screen is a fault all the same.
    const long = [...app[count], cold[count]].flatMap((s) => s.long);
    const over = long.filter((d) => d > 50);
    console.log(`${count} chapters, tile tap to the frame after every row and mark is drawn (4x CPU): ${a.toFixed(0)} ms (runs ${fmt(app[count].map((s) => s.ms))}; the cold first tap ${cold[count].ms.toFixed(0)} ms)`);
    console.log(`${count} chapters, the same markup set at once, to the frame after it is drawn: ${b.toFixed(0)} ms (runs ${fmt(baseline[count].map((s) => s.ms))})`);
    console.log(`${count} chapters, ratio ${(a / b).toFixed(2)}x` + (count === 90 ? ` (target at most ${target}x)` : ''));
    console.log(`${count} chapters, tasks over 50 ms from the tap to that frame, ${runs + 1} taps (the first cold): ${over.length} (longest ${Math.max(0, ...long).toFixed(0)} ms; target none)`);
  }
  await context.close();
} finally {
  await stopUi(run);
}
