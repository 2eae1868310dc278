// Cropping a 4000 x 3000 JPEG to the 300 x 300 avatar under 4x CPU throttling: the longest main-thread
// task from the cropper's "Done" to the upload envelope, that time against a bare worker that decoded
// the same file beforehand and crops, scales and encodes it to the same Base64 text with the same
// calls, and the payload's size. Then whether the
// cropper's and the country list's chunks stay out of the initial JavaScript.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inBloc, openApp, startUi, stopUi } from '../e2e/support/ui_app';

const RUNS = 5;
const email = 'bench.avatar@example.com';
const pwd = 'benchpass1';

/** A 4000 x 3000 photo-like JPEG (gradients and noise), made in the page. */
async function bigJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#204080');
    grad.addColorStop(0.5, '#e0a040');
    grad.addColorStop(1, '#30a060');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    const img = g.getImageData(0, 0, 4000, 3000);
    // A fixed seed gives the same noise on each call. The first step turns 7 into 1282168116,
    // whose remainder by 41 is 3, so the first pixel is shifted by -17.
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The shift runs from -20 to 20 and is the same for red, green and blue, so it changes
      // brightness. The pixel array clamps to 0..255, so dark and bright pixels don't wrap round,
      // and alpha is left alone.
      const n = (seed % 41) - 20;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    // Goes in pieces of 32768 bytes, because spreading the whole file into one call could pass the
    // engine's limit on arguments. One character per byte is what btoa needs.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

const run = await startUi();
try {
  await run.server.control.addAccount({ email, pwd });
  const { page, context } = await openApp(run);
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.getByRole('button', { name: 'Login here' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(pwd);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-page=AccountInfo]').waitFor();
  const photo = await bigJpeg(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.evaluate(() => {
    const w = window as any;
    const bloc = w.paneldrift.bloc;
    const save = bloc.saveAvatar.bind(bloc);
    bloc.saveAvatar = (text: string) => {
      save(text);
      w.benchSent = { at: performance.now(), size: text.length };
    };
    w.benchTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchTasks.push({ start: e.startTime, end: e.startTime + e.duration }))).observe({ type: 'longtask' });
  });

  const cropper: { total: number; longest: number; gap: number; size: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: 'Avatar' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('[data-cropper][data-ready]').waitFor({ timeout: 60000 });
    await page.evaluate(() => {
      const w = window as any;
      w.benchSent = null;
      // A probe that runs between tasks: its longest gap bounds the longest task from below, also
      // for tasks under the long-task API's 50 ms floor.
      w.benchGap = 0;
      const ch = new MessageChannel();
      let last = performance.now();
      ch.port1.onmessage = () => {
        const now = performance.now();
        if (w.benchDone !== undefined && now > w.benchDone) w.benchGap = Math.max(w.benchGap, now - last);
        last = now;
        if (w.benchSent === null) ch.port2.postMessage(0);
      };
      w.benchDone = undefined;
      ch.port2.postMessage(0);
      document.querySelector('[data-cropper] [aria-label=Done]')!.addEventListener('click', () => (w.benchDone = performance.now()), { capture: true, once: true });
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForFunction(() => (window as any).benchSent !== null, null, { timeout: 60000 });
    await page.waitForTimeout(200);
    cropper.push(
      await page.evaluate(() => {
        const w = window as any;
        const from = w.benchDone;
        const to = w.benchSent.at;
        const overlapping = w.benchTasks.filter((t: any) => t.end > from && t.start < to);
        const longest = Math.max(0, ...overlapping.map((t: any) => Math.min(t.end, to) - Math.max(t.start, from)));
        return { total: to - from, longest, gap: w.benchGap, size: w.benchSent.size };
      }),
    );
    await page.locator('[data-cropper]').waitFor({ state: 'detached' });
  }

  // The baseline: a bare worker that, like the cropper, decoded the file before "Done"; each run then
  // asks it for the same crop, scale and encode, and turns the JPEG into the same Base64 text.
  const bare = await page.evaluate(
    async ([b64, runs]) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const file = new Blob([bytes], { type: 'image/jpeg' });
      const code = `let full = null;
        onmessage = async (e) => {
          if (e.data.open) {
            full = await createImageBitmap(e.data.open, { imageOrientation: 'from-image' });
            return postMessage({ opened: true });
          }
          const side = Math.min(full.width, full.height);
          const c = new OffscreenCanvas(300, 300);
          const g = c.getContext('2d');
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          g.drawImage(full, (full.width - side) / 2, (full.height - side) / 2, side, side, 0, 0, 300, 300);
          postMessage({ out: await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 }) });
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      // No named functions in here: the page has no helper for the names the bundler would add.
      await new Promise<any>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.postMessage({ open: file });
      });
      const results = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const { out } = await new Promise<any>((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage({ crop: true });
        });
        const jpeg = new Uint8Array(await out.arrayBuffer());
        let text = '';
        for (let j = 0; j < jpeg.length; j += 0x8000) text += btoa(String.fromCharCode(...jpeg.subarray(j, j + 0x8000)));
        results.push({ ms: performance.now() - t, size: jpeg.length, text: text.length });
      }
      worker.terminate();
      return results;
    },
    [photo.toString('base64'), RUNS] as const,
  );

  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const total = med(cropper.map((c) => c.total));
  const longest = Math.max(...cropper.map((c) => c.longest));
  const bareMs = med(bare.map((b: any) => b.ms));
  console.log(`source: 4000 x 3000 JPEG, ${photo.length} bytes; 4x CPU throttling; ${RUNS} runs each`);
  console.log(`cropper Done -> upload envelope (crop, scale, encode, Base64): ${total.toFixed(0)} ms median (runs ${cropper.map((c) => c.total.toFixed(0)).join(', ')})`);
  const gap = Math.max(...cropper.map((c) => c.gap));
  console.log(`longest main-thread task in that span: ${longest > 0 ? longest.toFixed(0) + ' ms' : 'none of 50 ms or more'} by the long-task API; longest gap between probe turns ${gap.toFixed(0)} ms (runs ${cropper.map((c) => c.gap.toFixed(0)).join(', ')}; target under 50 ms)`);
  console.log(`bare worker, file decoded beforehand: crop, scale, encode, Base64: ${bareMs.toFixed(0)} ms median (runs ${bare.map((b: any) => b.ms.toFixed(0)).join(', ')})`);
  console.log(`ratio cropper / bare worker: ${(total / bareMs).toFixed(2)}x`);
  console.log(`payload: ${cropper[0].size} bytes of Base64 (${Math.floor((cropper[0].size * 3) / 4)} bytes of JPEG); bare worker's JPEG ${bare[0].size} bytes`);

  const html = readFileSync('dist/index.html', 'utf8');
  const initial = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  const initialText = initial.map((f) => readFileSync('dist/' + f, 'utf8')).join('\n');
  const out = (what: string, needle: string) => console.log(`${what} out of the initial JavaScript: ${initialText.includes(needle) ? 'NO' : 'yes'}`);
  out('cropper', 'transferFromImageBitmap');
  out('country list', 'Heard Island and Mcdonald Islands');
  await inBloc(page, 'null');
} finally {
  await stopUi(run);
}
