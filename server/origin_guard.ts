/**
 * Which browser origins may reach the Socket.IO path. Engine.IO checks the Origin only at the handshake;
 * `guardOrigins` checks it on every request of the path, the polling requests and the WebSocket upgrade of
 * an existing session included.
 */
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Socket as NetSocket } from 'node:net';

export type OriginCheck = (origin: string | undefined) => boolean;

/** Clients that send no Origin (Node tests) are let in; browsers only from our own origin or `allowed`. */
export function originCheck(own: () => string, allowed: ReadonlySet<string>): OriginCheck {
  return (o) => o === undefined || o === own() || allowed.has(o);
}

export function guardOrigins(http: HttpServer, socketPath: string, originOk: OriginCheck): void {
  const bad = (req: IncomingMessage) =>
    (req.url ?? '').startsWith(`${socketPath}/`) && !originOk(req.headers.origin);
  const requestListeners = http.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  http.removeAllListeners('request');
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (bad(req)) return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Origin not allowed');
    for (const l of requestListeners) l.call(http, req, res);
  });
  const upgradeListeners = http.listeners('upgrade') as ((req: IncomingMessage, s: NetSocket, head: Buffer) => void)[];
  http.removeAllListeners('upgrade');
  http.on('upgrade', (req: IncomingMessage, s: NetSocket, head: Buffer) => {
    if (bad(req)) {
      s.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const l of upgradeListeners) l.call(http, req, s, head);
  });
}
