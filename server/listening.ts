/** Listening on the loopback address, and stopping so that every connection closes (a restart keeps the port). */
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket as NetSocket } from 'node:net';

/**
 * Binds a plain HTTP server, and a TLS one when given, and records the ports they got. `listen`
 * comes first; `stop` closes TLS, then runs the caller's cleanup, then closes plain HTTP, whose
 * open sockets are tracked from the moment they connect.
 */
export const HOST = '127.0.0.1';

/**
 * Port 0 lets the system pick a free port, so the result comes from `address()`, not from `at`.
 */
function listenOn(server: HttpServer | HttpsServer, at: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(at, HOST, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export class Listening {
  private readonly netSockets = new Set<NetSocket>();

  constructor(
    private readonly http: HttpServer,
    private readonly tls: HttpsServer | undefined,
    public port: number,
    public tlsPort = 0,
  ) {
    http.on('connection', (s: NetSocket) => {
      this.netSockets.add(s);
      s.on('close', () => this.netSockets.delete(s));
    });
  }

  async listen(): Promise<void> {
    this.port = await listenOn(this.http, this.port);
    if (this.tls) this.tlsPort = await listenOn(this.tls, this.tlsPort);
  }

  /** `beforeClose` closes what lives on the connections (Socket.IO sessions, stalled image answers). */
  async stop(beforeClose: () => void): Promise<void> {
    const tls = this.tls;
    if (tls?.listening) {
      const tlsClosed = new Promise<void>((resolve) => tls.close(() => resolve()));
      tls.closeAllConnections();
      await tlsClosed;
    }
    if (!this.http.listening) return;
    beforeClose();
    const closed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    // `closeAllConnections` leaves out sockets upgraded to WebSocket, and `closed` waits for those
    // too, so the tracked ones are destroyed here.
    for (const s of this.netSockets) s.destroy();
    await closed;
  }
}
