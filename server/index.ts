/**
 * The local API server: the app's Socket.IO peer, its sample catalogue, its image host, and (for tests) a
 * control interface. It listens on 127.0.0.1 only.
 *
 *   const srv = await startServer({ port: 0, distDir: 'dist', controlEndpoint: true });
 *   srv.url      "http://127.0.0.1:PORT/"  (the app, the Socket.IO path "/sio/socket.io" and the images)
 *   srv.control  the in-process control below
 *   srv.controlToken  the token of the HTTP control endpoint (only with controlEndpoint: true)
 *   await srv.close()
 *
 * Control API (`srv.control`, see control.ts for the types):
 *   Recording
 *     The log keeps the newest 10,000 entries, each with a running number `seq`; "pwd", "opwd", "npwd" and
 *     "code" of "q"."i" are recorded with each character as "*", and no envelope is ever printed.
 *     envelopes(path?, after?)   the "api" envelopes as {seq, kind, time, socketId, path, payload}, numbered above
 *                                `after`; path "" is the empty request
 *     lastSeq()                  the number of the newest entry: a mark for `envelopes` and `waitForEnvelope`
 *     heartbeats()               every "statusOnline" payload, the same way
 *     waitForEnvelope(path, timeoutMs?, after?), waitForHeartbeat(timeoutMs?)   promises of the next one
 *     clearLog()                 forgets envelopes, heartbeats and image requests (the numbers run on)
 *   Scripted replies, per path ("" for the empty request); rules of a path apply in order, each `times` times
 *     script(path, {reply})              send `reply` as is instead of the server's answer: a map, a list, null, ...
 *     script(path, {reply, json: true})  send its JSON text
 *     script(path, {text})               send this text (for instance invalid JSON)
 *     script(path, {reply, merge: true}) lay the map over the server's own answer
 *     script(path, {silent: true})       answer nothing
 *     script(path, {delayMs})            the server's own answer, late (combines with the others)
 *     unscript(path?)
 *     A scripted reply replaces the server's handling: the state does not change for it (merge keeps it).
 *   Pushes: push(reply, {socketId?, json?}) sends any unsolicited reply, such as {"resync": true},
 *     {"gpush": {"list": [...]}}, {"o": {"sync": {"list": [...]}}} or {"user": {...}}.
 *   Connections
 *     sockets()                  ids of the open connections
 *     dropConnection(id?)        closes the transport, as a network drop: the client reconnects by itself
 *     disconnect(id?)            a server-side disconnect ("io server disconnect"): the client does not retry by itself
 *     stop(), restart()          stop listening (closing everything) and listen again on the same port; state is kept
 *     outage(ms)                 stop, wait, restart (the form usable over HTTP)
 *   Images
 *     imageFault({match, status?, stall?, truncate?, delayMs?, chunkDelayMs?, dripMs?, text?, cutTo?, times?})
 *                                for paths containing `match`
 *     clearImageFaults()
 *     imageRequests(match?)      {time, path, referer, userAgent, origin, inFlight, status, answered}
 *     imagesInFlight()           {now, max}
 *   Users and configuration
 *     setUser(record, password?), removeUser(id)   an account with one session whose id is the record's "_id",
 *                                the "userId" that selects it; others are guests
 *     addAccount({email, pwd, type?, verified?})   an account to log in to; account(email) its record (no hash)
 *     outbox(to?)                every code mailed, as {to, kind, code, time}; resetAttempts() forgets failed tries
 *     reader(id | "dev:" + device uid)  the favourites, reads, ratings and history kept for a reader
 *     feedback()                 the newest 1,000 "users/feedback" messages, oldest first
 *     configure("app" | "ads" | "headline" | "comments", values)   lays values over the configuration
 *     seedComments(mangaId, num, [{userId? | fname?, type?, date, msgs}])   a chapter's comment threads
 *
 * The HTTP control endpoint (controlEndpoint: true only; never under `npm start`): POST /__control with
 * Content-Type application/json, header "X-Control-Token: <controlToken>" and the body {"op": name, "args": [...]}
 * naming one of the operations above (stop and restart only as outage); the answer is {"result"} or {"error"}.
 * It sends no CORS headers and refuses any Origin other than the server's own.
 *
 * Readers: an envelope's device uid names a guest's reader; a browser, which sends none, is named by the
 * HttpOnly cookie "pd_reader" (128 random bits) set at its first handshake, else by its connection.
 *
 * Requests: each socket has at most 32 requests in work (more are answered {"path", "error": "Too many requests."}),
 * its replies leave in the order of its requests, and sockets take turns in short slices (request_lanes.ts).
 *
 * Security: browsers may connect from the server's own origin (and `allowedOrigins`) only, on WebSocket and
 * polling alike; clients that send no Origin (Node tests) are let in.
 *
 * Avatars: "/assets/avatars/<id>" on the same origin, over plain HTTP. The app fetches its own avatar only from
 * an address containing "https://"; with `httpsAvatars: true` avatars are also served by a loopback https
 * listener with a certificate made at start (`avatarCert`, to trust in the test's client) and the records'
 * avatar addresses point there. Without it, tests of that download use the app's HTTP port fake.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as IoServer, type Socket } from 'socket.io';
import { Api } from './api';
import { Catalogue } from './catalogue';
import { defaultConfig, type ServerConfig } from './config';
import { Control } from './control';
import { CONTROL_PATH, handleControl } from './control_http';
import { ImageHost } from './images';
import { chaptersReply, isMap, mangaRecord, type Addresses } from './records';
import { ServerState, type JsonMap } from './state';
import { RequestLanes, type Outcome } from './request_lanes';
import { newReaderId, readerCookie, readerIdOf } from './reader_cookie';
import { serveStatic } from './static';
import { loopbackCertificate } from './tls';

export type { Control, LogEntry, ScriptRule, PushOptions } from './control';
export type { ImageFault, ImageRequest } from './images';

export const SOCKET_PATH = '/sio/socket.io';
const HOST = '127.0.0.1';

export interface ServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Seed of the sample catalogue. */
  seed?: number;
  mangaCount?: number;
  /** The moment the sample's dates count back from; the start of the current UTC day by default. */
  baseTime?: number;
  /** The built web app to serve at "/"; nothing is served there when absent. */
  distDir?: string;
  /** Opens the HTTP control endpoint (tests only). */
  controlEndpoint?: boolean;
  /** Origins other than the server's own that browsers may connect from (a WebView's, say). */
  allowedOrigins?: string[];
  /** Users the server knows from the start. */
  users?: JsonMap[];
  /** Also writes each mailed code as a file in this folder (`npm start`); nothing is printed. */
  outboxDir?: string;
  /**
   * Also serves avatars over https on a second loopback port, with a certificate made at start (needs the
   * system's openssl); avatar addresses in records then point there.
   */
  httpsAvatars?: boolean;
}

