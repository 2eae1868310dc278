/**
 * The control interface over HTTP, for browser tests: POST /__control with a JSON body {"op", "args"} and the
 * run's token in the header "X-Control-Token". Same origin only: no CORS headers are ever sent, and a request
 * whose Origin is another site's is refused.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Control } from './control';

export const CONTROL_PATH = '/__control';
const MAX_BODY = 1_000_000;

/**
 * The body's "op" is looked up as a property of `Control`, so each entry must match a method's
 * name exactly. The list is also the limit of what a caller can reach: `stop`, `restart` or
 * `takeRule` exist on `Control`, yet come back as "unknown op".
 */
const OPS = [
  'envelopes', 'lastSeq', 'heartbeats', 'pushRecords', 'clearLog', 'waitForEnvelope', 'waitForHeartbeat', 'script', 'unscript', 'heldReplies', 'release', 'push',
  'sockets', 'dropConnection', 'disconnect', 'outage', 'imageFault', 'clearImageFaults', 'heldImages', 'releaseImages', 'imageRequests',
  'imagesInFlight', 'feedback', 'setUser', 'removeUser', 'reader', 'configure', 'seedComments', 'addAccount', 'account', 'outbox',
  'resetAttempts',
] as const;

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(text);
}

export function handleControl(
  control: Control,
  token: string,
  ownOrigin: () => string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const origin = req.headers.origin;
  // A request without an Origin header passes here, as a call from outside a browser usually does;
  // it still has to bring the token.
  if (origin !== undefined && origin !== ownOrigin()) return reply(res, 403, { error: 'cross-origin call refused' });
  if (req.method !== 'POST') return reply(res, 405, { error: 'POST only' });
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
    return reply(res, 415, { error: 'JSON only' });
  }
  const given = Buffer.from(String(req.headers['x-control-token'] ?? ''));
  const want = Buffer.from(token);
  // `timingSafeEqual` throws when the two buffers differ in length, so the lengths must be
  // compared first for a short or absent token to get its 401.
  if (given.length !== want.length || !timingSafeEqual(given, want)) return reply(res, 401, { error: 'bad token' });
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_BODY) {
      reply(res, 413, { error: 'body too large' });
      req.destroy();
    } else chunks.push(c);
  });
  req.on('end', async () => {
    if (res.headersSent) return;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return reply(res, 400, { error: 'invalid JSON' });
    }
    // A body of `null` becomes an empty map and so ends as "unknown op" instead of throwing. Only
    // absent `args` default to an empty list; an explicit `null` is refused.
    const { op, args = [] } = (body ?? {}) as { op?: unknown; args?: unknown };
    if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op) || !Array.isArray(args)) {
      return reply(res, 400, { error: 'unknown op' });
    }
    try {
      const fn = (control as unknown as Record<string, (...a: unknown[]) => unknown>)[op];
      // The outage would otherwise close the connection that carries this answer.
      if (op === 'outage') {
        reply(res, 200, { result: null });
        setTimeout(() => void fn.apply(control, args), 20);
        return;
      }
      // Awaiting covers plain and asynchronous methods alike: `waitForEnvelope` holds the HTTP
      // answer open until its entry comes, and its timeout becomes a 500 with the message.
      const result = await fn.apply(control, args);
      // `JSON.stringify` drops a key whose value is undefined, so methods that return nothing
      // answer with `null` to keep "result" present.
      reply(res, 200, { result: result ?? null });
    } catch (e) {
      reply(res, 500, { error: e instanceof Error ? e.message : String(e) });
    }
  });
}
