/*
 * Runs one server with https avatars and follows a picture from its upload over a socket
 * connection to its download by TLS. The server starts once before the tests and closes after
 * them. The test saves the picture as a known user, reads the address from the user record a
 * second connection gets, then fetches it and checks both the bytes and the headers the server
 * recorded.
 */
import { get } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { blankPng } from './pictures';
import { connectClient } from './test_client';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 5, httpsAvatars: true, users: [{ _id: 'u-pic', type: 'Member', fname: 'Pic' }] });
});
afterAll(async () => {
  await srv.close();
});

function fetchTls(url: string, ca: string): Promise<{ status: number; body: Buffer; referer?: string }> {
  return new Promise((resolve, reject) => {
    // `ca` takes the place of Node's default root certificates for this request, so the handshake
    // succeeds only with a certificate that `ca` vouches for.
    get(url, { ca, headers: { Referer: 'https://ref.example/', 'User-Agent': '' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('avatars', () => {
  it('stores an uploaded avatar and serves it from an https address', async () => {
    const picture = blankPng();
    const c = await connectClient(srv, { userId: 'u-pic' });
    let reply: any;
    try {
      reply = await c.ask({ path: 'users/avatar/save', i: { base64: picture.toString('base64') } });
      // The refused payload must leave the stored picture alone: further down the address still
      // ends in `v=1` and the download still equals the first upload.
      expect((await c.ask({ path: 'users/avatar/save', i: { base64: 'bm90IGFuIGltYWdl' } })).error).toBe('The picture must be a JPEG or PNG image.');
    } finally {
      c.close();
    }
    // The verdict comes alone; the picture's address arrives with the next record of the user.
    expect(reply).toEqual({ path: 'users/avatar/save', error: '' });
    const c2 = await connectClient(srv, { userId: 'u-pic' });
    const avatar = (await c2.ask({})).user.avatar;
    c2.close();
    // The address names the user by the public id, never by the session id "u-pic".
    expect(avatar).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/assets\/avatars\/[0-9a-f]{32}\?v=1$/);
    const got = await fetchTls(avatar, srv.avatarCert ?? '');
    expect(got.status).toBe(200);
    expect(got.body.equals(picture)).toBe(true);
    const rec = srv.control.imageRequests('/assets/avatars/').at(-1);
    expect([rec?.referer, rec?.userAgent]).toEqual(['https://ref.example/', '']);
  });
});
