// The admin console's code: its chunk's gzip size, and how much the first load grows with it, from two
// builds of this run (the app as it is, and the app whose admin icon opens a bare placeholder page).
// Then, under 4x CPU throttling: a status reply with 200 countries, 50 sources and 20 app versions
// applied in the page, to the frame after the dashboard shows it, against the same markup drawn once
// from inline data; long tasks while opening the console and over the replies.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { openApp, settle, startUi, stopUi } from '../e2e/support/ui_app';

/**
 * Bytes of the file after gzip at level 9, the strongest setting, so sizes from both builds are
 * compared alike.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
/**
 * Adds up the gzip sizes of the scripts that a build's index.html itself names: script tags and
 * modulepreload links. A chunk reached only through a dynamic import is not in the HTML and does
 * not count. The pattern expects rel before href in a link tag; a link written the other way round
 * would be missed.
 */
function initialJs(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The replace drops a leading "/" or "./", so "/assets/a.js" and "./assets/a.js" both become
  // "assets/a.js", which can be joined to the dist folder.
  const refs = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  // The Set counts a file once even when it is both loaded and preloaded.
  return [...new Set(refs)].reduce((n, r) => n + gz(join(dist, r)), 0);
}

/**
 * The second build goes to a temporary folder so that dist, which is measured as it stands, is not
 * overwritten.
 */
const withoutConsole = mkdtempSync(join(tmpdir(), 'paneldrift-no-console-'));
const placeholder = resolve('src/screens/placeholder.tsx');
await build({
  configFile: 'vite.config.ts',
  logLevel: 'silent',
  build: { outDir: withoutConsole, emptyOutDir: true },
  plugins: [
    {
      name: 'admin-icon-opens-a-placeholder',
      enforce: 'pre',
      // Matches the import by its exact text and by part of the importer's path. If either is
      // renamed, nothing is replaced, both builds come out the same and the growth reads as about
      // zero. The "\0" prefix is Rollup's convention for a virtual module, which keeps other
      // plugins from looking for it on disk.
      resolveId: (id, importer) => (id === '../admins_loader' && importer?.includes('WTopRightMenu') ? '\0admins-placeholder' : null),
      // The module calls jsx() directly because its id has no .tsx ending that would get it
      // transformed. It imports the placeholder by absolute path, since a virtual module has no
      // folder of its own to resolve from.
      load: (id) =>
        id === '\0admins-placeholder'
          ? `import { jsx } from 'react/jsx-runtime'; import { Placeholder } from ${JSON.stringify(placeholder)};
             export function PageAdminsLoader() { return jsx(Placeholder, { title: 'Admins' }); }`
          : null,
    },
  ],
});
/**
 * dist comes from an earlier build and only the placeholder variant is built here, so the growth
 * figure means something only while dist matches the current source.
 */
const chunk = readdirSync('dist/assets').find((f) => /^admins\.page-.*\.js$/.test(f));
if (!chunk) throw new Error('no admin console chunk in dist/assets: run npm run build first');
const kb = (n: number) => (n / 1024).toFixed(2) + ' KB';
const initialNow = initialJs('dist');
const initialWithout = initialJs(withoutConsole);
// Both sizes are already read by now, so the temporary build can go.
rmSync(withoutConsole, { recursive: true, force: true });

