// From a tile tap on a 90-chapter manga with 30 chapters cached and 10 stored offline (server silent,
// 4x CPU throttling): the time to the chapter list drawn and to every mark found, against a page that
// draws the same rows and marks from inline data with the app's stylesheet; long tasks while probing.
import { readdirSync } from 'node:fs';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';

const runs = 5;
const run = await startUi();
try {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().waitFor();
  // One of the server's records serves as the template for the 90-chapter manga.
  const [base] = run.server.control.pushRecords(['pd0002']);
  // 90 chapters newest first; chapters 81-90 offline, 51-80 cached, three page files each.
  const setup: { n: string; t: string; v: number; mark: string }[] = await page.evaluate(async (base: any) => {
    const { bloc, ports } = (window as any).paneldrift;
    const source = base.chapters[0].s[0];
    // k runs from the newest chapter to the oldest: k 0 is chapter 90 and k 89 is chapter 1.
    const chapters = Array.from({ length: 90 }, (_, k) => {
      const n = String(90 - k);
      return { n, t: 'Chapter ' + n, v: 100 + k, d: base.chapters[0].d, s: [{ ...source, b: 27000 }] };
    });
    const record = { ...base, _id: 'bench90', latest: '90', cttl: 90, chapters };
    // The first 40 chapters get files: k 0-9 (90 to 81) in the offline folder, k 10-39 (80 to 51)
    // in the cached one. Chapter 90 gets c90_1, c90_2 and c90_3. The other 50 have none and should
    // show no mark.
    for (let k = 0; k < 40; k++) {
      const dir = bloc.docsPath + '/' + (k < 10 ? 'offline' : 'cached') + '/bench90';
      await ports.fs.mkdirp(dir);
      for (let p = 1; p <= 3; p++) await ports.fs.writeFile(dir + '/c' + chapters[k].n + '_' + p, new Uint8Array(9000));
    }
    // The files and the record are in place before the uid enters the Latest list, so the tile
    // never points at a manga that is not stored yet.
    await bloc.gSave('manga_bench90', record);
    // A new array is assigned and the listeners are told, so the grid draws the added tile that
    // tap looks for.
    bloc.latest.list = ['bench90', ...bloc.latest.list];
    bloc.notifyListeners();
    // The same rows, with the mark each should get, go back to the benchmark and later feed the
    // baseline.
    return chapters.map((c, k) => ({ n: c.n, t: c.t, v: c.v, mark: k < 10 ? 'offline' : k < 40 ? 'cached' : 'none' }));
  }, base as any);
  await settle(run, page, 500);
  // Silenced after the setup, so that opening the manga is timed with no reply on these paths.
  for (const path of ['', 'mangas/chapters', 'mangas/save/read']) run.server.control.script(path, { silent: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // A script text: the bundler's helpers for named functions do not exist in the page.
  const tap = () =>
    page.evaluate(`new Promise((resolve) => {
      const long = [];
      const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
      po.observe({ type: 'longtask', buffered: false });
      const tile = document.querySelector('[data-list=latest] .manga-box[data-uid=bench90]');
      const t0 = performance.now();
      let list = 0;
      const frame = () => {
        const rows = document.querySelectorAll('[data-page=Manga] .chapter-row');
        if (!list && rows.length === 90) list = performance.now() - t0;
        const off = document.querySelectorAll('[data-page=Manga] [data-mark=offline]').length;
        const cached = document.querySelectorAll('[data-page=Manga] [data-mark=cached]').length;
        if (list && off === 10 && cached === 30) {
          const flags = performance.now() - t0;
          setTimeout(() => { po.disconnect(); resolve({ list, flags, long }); }, 200);
          return;
        }
        requestAnimationFrame(frame);
      };
      tile.click();
      requestAnimationFrame(frame);
    })`) as Promise<{ list: number; flags: number; long: number[] }>;
  // list is the time to the first frame with exactly 90 rows, flags to the first one that also has
  // 10 offline and 30 cached marks. Both count from just before the click, so flags is never below
  // list. With any other number of marks the promise in tap stays pending, so the counts there
  // must match the setup above.
  const app: { list: number; flags: number; long: number[] }[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await tap());
    // The opened page must be gone before the next tap. Rows left over from it would satisfy the
    // count of 90 in the first frame and give a time close to zero.
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-layer=page]').length === 0);
  }

  // The baseline: the same rows and marks from inline data, drawn by plain DOM calls.
  const css = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
  // Each round starts from a fresh document. The containers have the app's class names and
  // data-page value, so the rules of its stylesheet apply to the rows.
  const inline = async () => {
    await page.goto(run.server.url + 'assets/' + css);
    await page.setContent(`<html><head><link rel="stylesheet" href="${run.server.url}assets/${css}"></head><body><div class="app"><div class="page manga-page" data-page="Manga"><div class="manga-chapters"></div></div></div></body></html>`);
    return page.evaluate(
      (rows) =>
        new Promise<number>((resolve) => {
          // The stylesheet is loaded by the time setContent returns, so only building the rows up
          // to the next animation frame is timed. tap also takes its times in a frame callback.
          const t0 = performance.now();
          const list = document.querySelector('.manga-chapters')!;
          for (const r of rows) {
            const row = document.createElement('div');
            row.className = 'chapter-row';
            row.innerHTML =
              '<div class="w-chapter" style="height:calc(var(--wu)*15)"><div class="w-chapter-leading" style="width:calc(var(--wu)*12)"><button class="w-chapter-lead"><span></span><svg class="icon" viewBox="0 0 24 24"><path d="M1 9l2 2"/></svg></button></div>' +
              '<button class="w-chapter-main" style="width:calc(var(--wu)*76)"><span class="w-chapter-title"></span><span class="w-chapter-sub"><span>27.0 KB</span><span></span><span>1d</span></span></button><button class="icon-button w-chapter-marker"><svg class="icon" viewBox="0 0 24 24"><path d="M9 16.17L4.83 12"/></svg></button></div>';
            // The row's markup is a fixed string and what differs per chapter is filled in here;
            // textContent keeps titles from being parsed as HTML.
            row.querySelector('.w-chapter-lead')!.setAttribute('data-mark', r.mark);
            row.querySelector('.w-chapter-lead span')!.textContent = r.n;
            row.querySelector('.w-chapter-title')!.textContent = r.t;
            // The sub line holds three spans, size, views and age, so index 1 is the empty one for
            // the views.
            row.querySelectorAll('.w-chapter-sub span')[1].textContent = r.v + ' views';
            list.appendChild(row);
          }
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }),
      setup,
    );
  };
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) baseline.push(await inline());

  // Sorts a copy and takes the middle value, index 2 of five runs, so one slow first run does not
  // decide the result.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const list = med(app.map((a) => a.list));
  const flags = med(app.map((a) => a.flags));
  const b = med(baseline);
  // The observer also reports tasks of exactly 50 ms; the filter keeps those above it.
  const over50 = app.flatMap((a) => a.long.filter((d) => d > 50));
  const fmt = (a: number[]) => a.map((v) => v.toFixed(0)).join(', ');
  console.log(`tile tap to the 90-row chapter list (4x CPU, server silent): ${list.toFixed(0)} ms (runs ${fmt(app.map((a) => a.list))})`);
  console.log(`tile tap to every mark found (10 offline, 30 cached): ${flags.toFixed(0)} ms (runs ${fmt(app.map((a) => a.flags))})`);
  console.log(`inline-data page drawing the same rows and marks: ${b.toFixed(0)} ms (runs ${fmt(baseline)})`);
  console.log(`ratios: list ${(list / b).toFixed(2)}x, marks ${(flags / b).toFixed(2)}x (target within 1.5x)`);
  // The 0 gives a longest task of 0 ms when no run had one.
  console.log(`tasks over 50 ms from the tap to every mark found: ${over50.length} (longest ${Math.max(0, ...app.flatMap((a) => a.long)).toFixed(0)} ms)`);
  await context.close();
} finally {
  // Also reached when a step above throws, so the app and server are stopped either way.
  await stopUi(run);
}