export interface RunningServer {
  url: string;
  origin: string;
  port: number;
  control: Control;
  controlToken: string | undefined;
  /** The certificate of the https avatar host (PEM), when it runs. */
  avatarCert: string | undefined;
  close(): Promise<void>;
}

function startOfDay(t: number): number {
  return t - (t % 86_400_000);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const catalogue = new Catalogue(
    options.seed ?? 4,
    options.baseTime ?? startOfDay(Date.now()),
    options.mangaCount ?? 300,
  );
  const state = new ServerState(catalogue);
  const images = new ImageHost(state);
  const token = options.controlEndpoint ? randomBytes(24).toString('hex') : undefined;
  let port = options.port ?? 0;
  let config: ServerConfig | undefined;
  const origin = () => `http://${HOST}:${port}`;
  let tlsPort = 0;
  const addr = (): Addresses => ({
    origin: origin(),
    avatarOrigin: tls ? `https://${HOST}:${tlsPort}` : origin(),
  });
  const getConfig = () => (config ??= defaultConfig(origin()));
  const allowed = new Set(options.allowedOrigins ?? []);
  const originOk = (o: string | undefined) => o === undefined || o === origin() || allowed.has(o);

  const sockets = new Map<string, Socket>();
  const api = new Api(state, getConfig, addr, {
    ids: () => [...sockets.keys()],
    emit: (socketId, reply) => {
      const s = sockets.get(socketId);
      if (!s?.connected) return false;
      s.emit('api', reply);
      return true;
    },
  });
  const lanes = new RequestLanes();

  const http: HttpServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (token && pathname === CONTROL_PATH) return handleControl(control, token, origin, req, res);
    if (ImageHost.handles(pathname)) return images.handle(req, res, pathname);
    if (options.distDir && serveStatic(options.distDir, req, res, pathname)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  });
  const keys = options.httpsAvatars ? loopbackCertificate() : undefined;
  const tls = keys
    ? createHttpsServer(keys, (req, res) => {
        const pathname = (req.url ?? '/').split('?')[0];
        if (pathname.startsWith('/assets/avatars/')) images.handle(req, res, pathname);
        else res.writeHead(404).end();
      })
    : undefined;
  const netSockets = new Set<NetSocket>();
  http.on('connection', (s: NetSocket) => {
    netSockets.add(s);
    s.on('close', () => netSockets.delete(s));
  });

  const io = new IoServer(http, {
    path: SOCKET_PATH,
    serveClient: false,
    transports: ['polling', 'websocket'],
    maxHttpBufferSize: 3_000_000,
    // A connection that died silently is noticed within 15 s, so the app stops sending into it sooner.
    pingInterval: 10_000,
    pingTimeout: 5_000,
    cors: allowed.size > 0 ? { origin: [...allowed] } : undefined,
    allowRequest: (req, cb) => cb(null, originOk(req.headers.origin)),
  });
  guardOrigins(http, originOk);

  const control: Control = new Control({
    state,
    images,
    config: getConfig,
    socketIds: () => [...sockets.keys()],
    emit: (reply, socketId) => {
      for (const [id, s] of sockets) if (socketId === undefined || id === socketId) s.emit('api', reply);
    },
    dropConnection: (socketId) => each(socketId, (s) => s.conn.close()),
    disconnect: (socketId) => each(socketId, (s) => s.disconnect(true)),
    stop,
    restart: () => listen(),
    records: (ids) =>
      ids.flatMap((id) => {
        const m = catalogue.get(id);
        if (!m) return [];
        const rec = mangaRecord(addr(), state, undefined, m);
        delete rec.me;
        rec.chapters = chaptersReply(addr(), state, undefined, m).list;
        return [rec];
      }),
  });

  function each(socketId: string | undefined, act: (s: Socket) => void): number {
    let n = 0;
    for (const [id, s] of [...sockets]) {
      if (socketId === undefined || id === socketId) {
        act(s);
        n++;
      }
    }
    return n;
  }

  // Every connected app of an account hears of a change to its sessions.
  state.accounts.onSessionsChange = (accountId, except) => {
    const sessions = state.accounts.sessionsList(accountId);
    for (const id of state.accounts.socketsOf(accountId))
      if (id !== except) sockets.get(id)?.emit('api', { sessions });
  };
  if (options.outboxDir) {
    const dir = options.outboxDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    state.accounts.onMail = (m) => {
      try {
        writeFileSync(
          join(dir, `${m.time}-${m.kind}-${randomBytes(4).toString('hex')}.json`),
          JSON.stringify(m, null, 2) + '\n',
          {
            mode: 0o600,
          },
        );
      } catch (e) {
        console.error('outbox file', e instanceof Error ? e.message : e);
      }
    };
  }

  // The handshake's request is the socket's `request`: the reader id travels on it.
  io.engine.on('initial_headers', (headers: Record<string, string>, req: IncomingMessage & { readerId?: string }) => {
    const known = readerIdOf(req.headers.cookie);
    req.readerId = known || newReaderId();
    if (!known) headers['set-cookie'] = readerCookie(req.readerId);
  });

  io.on('connection', (socket: Socket) => {
    sockets.set(socket.id, socket);
    const request = socket.request as IncomingMessage & { readerId?: string };
    const readerId = request.readerId ?? readerIdOf(request.headers.cookie);
    lanes.open(socket.id, (reply) => socket.emit('api', reply));
    const ip = socket.handshake.address ?? '';
    const speaksFor = (userId: unknown) => {
      if (typeof userId !== 'string') return;
      state.accounts.attach(socket.id, userId, ip);
    };
    socket.on('disconnect', () => {
      lanes.close(socket.id);
      sockets.delete(socket.id);
      state.service.closed(socket.id);
      state.accounts.detach(socket.id);
    });
    socket.on('api', (env: unknown) => {
      const path = Api.pathOf(env);
      control.record({ kind: 'api', time: Date.now(), socketId: socket.id, path, payload: env });
      if (isMap(env)) speaksFor(env.userId);
      // A refused request leaves the scripted rules for the requests that are answered.
      const rule = path === undefined || !lanes.hasRoom(socket.id) ? undefined : control.takeRule(path);
      const respond = async (): Promise<Outcome> => {
        if (rule?.silent) return undefined;
        let reply: unknown;
        if (rule?.text !== undefined) reply = rule.text;
        else if (rule && 'reply' in rule && !rule.merge) reply = rule.reply;
        else {
          reply = await api.answer(env, socket.id, ip, readerId);
          if (rule?.merge && isMap(rule.reply) && isMap(reply)) reply = { ...reply, ...rule.reply };
        }
        if (rule?.json && rule.text === undefined) reply = JSON.stringify(reply);
        return { reply };
      };
      const delay = rule?.delayMs;
      const work = delay
        ? () => new Promise<void>((resolve) => setTimeout(resolve, delay)).then(respond)
        : respond;
      lanes.submit(socket.id, work, (error) => (path === undefined ? { error } : { path, error }));
    });
    socket.on('statusOnline', (beat: unknown) => {
      control.record({
        kind: 'statusOnline',
        time: Date.now(),
        socketId: socket.id,
        path: undefined,
        payload: beat,
      });
      if (isMap(beat)) speaksFor(beat.userId);
    });
  });

  for (const u of options.users ?? []) await control.setUser(u);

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

  async function listen(): Promise<void> {
    port = await listenOn(http, port);
    if (tls) tlsPort = await listenOn(tls, tlsPort);
  }

  async function stop(): Promise<void> {
    if (tls?.listening) {
      const tlsClosed = new Promise<void>((resolve) => tls.close(() => resolve()));
      tls.closeAllConnections();
      await tlsClosed;
    }
    if (!http.listening) return;
    for (const s of sockets.values()) s.conn.close();
    images.releaseStalled();
    const closed = new Promise<void>((resolve) => http.close(() => resolve()));
    for (const s of netSockets) s.destroy();
    await closed;
  }

  await listen();
  return {
    get url() {
      return `${origin()}/`;
    },
    get origin() {
      return origin();
    },
    get port() {
      return port;
    },
    control,
    controlToken: token,
    avatarCert: keys?.cert,
    close: async () => {
      await stop();
      io.close();
    },
  };
}

/**
 * Engine.IO checks the Origin only at the handshake; this checks it on every request of the Socket.IO
 * path, the polling requests and the WebSocket upgrade of an existing session included.
 */
function guardOrigins(http: HttpServer, originOk: (o: string | undefined) => boolean): void {
  const bad = (req: IncomingMessage) =>
    (req.url ?? '').startsWith(`${SOCKET_PATH}/`) && !originOk(req.headers.origin);
  const requestListeners = http.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  http.removeAllListeners('request');
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (bad(req)) return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Origin not allowed');
    for (const l of requestListeners) l.call(http, req, res);
  });
  const upgradeListeners = http.listeners('upgrade') as ((
    req: IncomingMessage,
    s: NetSocket,
    head: Buffer,
  ) => void)[];
  http.removeAllListeners('upgrade');
  http.on('upgrade', (req: IncomingMessage, s: NetSocket, head: Buffer) => {
    if (bad(req)) {
      s.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const l of upgradeListeners) l.call(http, req, s, head);
  });
}
