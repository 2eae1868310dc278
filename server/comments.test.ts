/*
 * Starts one server with a control endpoint and a temporary folder of app files, then checks
 * comment threads and the caching headers of those files. The setup asks the server for a real
 * manga id and chapter number, which the comment tests share. Threads are seeded over HTTP in one
 * test and directly through `srv.control` in the other, and are read back over a socket
 * connection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankPng } from './pictures';
import { startServer, type RunningServer } from './index';
import { connectClient } from './test_client';

const WRITER = { _id: 'u-writer-secret', type: 'Member', fname: 'Wren' };
let srv: RunningServer;
let dist: string;
let mid: string;
let num: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'paneldrift-dist-'));
  // Each file holds just its own name, which is enough because the tests look only at status and
  // headers.
  for (const f of ['index.html', 'sw.js', 'app.js']) writeFileSync(join(dist, f), f);
  srv = await startServer({ port: 0, mangaCount: 5, distDir: dist, controlEndpoint: true, users: [WRITER] });
  const c = await connectClient(srv);
  try {
    mid = (await c.ask({ path: 'mangas/latest', limit: 100 })).o.latest.list[0]._id;
    num = (await c.ask({ path: 'mangas/chapters', i: { _id: mid } })).o.chapters.list[0].n;
  } finally {
    c.close();
  }
});
afterAll(async () => {
  await srv.close();
  // The folder goes only after the server has closed, since the server serves files from it.
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Calls a control operation by name with positional arguments, as a separate process would. The
 * status is handed back instead of thrown, so that a test can expect a failure.
 */
async function control(op: string, args: unknown[]): Promise<{ status: number; body: any }> {
  const res = await fetch(srv.origin + '/__control', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Token': srv.controlToken ?? '' },
    body: JSON.stringify({ op, args }),
  });
  return { status: res.status, body: await res.json() };
}

describe('comment threads', () => {
  it('seeded over HTTP show their author, date and messages', async () => {
    const threads = [
      { fname: 'Ana', type: 'Staff', date: '2026-12-01T10:00:00.000Z', msgs: ['first', 'safeimgurl:http://x.example/a.png'] },
      { userId: WRITER._id, date: '2026-12-02T10:00:00.000Z', msgs: ['second'] },
    ];
    expect((await control('seedComments', [mid, num, threads])).status).toBe(200);
    const c = await connectClient(srv);
    try {
      const list = (await c.ask({ path: 'mangas/comments', i: { mid, num } })).comments.list;
      // Threads come back in the order they were seeded. The second gives no name of its own, so
      // "Wren" and "Member" must come from the known user's record.
      expect(list.map((t: any) => [t.user.fname, t.user.type, t.date, t.msgs])).toEqual([
        ['Ana', 'Staff', threads[0].date, threads[0].msgs],
        ['Wren', 'Member', threads[1].date, ['second']],
      ]);
    } finally {
      c.close();
    }
    expect((await control('seedComments', [mid, 'no-such-chapter', threads])).status).toBe(500);
    // This thread breaks two rules at once: it has no date, and its `msgs` is a text instead of a
    // list.
    expect((await control('seedComments', [mid, num, [{ msgs: 'x' }]])).status).toBe(500);
  });

  it('name their writer by a public id, in "_id" and in the avatar address, never by the user id', async () => {
    // Emptying the chapter first makes the comment added below the only thread, so `list[0]` does
    // not depend on the test before.
    srv.control.seedComments(mid, num, []);
    const c = await connectClient(srv, { userId: WRITER._id });
    let reply: any;
    try {
      // The avatar is saved before the comment, so that the reply's writer has a picture address
      // to check.
      await c.ask({ path: 'users/avatar/save', i: { base64: blankPng().toString('base64') } });
      reply = await c.ask({ path: 'mangas/comment/add', i: { mid, num, msg: 'hello there' } });
    } finally {
      c.close();
    }
    const user = reply.comments.list[0].user;
    // Searching the serialized threads catches the session id in any field, nested ones included.
    expect(JSON.stringify(reply.comments)).not.toContain(WRITER._id);
    expect(user._id).toMatch(/^[0-9a-f]{32}$/);
    expect(user.avatar).toContain('/assets/avatars/' + user._id);
    const pic = await fetch(user.avatar);
    expect(Buffer.from(await pic.arrayBuffer()).equals(blankPng())).toBe(true);
  });
});

describe('app files', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/app.js', 'public, max-age=3600'],
  ])('%s goes out with Cache-Control %s', async (path, want) => {
    const res = await fetch(srv.origin + path);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, want]);
  });
});
