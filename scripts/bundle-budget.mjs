// Prints the gzip bytes of the JavaScript a first start fetches before its first grid is drawn, and fails
// above the budget. The build is started for real in a headless phone, with its service worker: what
// counts is the page's scripts and chunks, its workers, and the service worker's own script with what
// that imports; the copies the service worker downloads for its cache afterwards do not.
// Run with tsx (npm run build does), since it starts the TypeScript server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startServer } from '../server/index.ts';

const budget = 150_000;
const dist = 'dist';

const server = await startServer({ port: 0, distDir: dist });
const browser = await launchBrowser();
/** @type {Map<string, string>} path in dist -> how it was fetched */
const fetched = new Map();
let failure = '';
try {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  let counting = true;
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname.replace(/^\//, '');
    if (!counting || !path.endsWith('.js')) return;
    // The service worker's precache downloads come after the page's own start.
    if (req.serviceWorker() && req.resourceType() === 'fetch') return;
    if (!fetched.has(path)) fetched.set(path, req.serviceWorker() ? 'service worker' : req.resourceType());
  });
  const page = await context.newPage();
  await page.goto(server.url);
  // A first start shows the welcome pages; they end through the app's own setter, then the grid comes.
  await page.waitForFunction(() => window.paneldrift?.bloc?.boxReady === true, null, { timeout: 60_000 });
  await page.evaluate(() => window.paneldrift.bloc.setValues('welcome', false));
  await page.waitForFunction(
    () => document.querySelectorAll('[data-list=discover] .manga-box:not(.manga-box-loading)').length > 0,
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  counting = false;
  await context.close();
} catch (e) {
  failure = 'the first start did not reach its grid: ' + (e instanceof Error ? e.message : String(e));
} finally {
  await browser.close();
  await server.close();
}

let total = 0;
for (const [path, how] of [...fetched].sort()) {
  const size = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  total += size;
  console.log(`  ${path} (${how}): ${size.toLocaleString('en')} bytes gzip`);
}
console.log(
  `JavaScript fetched before the first grid: ${total.toLocaleString('en')} bytes gzip (budget ${budget.toLocaleString('en')})`,
);
if (failure || fetched.size === 0 || total > budget) {
  console.error(failure || (fetched.size === 0 ? 'no script was fetched' : 'over the bundle budget'));
  process.exit(1);
}