const runs = 5;
const run = await startUi();
try {
  await run.server.control.addAccount({ email: 'bench@example.test', pwd: 'bench-pass-1', type: 'Admin', verified: true });
  const { page, context } = await openApp(run);
  // The login travels over the socket, so it is sent only once the bloc reports a connection. Its
  // success is seen from the user's type turning to Admin.
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.evaluate(() => (window as any).paneldrift.bloc.socketEmit({ path: 'auth/login', i: { email: 'bench@example.test', pwd: 'bench-pass-1' } }));
  await page.waitForFunction(() => (window as any).paneldrift.bloc.user?.type === 'Admin');
  await settle(run, page, 500);
  // The replies come from the page alone; the poll's own would redraw between the timed ones.
  run.server.control.script('admins/status', { silent: true });
  const cdp = await context.newCDPSession(page);
  // Throttled only now, so that loading and login run at full speed and just the measured steps
  // are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The clock starts right before the click and stops in the first animation frame that finds the
  // dashboard's scroll area. Long-task entries reach the observer later than the tasks themselves,
  // so the promise waits 300 ms more before it disconnects; that wait is not part of ms.
  const opening = (await page.evaluate(`new Promise((resolve) => {
    const long = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
    po.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    document.querySelector('.app-bar [aria-label=Admins]').click();
    const frame = () => {
      if (document.querySelector('[data-page=Admins] .admin-scroll')) {
        const ms = performance.now() - t0;
        setTimeout(() => { po.disconnect(); resolve({ ms, long }); }, 300);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`)) as { ms: number; long: number[] };

  // `every`: each of the 200 countries and 50 sources moves too; else only the online counts do.
  const reply = (online: number, every: boolean) => {
    // Added to the country and source totals. With every off, country 0 stays at 1000 in each
    // reply; with every on and online 7 it becomes 1007.
    const moved = every ? online : 0;
    const period = { this: { day: online, week: 40, month: 90 }, last: { day: 3, week: 30, month: 80 } };
    const users = ['Guest', 'Member', 'Premium', 'Staff', 'Admin'].map((type) => ({
      type, sessions: { online, total: 900 }, users: { online, total: 800 }, adsLoaded: 1234, hasFavs: 55, reads: period, visits: period,
    }));
    return {
      path: 'admins/status',
      error: '',
      apush: {
        cfg: {},
        fcms: { list: [] },
        stats: {
          users,
          apps: Array.from({ length: 20 }, (_, i) => ({ app: `2.${i}.0`, online: online + i, total: 10 + i })),
          devices: { total: 5000, list: ['android', 'ios', 'web'].map((name) => ({ name, versions: 12, brands: 30, models: 400, total: 1500 })) },
          mangas: {
            active: 9000, total: 9500, disable: 500,
            sources: Array.from({ length: 50 }, (_, i) => ({ name: 'Source site ' + i, total: 100 * i + moved })),
            status: ['Manga Release', 'Chapters', 'Reads'].map((type) => ({ type, list: [{ k: 'Today', v: online }, { k: 'Week', v: 70 }, { k: 'Month', v: 300 }] })),
          },
          countries: { total: 200_000, list: Array.from({ length: 200 }, (_, i) => ({ name: 'Country number ' + i, total: 1000 + i + moved })) },
        },
      },
    };
  };
  // Applies one reply in the page and times it. Each call needs an online value different from the
  // one before: with the same value the awaited text would already be on screen and the first
  // frame would end the timing at once. The calls below use 1, then 2 to 6, then 7 to 11.
  const poll = async (online: number, every = false) => {
    // The record is made in a task of its own: the timed one holds only what a reply's arrival runs.
    await page.evaluate((r) => ((window as any).benchReply = r), reply(online, every));
    // The awaited header text is the sum over the 20 apps: online + i adds up to 20 * online +
    // 190, and 10 + i to 390, so online 2 waits for "230 /390". After the match one more frame is
    // requested, so that the style, layout and paint of the matching frame fall inside the time.
    return page.evaluate(
      `new Promise((resolve) => {
        const long = [];
        const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
        po.observe({ type: 'longtask', buffered: false });
        const r = window.benchReply;
        const want = ${JSON.stringify(String(20 * online + 190) + ' /' + String(20 * 10 + 190))};
        const t0 = performance.now();
        window.paneldrift.bloc.parseResponse(r);
        const frame = () => {
          if (document.querySelector('[data-head=Apps] .admin-head-counts')?.textContent === want) {
            requestAnimationFrame(() => {
              const ms = performance.now() - t0;
              setTimeout(() => { po.disconnect(); resolve({ ms, long }); }, 100);
            });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })`,
    ) as Promise<{ ms: number; long: number[] }>;
  };
  // An untimed first reply, so the timed ones start from a dashboard that already holds data of
  // the same size.
  await poll(1);
  const polls: { ms: number; long: number[] }[] = [];
  for (let i = 0; i < runs; i++) polls.push(await poll(i + 2));
  const everyPolls: { ms: number; long: number[] }[] = [];
  // Adding runs to the online value continues the count where the first series stopped, which
  // keeps every awaited text new.
  for (let i = 0; i < runs; i++) everyPolls.push(await poll(i + 2 + runs, true));

  // The baseline: the dashboard's own markup and styles, set once into a blank page.
  const markup = await page.evaluate(() => document.querySelector('[data-page=Admins]')!.outerHTML);
  // Markup, style elements and root style must all be read before the baseline starts, because
  // setContent replaces the app's document.
  const styles = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n'));
  const css = readdirSync('dist/assets').find((f) => f.endsWith('.css'));
  // The html element's inline style goes along, so that markup depending on it is drawn with the
  // same values. Its quotes are escaped below because it is put inside an attribute.
  const root = await page.evaluate(() => document.documentElement.getAttribute('style') ?? '');
  const inline = async () => {
    await page.setContent(
      `<html style="${root.replace(/"/g, '&quot;')}"><head><link rel="stylesheet" href="${run.server.url}assets/${css}"><style>${styles}</style></head><body><div class="app" id="host"></div></body></html>`,
    );
    return page.evaluate(
      (html) =>
        new Promise<number>((resolve) => {
          // setContent has waited for the load event, stylesheet included, so the clock covers
          // only parsing and drawing the markup. The second of the two nested frame callbacks runs
          // after the first frame is drawn, the same end point as in poll.
          const t0 = performance.now();
          document.getElementById('host')!.innerHTML = html;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        }),
      markup,
    );
  };
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) baseline.push(await inline());

  // Sorts a copy, so the runs are still printed in the order they were made. With five runs it
  // picks index 2, the middle one.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const fmt = (a: number[]) => a.map((v) => v.toFixed(0)).join(', ');
  const p = med(polls.map((x) => x.ms));
  const b = med(baseline);
  const over50 = polls.flatMap((x) => x.long).filter((d) => d > 50);
  console.log(`admin console chunk ${chunk}: ${kb(gz(join('dist/assets', chunk)))} gzip`);
  console.log(`initial JavaScript: ${kb(initialNow)} gzip, without the console's loader ${kb(initialWithout)}: grows by ${kb(initialNow - initialWithout)} (limit 2 KB)`);
  console.log(`opening the console (tap to the dashboard drawn, 4x CPU): ${opening.ms.toFixed(0)} ms`);
  console.log(`status reply (200 countries, 50 sources, 20 versions) to the frame after the dashboard shows it: ${p.toFixed(0)} ms (runs ${fmt(polls.map((x) => x.ms))})`);
  const e = med(everyPolls.map((x) => x.ms));
  console.log(`the same with every country and source figure moved: ${e.toFixed(0)} ms (runs ${fmt(everyPolls.map((x) => x.ms))})`);
  console.log(`the same markup drawn once from inline data: ${b.toFixed(0)} ms (runs ${fmt(baseline)})`);
  console.log(`ratios ${(p / b).toFixed(2)}x, every figure moved ${(e / b).toFixed(2)}x (target within 1.5x)`);
  // The 0 covers a run without long tasks, where Math.max of nothing would give -Infinity.
  const longest = (a: number[]) => Math.max(0, ...a).toFixed(0);
  console.log(`tasks over 50 ms: opening ${opening.long.filter((d) => d > 50).length} (longest ${longest(opening.long)} ms), replies ${over50.length} (longest ${longest(polls.flatMap((x) => x.long))} ms), every figure moved ${everyPolls.flatMap((x) => x.long).filter((d) => d > 50).length} (longest ${longest(everyPolls.flatMap((x) => x.long))} ms)`);
  await context.close();
} finally {
  // Runs after a failed step too, so the started app and server do not outlive the benchmark.
  await stopUi(run);
}
