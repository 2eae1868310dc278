import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The bytes the host serves for a name: the same every time, different per name, shaped as a whole JPEG
 * (its start and end markers) so that a download takes them for a picture.
 */
export function pictureBytes(name: string, size = 2048): Uint8Array {
  const out = new Uint8Array(Math.max(size, 5));
  let h = 2166136261;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  for (let i = 0; i < size; i++) {
    h = Math.imul(h ^ i, 16777619);
    out[i] = h & 0xff;
  }
  out.set([0xff, 0xd8, 0xff]);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * A picture host on 127.0.0.1 for tests and benchmarks. Paths: /ok/<name> (200 with the name's
 * bytes), /status/<code>, /hang (never answers), /stall (half a body, then silence), /cut (a body
 * shorter than announced, then the connection drops), /big/<bytes>, /slow/<ms>/<name>.
 */
export async function startImageHost() {
  const seen: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push({ path, headers: req.headers });
    open.add(res);
    res.on('close', () => open.delete(res));
    const parts = path.split('/').filter(Boolean);
    switch (parts[0]) {
      case 'ok':
      case 'assets': {
        const body = pictureBytes(parts[parts.length - 1] ?? '');
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length });
        res.end(body);
        return;
      }
      case 'status':
        res.writeHead(Number(parts[1]), { 'content-type': 'text/html' });
        res.end('<html>error page</html>');
        return;
      case 'hang':
        return;
      case 'stall':
        res.writeHead(200, { 'content-length': 4096 });
        res.write(pictureBytes('stall', 1024));
        return;
      case 'cut':
        res.writeHead(200, { 'content-length': 4096 });
        res.write(pictureBytes('cut', 1024), () => res.destroy());
        return;
      case 'big': {
        const n = Number(parts[1]);
        res.writeHead(200, parts[2] === 'chunked' ? {} : { 'content-length': n });
        res.end(new Uint8Array(n));
        return;
      }
      case 'slow':
        setTimeout(() => {
          const body = pictureBytes(parts[2] ?? '');
          res.writeHead(200, { 'content-length': body.length });
          res.end(body);
        }, Number(parts[1]));
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    async close() {
      for (const r of open) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
