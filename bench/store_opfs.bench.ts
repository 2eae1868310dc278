// OPFS append latency in headless chromium as the file grows: p95 at 50 MB against p95 at 1 MB.
import { launchBrowser } from '../e2e/support/browser';
import { serveStorePage } from '../e2e/store_opfs_page/serve';

export async function opfsAppendFigures(): Promise<Record<string, number>> {
  const server = await serveStorePage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    return await page.evaluate(() =>
      (window as unknown as { storeTest: { appendLatency(s: number, t: number, m: number[]): Promise<Record<string, number>> } }).storeTest.appendLatency(4096, 50, [1, 50]),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
