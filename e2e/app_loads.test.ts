/*
 * Serves the already built dist folder with Vite's preview server and opens it in a real browser
 * at a phone viewport. The server and browser are shared by the file and closed at its end, while
 * the test makes its own context. It needs a finished build, since nothing here makes one.
 */
import type { Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext, watchErrors } from './support/browser';

let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from the running server.
  server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' });
  url = server.resolvedUrls!.local[0];
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server existed.
  await browser?.close();
  await new Promise<void>((r) => server?.httpServer.close(() => r()));
});

test('the built app starts at a phone viewport without errors', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Watching starts before the page is opened, so errors during startup are caught too.
  const errors = watchErrors(page);
  await page.goto(url);
  await page.locator('.app').waitFor();
  const width = await page.locator('.app').evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBe(390);
  const fu = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fu'));
  expect(parseFloat(fu)).toBeCloseTo(1.3, 5);
  expect(errors).toEqual([]);
  await context.close();
});
