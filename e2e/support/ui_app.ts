import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/index';
import { contentTypeOf } from '../../server/static';
import { storeWritten } from './app_store';
import { launchBrowser, phoneContext, watchErrors } from './browser';

export const shotsDir = 'test-results/ui';

/**
 * The server's clock, which a test may stop: a limit that lasts a second after a miss then holds for the
 * next try however slowly a busy machine draws the verdict and types the next password.
 */
export class ServerClock {
  private heldAt: number | undefined;
  readonly now = (): number => this.heldAt ?? Date.now();
  hold(): void {
    this.heldAt = Date.now();
  }
  release(): void {
    this.heldAt = undefined;
  }
}

export interface UiRun {
  server: RunningServer;
  browser: Browser;
  clock: ServerClock;
}

export async function startUi(options: Parameters<typeof startServer>[0] = {}): Promise<UiRun> {
  const clock = new ServerClock();
  const server = await startServer({ port: 0, distDir: 'dist', now: clock.now, ...options });
  const browser = await launchBrowser();
  return { server, browser, clock };
}

export async function stopUi(run: UiRun | undefined): Promise<void> {
  await run?.browser.close();
  await run?.server.close();
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone with the app open; `pastWelcome` ends the welcome pages through the app's own setter. */
export async function openApp(
  run: UiRun,
  { pastWelcome = true, serviceWorkers = 'block' }: { pastWelcome?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppPage> {
  const context = await phoneContext(run.browser, { serviceWorkers });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(run.server.url);
  if (pastWelcome) await endWelcome(page);
  return { context, page, errors };
}

export async function endWelcome(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).paneldrift?.bloc?.boxReady === true);
  await page.evaluate(() => (window as any).paneldrift.bloc.setValues('welcome', false));
  await page.locator('.bottom-tabs').waitFor();
}

/** Runs a script against the app's state object in the page. */
export function inBloc<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => { const bloc = window.paneldrift.bloc; return (${fn}); })()`) as Promise<T>;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Pulls a scroller down from its top with the mouse, far enough to refresh. */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/**
 * Waits until the app is quiet, so a reload finds what it stored: the app has started and is linked,
 * and for `quietMs` no request or cover download was made, none is in flight, and every store write
 * the app handed over has reached its file.
 */
export async function settle(run: UiRun, page: Page, quietMs = 300): Promise<void> {
  const deadline = Date.now() + 30_000;
  // The splash has ended and the link is up, so the start-up answer is on its way.
  const started = () => inBloc<boolean>(page, `bloc.storeFailed || (!bloc.loading && bloc.connected)`);
  while (!(await started())) {
    if (Date.now() > deadline) throw new Error('the app did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const { control } = run.server;
  const activity = () => `${control.lastSeq()}:${control.imageRequests().length}:${control.imagesInFlight().now}`;
  for (let quietSince = Date.now(), seen = activity(); ; ) {
    await storeWritten(page);
    const now = activity();
    if (now !== seen || control.imagesInFlight().now > 0) {
      seen = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) return;
    if (Date.now() > deadline) throw new Error('the app did not settle: ' + now);
  }
}

/** Serves the built app from disk, so a page can load while the API server is stopped. */
export async function serveAppFromDisk(page: Page, origin: string): Promise<void> {
  const { readFile } = await import('node:fs/promises');
  const { join, normalize } = await import('node:path');
  await page.route(origin + '/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const rel = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\])+/, '');
    try {
      const body = await readFile(join('dist', rel));
      await route.fulfill({ status: 200, body, contentType: contentTypeOf(rel) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/** The first envelope of `path` numbered above `after` (a mark from `control.lastSeq()`), once it has arrived. */
export async function nextEnvelope(run: UiRun, path: string, after: number, timeoutMs = 10_000): Promise<{ seq: number; payload: any }> {
  return (await run.server.control.waitForEnvelope(path, timeoutMs, after)) as { seq: number; payload: any };
}

/** Waits until every loaded tile of `list` on the screen shows its cover, so a screenshot shows them. */
/**
 * Resolves once a request the app sends now has reached the server: its socket delivers in order, so whatever
 * the app had sent before has arrived too.
 */
export async function sentSoFarArrived(run: UiRun, page: Page): Promise<void> {
  const after = run.server.control.lastSeq();
  await inBloc(page, `bloc.socketEmit({ path: 'mangas/latest', limit: 100, page: 1 })`);
  await nextEnvelope(run, 'mangas/latest', after);
}

/** Counts the replies of `path` the app takes from now on; the function returned reads the count. */
export async function countReplies(page: Page, path: string): Promise<() => Promise<number>> {
  const slot = await page.evaluate((p) => {
    const w = window as any;
    const counts: number[] = (w.replyCounts ??= []);
    const k = counts.push(0) - 1;
    // Registered after the app's own listener, so it runs once the app has taken the reply.
    w.paneldrift.bloc.socket.on('api', (r: any) => {
      if (r && r.path === p) counts[k]++;
    });
    return k;
  }, path);
  return () => page.evaluate((k) => (window as any).replyCounts[k] as number, slot);
}

export async function coversOnScreen(page: Page, list: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const tiles = [...document.querySelectorAll(`[data-list=${name}] .manga-box:not(.manga-box-loading)`)].filter((t) => {
        const r = t.getBoundingClientRect();
        return r.top < innerHeight && r.bottom > 0;
      });
      return tiles.length > 0 && tiles.every((t) => (t.querySelector('img.w-image') as HTMLImageElement | null)?.complete);
    },
    list,
    { timeout },
  );
}
