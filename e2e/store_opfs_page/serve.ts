/*
 * Bundles the page in this folder with Vite into a fresh temporary folder and serves the result
 * over HTTP on the loopback address. The build finishes before the server listens, so the address
 * handed back is ready to load.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'vite';
import { serveStatic } from '../../server/static';

/** Builds the OPFS test page and serves it on 127.0.0.1; gives its address and a stop function. */
export async function serveStorePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'store-opfs-'));
  await build({
    configFile: false,
    root: new URL('.', import.meta.url).pathname,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  const server: Server = createServer((req, res) => {
    // The base only lets `URL` parse a relative request path; its host is not used.
    if (!serveStatic(outDir, req, res, new URL(req.url ?? '/', 'http://x').pathname)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/`, close: () => new Promise((ok) => server.close(() => ok())) };
}
