/*
 * Checks who may reach the server: which origins can open or continue a socket session, and what
 * the HTTP control endpoint demands of a call. The shared server is started with the control
 * endpoint on, and its address counts as the allowed origin. The last test starts a second server
 * without that option to show that the endpoint is then absent.
 */
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { connectClient } from './test_client';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 20, controlEndpoint: true });
});
afterAll(async () => {
  await srv.close();
});

describe('origin check', () => {
  it.each([
    ['websocket', 'https://evil.example', false],
    ['polling', 'https://evil.example', false],
    ['websocket', 'OWN', true],
    ['polling', 'OWN', true],
  ] as const)('over %s from %s lets in: %s', async (transport, origin, allowed) => {
    // No reconnection and a single transport, so each row gets one clear outcome and a refused
    // websocket cannot fall back to polling. forceNew stops the client library from reusing the
    // connection of an earlier row.
    const socket = io(srv.origin, {
      path: '/sio/socket.io',
      forceNew: true,
      reconnection: false,
      transports: [transport],
      extraHeaders: { Origin: origin === 'OWN' ? srv.origin : origin },
    });
    // Both listeners are set before waiting. Whichever event comes first settles the promise, and
    // a later one changes nothing.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connect'));
      socket.once('connect_error', () => resolve('refused'));
    });
    socket.close();
    expect(outcome).toBe(allowed ? 'connect' : 'refused');
  });

  it('refuses a polling request of a session from another origin', async () => {
    const hs = await fetch(`${srv.origin}/sio/socket.io/?EIO=4&transport=polling`);
    // The polling body starts with a one-character packet type, which has to be cut off before the
    // rest parses as JSON.
    const sid = JSON.parse((await hs.text()).slice(1)).sid;
    // The session was opened without an Origin header, so this proves that the origin is checked
    // on later requests too and not just at the handshake.
    const foreign = await fetch(`${srv.origin}/sio/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      body: '40',
    });
    expect(foreign.status).toBe(403);
  });
});

describe('HTTP control endpoint', () => {
  // Sends a valid call by default. Given headers come last and replace the defaults, so each row
  // below spoils one thing; a text body goes out as it is, which allows broken JSON.
  const call = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${srv.origin}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Control-Token': srv.controlToken ?? '', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it.each([
    ['a wrong token', { op: 'sockets' }, { 'X-Control-Token': 'nope' }, 401],
    ['another origin', { op: 'sockets' }, { Origin: 'https://evil.example' }, 403],
    ['a form post', 'op=sockets', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['invalid JSON', '{', {}, 400],
    ['an unknown op', { op: 'record', args: [] }, {}, 400],
  ])('refuses %s', async (_name, body, headers, status) => {
    const res = await call(body, headers);
    expect(res.status).toBe(status);
    // Refusals must not carry this header either, or a page from another origin could read them.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('scripts a reply and reads the record, as the in-process control does', async () => {
    const res = await call({ op: 'script', args: ['mangas/latest', { reply: { o: {} }, times: 1 }] }, { Origin: srv.origin });
    expect(res.status).toBe(200);
    const c = await connectClient(srv);
    try {
      // The scripted reply comes back exactly as given, without the usual path and error fields.
      expect(await c.ask({ path: 'mangas/latest', limit: 100 })).toEqual({ o: {} });
      const env = await (await call({ op: 'envelopes', args: ['mangas/latest'] })).json();
      // Takes the last envelope, the request just sent. A scripted answer does not keep the
      // request out of the record.
      expect(env.result.at(-1).payload.q).toEqual({ path: 'mangas/latest', limit: 100 });
    } finally {
      c.close();
    }
  });

  it('does not exist unless asked for', async () => {
    // Needs its own server because the option is fixed at start. It is closed in finally, so a
    // failed check does not leave it running.
    const plain = await startServer({ port: 0, mangaCount: 5 });
    try {
      expect(plain.controlToken).toBeUndefined();
      const res = await fetch(`${plain.origin}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"op":"sockets"}' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
