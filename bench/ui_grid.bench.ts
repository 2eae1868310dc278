// Cold start to the first grid drawn from the store, against a page drawing the same 100 tiles from
// inline data, and long tasks while scrolling a 100-tile grid; 4x CPU throttling, same browser run.
import { readdirSync } from 'node:fs';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';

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
  await settle(run, page, 1000);
  run.server.control.script('', { silent: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const coldStart = async () => {
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('[data-list=discover] .manga-box:not(.manga-box-loading)').length >= 4, null, { polling: 'raf', timeout: 60000 });
    return page.evaluate(() => performance.now());
  };
  const app: number[] = [];
  for (let i = 0; i < 3; i++) app.push(await coldStart());

  // The baseline: the same tiles drawn from inline data, with the app's own stylesheet.
  const css = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
  const tiles = await page.evaluate(() => {
    const bloc = (window as any).paneldrift.bloc;
    return Promise.all(bloc.discover.list.slice(0, 100).map((u: string) => bloc.gGet('manga_' + u)));
  });
  const inline = async () => {
    await page.goto(run.server.url + 'assets/' + css);
    await page.setContent(
      `<html><head><link rel="stylesheet" href="${run.server.url}assets/${css}"></head><body><div id="root"></div><script>
      const t = ${JSON.stringify(tiles.map((r: any) => ({ title: r.title, stars: r.stats?.ratings?.stars ?? 0 })))};
      const g = document.createElement('div'); g.style.cssText='display:grid;grid-template-columns:1fr 1fr;gap:8px';
      for (const r of t) { const c = document.createElement('div'); c.className='manga-box'; c.style.aspectRatio='1';
        c.innerHTML = '<div class="manga-box-bottom"><div class="manga-box-rating"><span class="text-shadow"></span></div><div class="manga-box-title"><span></span></div></div>';
        c.querySelector('.text-shadow').textContent = Number(r.stars).toFixed(2); c.querySelector('.manga-box-title span').textContent = r.title; g.appendChild(c); }
      document.getElementById('root').appendChild(g);</script></body></html>`,
    );
    await page.waitForFunction(() => document.querySelectorAll('.manga-box').length >= 100, null, { polling: 'raf' });
    return page.evaluate(() => performance.now());
  };
  const base: number[] = [];
  for (let i = 0; i < 3; i++) base.push(await inline());

  // Scrolling the 100-tile Latest grid.
  await page.goto(run.server.url);
  await page.locator('[data-list=discover]').waitFor({ timeout: 60000 });
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box').first().waitFor();
  const longTasks = await page.evaluate(async () => {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    po.observe({ type: 'longtask', buffered: false });
    const el = document.querySelector('.ptr-scroll') as HTMLElement;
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
    await new Promise((r) => setTimeout(r, 500));
    po.disconnect();
    return tasks;
  });
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(`cold start to first grid from the store (2,000 records, server silent, 4x CPU): ${med(app).toFixed(0)} ms (runs ${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`inline-data page drawing the same 100 tiles: ${med(base).toFixed(0)} ms (runs ${base.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio: ${(med(app) / med(base)).toFixed(2)}x (target within 2x)`);
  console.log(`scrolling the 100-tile grid: ${longTasks.filter((d) => d > 50).length} tasks over 50 ms; longest ${Math.max(0, ...longTasks).toFixed(0)} ms`);
  await context.close();
} finally {
  await stopUi(run);
}
