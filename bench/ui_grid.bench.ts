// Cold start to the first grid drawn from the store, less the start-up chain's fixed waits, against a
// page drawing the same 100 tiles from inline data, both timed from a fresh navigation; and long tasks
// while scrolling a 100-tile grid; 4x CPU throttling, same browser run.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';

/**
 * One record of a Chromium trace. ts and dur are in microseconds, and ph "X" marks a complete
 * event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** What the renderer's main thread did inside its tasks over 50 ms, by kind, as self time. */
function longTaskSplit(events: TraceEvent[]) {
  // Counts animation frames per process and thread. The pair with the most is taken as the page's
  // main thread; without any frame event main is undefined, no event matches, and the result is a
  // count of 0 with "none".
  const frames = new Map<string, number>();
  for (const e of events) if (e.name === 'FireAnimationFrame') frames.set(e.pid + ':' + e.tid, (frames.get(e.pid + ':' + e.tid) ?? 0) + 1);
  const main = [...frames].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Sorted by start time, which the scan for outermost events below relies on.
  const mine = events.filter((e) => e.pid + ':' + e.tid === main && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts);
  // Event names missing from this table are counted as "other".
  const kinds: Record<string, string> = {
    FunctionCall: 'script', EvaluateScript: 'script', RunMicrotasks: 'script', TimerFire: 'script', FireAnimationFrame: 'script', EventDispatch: 'script', 'v8.callFunction': 'script',
    UpdateLayoutTree: 'style', Layout: 'layout', HitTest: 'layout', PrePaint: 'paint', Paint: 'paint', Layerize: 'paint', Commit: 'paint', UpdateLayer: 'paint',
    'Decode Image': 'image decode', ImageDecodeTask: 'image decode', 'Decode LazyPixelRef': 'image decode',
  };
  // 50,000 microseconds are 50 ms.
  const long = mine.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  const time: Record<string, number> = {};
  for (const t of long) {
    // Events lying wholly within the task, without the task itself.
    const inner = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    let covered = 0;
    // The end of the last event counted. In a task of 60 ms with a FunctionCall at 0-30, a Layout
    // at 5-10 and a Paint at 30-40, the Layout ends before 30 and is skipped, so script gets 30
    // and paint 10. A layout forced from a script therefore shows up as script.
    let end = -1;
    for (const e of inner) {
      // Outermost events only: their kinds carry the nested work.
      if (e.ts + e.dur! <= end) continue;
      end = e.ts + e.dur!;
      const kind = kinds[e.name] ?? 'other';
      time[kind] = (time[kind] ?? 0) + e.dur!;
      covered += e.dur!;
    }
    // Task time under no inner event goes to "other", 20 ms in that example.
    time.other = (time.other ?? 0) + Math.max(0, t.dur! - covered);
  }
  // Falls back to 1 when there were no long tasks, which keeps the divisor from being zero.
  const all = Object.values(time).reduce((a, b) => a + b, 0) || 1;
  const parts = Object.entries(time)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${((100 * v) / all).toFixed(0)}%`)
    .join(', ');
  return { count: long.length, longest: Math.max(0, ...long.map((t) => t.dur! / 1000)), parts: parts || 'none' };
}

const run = await startUi();
try {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] img.w-image').first().waitFor();
  // 2,000 stored manga records besides the lists.
  await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    const base = await bloc.gGet('manga_' + bloc.latest.list[0]);
    for (let i = 0; i < 2000; i++) void bloc.gSave('manga_bench' + i, { ...base, _id: 'bench' + i, title: 'Bench ' + i });
  });
  await settle(run, page);
  run.server.control.script('', { silent: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The waits after the permission, after the directories and before the splash ends.
  const fixedWaits = 100 + 100 + 1000;
  const coldStart = async () => {
    await page.reload();
    // Tiles count once the splash is gone: a grid drawn beneath it is not yet seen.
    await page.waitForFunction(
      () => !document.querySelector('[data-page=Splash]') && document.querySelectorAll('[data-list=discover] .manga-box:not(.manga-box-loading)').length >= 4,
      null,
      { polling: 'raf', timeout: 60000 },
    );
    return (await page.evaluate(() => performance.now())) - fixedWaits;
  };
  const app: number[] = [];
  for (let i = 0; i < 3; i++) app.push(await coldStart());

  // The baseline: the same tiles drawn from inline data, with the app's own stylesheet.
  const css = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
  const tiles = await page.evaluate(() => {
    const bloc = (window as any).paneldrift.bloc;
    return Promise.all(bloc.discover.list.slice(0, 100).map((u: string) => bloc.gGet('manga_' + u)));
  });
  // A file of the served build, so the page is fetched and navigated to as the app's own is.
  const inlineFile = 'dist/bench_inline.html';
  writeFileSync(
    inlineFile,
    `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><link rel="stylesheet" href="assets/${css}"></head><body><div id="root"></div><script>
      const t = ${JSON.stringify(tiles.map((r: any) => ({ title: r.title, stars: r.stats?.ratings?.stars ?? 0 })))};
      const g = document.createElement('div'); g.style.cssText='display:grid;grid-template-columns:1fr 1fr;gap:8px';
      for (const r of t) { const c = document.createElement('div'); c.className='manga-box'; c.style.aspectRatio='1';
        c.innerHTML = '<div class="manga-box-bottom"><div class="manga-box-rating"><span class="text-shadow"></span></div><div class="manga-box-title"><span></span></div></div>';
        c.querySelector('.text-shadow').textContent = Number(r.stars).toFixed(2); c.querySelector('.manga-box-title span').textContent = r.title; g.appendChild(c); }
      document.getElementById('root').appendChild(g);</script></body></html>`,
  );
  const inline = async () => {
    await page.goto(run.server.url + 'bench_inline.html');
    await page.waitForFunction(() => document.querySelectorAll('.manga-box').length >= 100, null, { polling: 'raf' });
    return page.evaluate(() => performance.now());
  };
  const base: number[] = [];
  try {
    for (let i = 0; i < 3; i++) base.push(await inline());
  } finally {
    rmSync(inlineFile);
  }

  // Scrolling the 100-tile Latest grid.
  await page.goto(run.server.url);
  await page.locator('[data-list=discover]').waitFor({ timeout: 60000 });
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box').first().waitFor();
  // The scroll runs under a trace, so each long task can be split into script, style, layout, paint
  // and image decoding; the admin poll's reply (a new "apush" and one notification) comes every 5 s.
  const cdp2 = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp2.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise((r) => cdp2.once('Tracing.tracingComplete', r));
  await cdp2.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  const scroll = await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    po.observe({ type: 'longtask', buffered: false });
    // No named functions in here: the page has no helper for the names the bundler would add.
    let polls = 0;
    const timer = setInterval(
      (() => {
        polls++;
        bloc.apush = { ...bloc.apush, stats: { ...bloc.apush.stats } };
        bloc.notifyListeners();
      }) as () => void,
      5000,
    );
    const el = document.querySelector('.ptr-scroll') as HTMLElement;
    const started = performance.now();
    for (let pass = 0; pass < 2; pass++) {
      for (let y = 0; y <= el.scrollHeight; y += 120) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      for (let y = el.scrollHeight; y >= 0; y -= 120) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
    }
    const ms = performance.now() - started;
    clearInterval(timer);
    await new Promise((r) => setTimeout(r, 500));
    po.disconnect();
    return { tasks, polls, ms };
  });
  await cdp2.send('Tracing.end');
  await traced;
  const longTasks = scroll.tasks;
  const split = longTaskSplit(events);
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(
    `cold start to first grid from the store (2,000 records, server silent, 4x CPU), less the fixed waits of ${fixedWaits} ms: ` +
      `${med(app).toFixed(0)} ms (runs ${app.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`inline-data page drawing the same 100 tiles, from a fresh navigation: ${med(base).toFixed(0)} ms (runs ${base.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(med(app) / med(base)).toFixed(2)}x (target at most 1.0x)`);
  console.log(
    `scrolling the 100-tile grid (${(scroll.ms / 1000).toFixed(1)} s, ${scroll.polls} admin-poll notifications): ` +
      `${longTasks.filter((d) => d > 50).length} tasks over 50 ms; longest ${Math.max(0, ...longTasks).toFixed(0)} ms`,
  );
  console.log(`  in the trace: ${split.count} main-thread tasks over 50 ms, longest ${split.longest.toFixed(0)} ms; their time: ${split.parts}`);
  await context.close();
} finally {
  await stopUi(run);
}
