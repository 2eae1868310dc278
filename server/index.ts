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
 *     The log keeps the newest 10,000 entries, each with a running number `seq` and the envelope's size
 *     `bytes`; the whole envelopes of the newest of them only up to `logPayloadBytes` in all (older ones lose
 *     their `payload`; `npm start` keeps none). "pwd", "opwd", "npwd" and "code" of "q"."i" are recorded with
 *     each character as "*", and no envelope is ever printed.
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
 *     script(path, {held: true})         the answer worked out at once, sent only when released (combines too)
 *     heldReplies(path?), release(path?)  how many replies are held; let them go, in their lanes' turn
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
 *     imageFault({match, held: true}), heldImages(), releaseImages()   answers kept back until let go
 *     imageRequests(match?)      {time, path, referer, userAgent, origin, inFlight, status, answered}
 *     imagesInFlight()           {now, max}
 *   Users and configuration
 *     setUser(record, password?), removeUser(id)   an account with one session whose id is the record's "_id",
 *                                the "userId" that selects it; others are guests
 *     addAccount({email, pwd, type?, verified?})   an account to log in to; account(email) its record (no hash)
 *     outbox(to?)                the newest 1,000 codes mailed, as {to, kind, code, time}; resetAttempts() forgets failed tries
 *     reader(id | "dev:" + device uid)  the favourites, reads, ratings and history kept for a reader
 *     feedback()                 the newest 1,000 "users/feedback" messages, oldest first
 *     appliedMarks()             {bytes, clients}: the memory of applied marked requests, by its own count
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
 * A request sent with a mark and an acknowledgement (delivery.ts) is applied once per client and mark, also across
 * a restart over the state file, and acknowledged "done", "busy" or "signedOut" (`src/provider/delivery_wire.ts`).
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
import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { Server as IoServer } from 'socket.io';
import { Api } from './api';
import type { MarkLimits } from './applied_marks';
import { Catalogue } from './catalogue';
import { defaultConfig, withSaved, type ServerConfig } from './config';
import { Control } from './control';
import { avatarRoutes, httpRoutes } from './http_routes';
import { ImageHost } from './images';
import { HOST, Listening } from './listening';
import { guardOrigins, originCheck, type OriginCheck } from './origin_guard';
import { writeOutboxFiles } from './outbox_files';
import { chaptersReply, mangaRecord, type Addresses } from './records';
import { SocketLayer } from './socket_layer';
import { StateFile } from './state_file';
import { ServerState, type JsonMap } from './state';
import { loopbackCertificate } from './tls';

export type { Control, LogEntry, ScriptRule, PushOptions } from './control';
export type { ImageFault, ImageRequest } from './images';

export const SOCKET_PATH = '/sio/socket.io';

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
  /**
   * The bytes of whole envelopes the control's log may hold (newest first); 0 keeps only each entry's
   * summary. A test server keeps `PAYLOAD_BYTES`.
   */
  logPayloadBytes?: number;
  /**
   * Keeps accounts, sessions, their readers, the push log, the saved configuration, comments, feedback, votes, reviews
   * and guests' readers in this SQLite file (`npm start`), written before each answer leaves; without it
   * everything lives in memory only (tests).
   */
  stateFile?: string;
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
  /** The clock of the accounts' limits and codes, sessions and readers; Date.now unless a test holds its own. */
  now?: () => number;
  /** Bounds of the memory of applied requests other than the server's own (a test's small ones). */
  markLimits?: Partial<MarkLimits>;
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

function socketServer(http: HttpServer, allowed: ReadonlySet<string>, originOk: OriginCheck): IoServer {
  return new IoServer(http, {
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
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const catalogue = new Catalogue(
    options.seed ?? 4,
    options.baseTime ?? startOfDay(Date.now()),
    options.mangaCount ?? 300,
  );
  const state = new ServerState(catalogue, options.now, options.markLimits);
  const file = options.stateFile === undefined ? undefined : await StateFile.open(options.stateFile);
  if (file) {
    file.load(state);
    state.store = file;
  }
  const images = new ImageHost(state);
  const token = options.controlEndpoint ? randomBytes(24).toString('hex') : undefined;
  const keys = options.httpsAvatars ? loopbackCertificate() : undefined;
  const origin = () => `http://${HOST}:${listening.port}`;
  const addr = (): Addresses => ({
    origin: origin(),
    avatarOrigin: keys ? `https://${HOST}:${listening.tlsPort}` : origin(),
  });
  let config: ServerConfig | undefined;
  const getConfig = () => (config ??= withSaved(defaultConfig(origin()), state.savedConfig, origin()));
  const allowed = new Set(options.allowedOrigins ?? []);
  const originOk = originCheck(origin, allowed);

  // Engine.IO passes on the requests of other paths to the listeners the server had before it.
  const http = createServer((req, res) => routes(req, res));
  const tls = keys ? createHttpsServer(keys, avatarRoutes(images)) : undefined;
  const listening = new Listening(http, tls, options.port ?? 0);
  const io = socketServer(http, allowed, originOk);
  guardOrigins(http, SOCKET_PATH, originOk);
  const api: Api = new Api(state, getConfig, addr, {
    ids: (): string[] => layer.ids(),
    emit: (socketId, reply): boolean => layer.emit(socketId, reply),
  });
  const layer: SocketLayer = new SocketLayer(io, state, api);
  const stop = () =>
    listening.stop(() => {
      for (const s of layer.sockets.values()) s.conn.close();
      images.releaseStalled();
    });

  const control: Control = new Control({
    state,
    images,
    config: getConfig,
    socketIds: () => layer.ids(),
    emit: (reply, socketId) => layer.each(socketId, (s) => s.emit('api', reply)),
    dropConnection: (socketId) => layer.each(socketId, (s) => s.conn.close()),
    disconnect: (socketId) => layer.each(socketId, (s) => s.disconnect(true)),
    stop,
    restart: () => listening.listen(),
    records: (ids) =>
      ids.flatMap((id) => {
        const m = catalogue.get(id);
        if (!m) return [];
        const rec = mangaRecord(addr(), state, undefined, m);
        delete rec.me;
        rec.chapters = chaptersReply(addr(), state, undefined, m).list;
        return [rec];
      }),
  }, options.logPayloadBytes);
  layer.control = control;
  const routes = httpRoutes({ control, token, origin, images, distDir: options.distDir });
  const outbox = options.outboxDir ? writeOutboxFiles(state.accounts, options.outboxDir) : undefined;

  for (const u of options.users ?? []) await control.setUser(u);
  await listening.listen();
  return {
    get url() {
      return `${origin()}/`;
    },
    get origin() {
      return origin();
    },
    get port() {
      return listening.port;
    },
    control,
    controlToken: token,
    avatarCert: keys?.cert,
    close: async () => {
      await stop();
      outbox?.stop();
      io.close();
      file?.close();
    },
  };
}
