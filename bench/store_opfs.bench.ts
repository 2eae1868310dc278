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
    type Api = {
      appendLatency(s: number, t: number, m: number[]): Promise<Record<string, number>>;
      pictureCycle(count: number, size: number): Promise<number>;
    };
    const figures = await page.evaluate(() => (window as unknown as { storeTest: Api }).storeTest.appendLatency(4096, 50, [1, 50]));
    figures.pictureCycle = await page.evaluate(() => (window as unknown as { storeTest: Api }).storeTest.pictureCycle(200, 20000));
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
