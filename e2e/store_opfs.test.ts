/*
 * Drives the store page in a real browser to check that a box keeps its values across a reload and
 * shuts out a second tab, and that the file system refuses some paths. `page` opens a tab and
 * waits for its script; `run` then calls the page's `storeTest` functions. Both tabs share one
 * context and so the same origin files, which is what makes their locks collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveStorePage } from './store_opfs_page/serve';

type StoreApi = {
  open(): Promise<string>;
  put(k: string, v: unknown): Promise<void>;
  get(k: string): unknown;
  files(): Promise<string[]>;
  refusedPath(p: string): Promise<string>;
};

let browser: Browser;
let server: Awaited<ReturnType<typeof serveStorePage>>;

async function page(context: import('playwright-core').BrowserContext): Promise<Page> {
  const p = await context.newPage();
  await p.goto(server.url);
  await p.waitForFunction(() => document.title === 'ready');
  return p;
}
/**
 * `fn` travels as source text and is rebuilt in the page, so it cannot use variables of this file;
 * what it needs goes through `arg`, which must be serializable.
 */
const run = <T>(p: Page, fn: (api: StoreApi, arg: any) => Promise<T> | T, arg?: unknown) =>
  p.evaluate(([src, a]) => new Function('api', 'arg', `return (${src})(api, arg)`)((window as any).storeTest, a), [fn.toString(), arg] as const) as Promise<T>;

beforeAll(async () => {
  server = await serveStorePage();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('box store on the origin private file system', () => {
  it('writes, survives a reload, and keeps a second tab out', async () => {
    const context = await browser.newContext();
    const first = await page(context);
    expect(await run(first, (api) => api.open())).toBe('open');
    await run(first, async (api) => {
      await api.put('user', { name: 'ann', n: 3 });
      await api.put('list', [1, 'x']);
    });
    expect(await run(first, (api) => api.files())).toEqual(['database.lock', 'database.zarn']);

    const second = await page(context);
    expect(await run(second, (api) => api.open())).toMatch(/^failed: EWOULDBLOCK/);
    // The refused tab changed nothing: the first still writes.
    await run(first, (api) => api.put('after', true));

    await second.close();
    // The reload ends the page that held the lock, so this tab can open the box again and has to
    // read the values from the file.
    await first.reload();
    await first.waitForFunction(() => document.title === 'ready');
    expect(await run(first, (api) => api.open())).toBe('open');
    expect(await run(first, (api) => [api.get('user'), api.get('list'), api.get('after')])).toEqual([{ name: 'ann', n: 3 }, [1, 'x'], true]);
    expect(await run(first, async (api) => [await api.refusedPath('/docs/../x'), await api.refusedPath('/docs/./x'), await api.refusedPath('rel')])).toEqual(['EINVAL', 'EINVAL', 'EINVAL']);
    await context.close();
  });
});
