// The reader in the browser under 4x CPU throttling: a tap on the newer-chapter arrow to the first page
// drawn, the chapter pre-cached, against a plain page drawing the same stored file; and scrolling a
// 60-page chapter (READER_PAGES sets another count): long tasks and the most object URLs alive at once.
import { inBloc, openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';
import { chapterWith, openChapter, openManga, reader, readerReady, setUser } from '../e2e/support/reader';

/**
 * READER_PAGES arrives as text and is turned into a number; 60 applies only when it is unset.
 */
const PAGES = Number(process.env.READER_PAGES ?? 60);
const run = await startUi();
try {
  const { page, context } = await openApp(run);
  // Object URLs made and revoked, counted where they are made.
  await page.evaluate(() => {
    const w = window as any;
    w.__live = 0;
    w.__peak = 0;
    const make = URL.createObjectURL.bind(URL);
    const drop = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      // The count goes up before the comparison, so the peak includes the URL being made.
      w.__peak = Math.max(w.__peak, ++w.__live);
      return make(o);
    };
    URL.revokeObjectURL = (u: string) => {
      // Drops by one per call without looking at the address, so the figure holds as long as each
      // URL is revoked once.
      w.__live--;
      drop(u);
    };
  });
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 3).map((c) => chapterWith(c, PAGES)));
  await setUser(page, 'Member', true);
  await inBloc(page, `bloc.setValues('fastPhone', true)`);
  // Opens the chapter at index 1, which leaves a newer one at index 0 for the arrow to lead to.
  await openChapter(page, 1);
  await readerReady(page, 60000);
  // Waits until the newer chapter is listed as cached; otherwise the first tap would time its
  // download as well.
  await page.waitForFunction((n) => (window as any).paneldrift.bloc.cachedHistory.some((e: any) => e.num === n), chapters[0].n, { timeout: 60000 });
  await settle(run, page, 500);
  const cdp = await context.newCDPSession(page);
  // Throttling starts after opening and caching, so only the measured parts are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // From the tap to the first page picture decoded on screen.
  const tapToPage = (place: 'newer' | 'older') =>
    page.evaluate(async (where) => {
      const r = [...document.querySelectorAll('[data-widget=WReading]')].at(-1)!;
      const t0 = performance.now();
      (r.querySelector(`[data-place=${where}] button`) as HTMLButtonElement).click();
      for (;;) {
        await new Promise((res) => requestAnimationFrame(() => res(null)));
        const img = r.querySelector('img.reader-page') as HTMLImageElement | null;
        // A broken picture also reports complete, so its width has to be above zero too. The end
        // text must be present as well before the chapter counts as drawn.
        if (img && img.complete && img.naturalWidth > 0 && r.querySelector('.reader-end-text')) return performance.now() - t0;
      }
    }, place);
  const app: number[] = [];
  for (let i = 0; i < 3; i++) {
    app.push(await tapToPage('newer'));
    // Goes back untimed, so each sample starts from the same older chapter.
    await tapToPage('older');
  }

  // The baseline: the same first stored page read and drawn by a bare img on a plain layer.
  const file = `/cached/${uid}/c${String(chapters[0].n).replace(/\./g, '-')}_1`;
  const plain = () =>
    page.evaluate(async (rel) => {
      const { bloc, ports } = (window as any).paneldrift;
      const t0 = performance.now();
      const bytes: Uint8Array = await ports.fs.readFile(bloc.docsPath + rel);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;z-index:999;background:#000';
      const img = document.createElement('img');
      img.style.width = '100%';
      img.src = url;
      layer.appendChild(img);
      document.body.appendChild(layer);
      // Waits for the decoded picture and then for a frame, so the baseline also ends with a
      // picture ready to be drawn.
      await img.decode();
      await new Promise((res) => requestAnimationFrame(() => res(null)));
      const ms = performance.now() - t0;
      layer.remove();
      URL.revokeObjectURL(url);
      return ms;
    }, file);
  const base: number[] = [];
  for (let i = 0; i < 3; i++) base.push(await plain());

  // Scrolling the 60-page chapter to its end and back.
  await tapToPage('newer');
  // The peak restarts from the URLs alive now, so those of the taps and the baseline don't count
  // towards scrolling.
  await page.evaluate(() => ((window as any).__peak = (window as any).__live));
  const scroll = await reader(page)
    .locator('.reader-scroll')
    .evaluate(async (el) => {
      const tasks: number[] = [];
      const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
      po.observe({ type: 'longtask', buffered: false });
      // Moves 200 px per frame and reads the height anew at each step, since it may change as rows
      // are filled.
      for (let y = 0; y < el.scrollHeight - el.clientHeight; y += 200) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      // Starts beyond the last position; the browser clamps it to the end, so the bottom is
      // reached even when the height isn't a multiple of 200.
      for (let y = el.scrollHeight; y >= 0; y -= 200) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      // Leaves time for late long-task entries and URL releases before the counts are read.
      await new Promise((r) => setTimeout(r, 500));
      po.disconnect();
      const w = window as any;
      return { tasks, peak: w.__peak as number, live: w.__live as number, rows: document.querySelectorAll('.reader-row:not(.reader-row-empty)').length };
    });
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(`4x CPU throttling, ${PAGES}-page chapters`);
  console.log(`tap on the newer-chapter arrow to its first page drawn (pre-cached): ${med(app).toFixed(0)} ms (runs ${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`plain page drawing the same stored file: ${med(base).toFixed(0)} ms (runs ${base.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(med(app) / med(base)).toFixed(2)}x (target within 1.5x)`);
  console.log(
    `scrolling ${scroll.rows} rows down and up: ${scroll.tasks.filter((d) => d > 50).length} tasks over 50 ms; longest ${Math.max(0, ...scroll.tasks).toFixed(0)} ms; ` +
      `object URLs alive at most ${scroll.peak}, ${scroll.live} at the end`,
  );
  await context.close();
} finally {
  await stopUi(run);
}
