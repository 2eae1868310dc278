/*
 * Drives an ImageResolver over an in-memory file system and checks when the addresses it hands out
 * are made, shared, kept idle and revoked. Most cases build their own resolver through setup, take
 * leases, await their ready promises, release them, and then compare two records kept by the fake
 * address maker: what is still live and what was revoked, in order. The epoch is a plain object
 * that a test bumps by hand to make earlier addresses stale. The remaining cases cover type
 * sniffing and the default construction with real object URLs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './fs/memory';
import { ImageResolver, placeholderImage, sniffImageType, type ObjectUrls } from './image_resolver';

/**
 * The counter never reuses a number, so two equal addresses mean one shared creation and two
 * different ones mean the file was resolved again.
 */
function fakeUrls() {
  let n = 0;
  const live = new Map<string, { bytes: Uint8Array; type: string }>();
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create: (bytes, type) => {
      const url = 'blob:test/' + ++n;
      live.set(url, { bytes, type });
      return url;
    },
    revoke: (url) => {
      // Map.delete gives false for an address that is no longer live, so a double revocation
      // throws here instead of passing unnoticed.
      if (!live.delete(url)) throw new Error('revoked twice or never made: ' + url);
      revoked.push(url);
    },
  };
  return { urls, live, revoked };
}

/**
 * The three leading bytes are enough to be sniffed as JPEG; the tag makes contents differ, so a
 * test can tell which version of a file was read.
 */
const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, tag]);

async function setup(keepIdle = 8) {
  const fs = new MemoryFileSystem();
  await fs.mkdirp('/docs/covers');
  await fs.writeFile('/docs/covers/A', jpeg(1));
  await fs.writeFile('/docs/covers/B', jpeg(2));
  const epoch = { value: 0 };
  const u = fakeUrls();
  // The epoch is passed as a function over a shared object, so a test can raise epoch.value after
  // the resolver has been built.
  const resolver = new ImageResolver(fs, () => epoch.value, { urls: u.urls, keepIdle });
  return { fs, epoch, resolver, ...u };
}

describe('ImageResolver', () => {
  it('shares one address among the views of a path and keeps it ready once they let go', async () => {
    const { resolver, live, revoked } = await setup();
    const a1 = resolver.lease('/docs/covers/A');
    const a2 = resolver.lease('/docs/covers/A');
    expect(a1.url).toBe(null);
    const [u1, u2] = await Promise.all([a1.ready, a2.ready]);
    expect(u1).toBe(u2);
    expect(live.get(u1)).toEqual({ bytes: jpeg(1), type: 'image/jpeg' });
    a1.release();
    // Releasing the same lease twice must be harmless: a2 still holds the address at this point.
    a1.release();
    a2.release();
    const again = resolver.lease('/docs/covers/A');
    expect(again.url).toBe(u1);
    again.release();
    expect(revoked).toEqual([]);
  });

  it('dropping the idle addresses keeps those on screen and reads the others afresh at their next view', async () => {
    const { fs, resolver, revoked } = await setup();
    const shown = resolver.lease('/docs/covers/A');
    const idle = resolver.lease('/docs/covers/B');
    const a = await shown.ready;
    const b = await idle.ready;
    idle.release();
    resolver.dropIdle();
    expect(revoked).toEqual([b]);
    expect(resolver.lease('/docs/covers/A').url).toBe(a);
    await fs.writeFile('/docs/covers/B', jpeg(3));
    const next = resolver.lease('/docs/covers/B');
    // A null url shows that the dropped address was forgotten as well as revoked, so the file has
    // to be read again.
    expect(next.url).toBe(null);
    expect(await next.ready).not.toBe(b);
  });

  it('after the epoch moves on, resolves afresh and revokes the old address only when its last view lets go', async () => {
    const { fs, epoch, resolver, live, revoked } = await setup();
    const shown = resolver.lease('/docs/covers/A');
    const idle = resolver.lease('/docs/covers/B');
    const oldA = await shown.ready;
    const oldB = await idle.ready;
    idle.release();
    expect(resolver.peek('/docs/covers/B')).toBe(oldB);
    await fs.writeFile('/docs/covers/A', jpeg(9));
    epoch.value++;
    // A view drawn now must not take the address of the epoch that was cleared.
    expect(resolver.peek('/docs/covers/A')).toBeNull();
    const fresh = resolver.lease('/docs/covers/A');
    // Leasing alone does not make the new address available to peek; that takes the finished read.
    expect(resolver.peek('/docs/covers/A')).toBeNull();
    const newA = await fresh.ready;
    expect(resolver.peek('/docs/covers/A')).toBe(newA);
    expect(newA).not.toBe(oldA);
    expect(live.get(newA)?.bytes).toEqual(jpeg(9));
    // B had no view: gone at once. A is still on screen in the view that has not drawn again yet.
    expect(revoked).toEqual([oldB]);
    expect(live.has(oldA)).toBe(true);
    shown.release();
    // The keep limit of 8 has room to spare, yet oldA goes at once: an address from a past epoch
    // is not kept idle.
    expect(revoked).toEqual([oldB, oldA]);
    fresh.release();
    expect(live.has(newA)).toBe(true);
  });

  it('a clear while a file is still being read revokes it as soon as it is made when nobody holds it', async () => {
    const { epoch, resolver, live } = await setup();
    const lease = resolver.lease('/docs/covers/A');
    lease.release();
    epoch.value++;
    // Makes the resolver notice the new epoch without a further lease or peek.
    resolver.sync();
    await lease.ready;
    expect(live.size).toBe(0);
  });

  it('shows the built-in placeholder for a missing or empty file and tries again on the next lease', async () => {
    const { fs, resolver, live } = await setup();
    await fs.writeFile('/docs/no-image.jpg', new Uint8Array(0));
    expect(await resolver.lease('/docs/cached/M/c1_1').ready).toBe(placeholderImage);
    expect(await resolver.lease('/docs/no-image.jpg').ready).toBe(placeholderImage);
    expect(await resolver.lease('').ready).toBe(placeholderImage);
    expect(placeholderImage.startsWith('data:image/svg+xml')).toBe(true);
    await fs.mkdirp('/docs/cached/M');
    await fs.writeFile('/docs/cached/M/c1_1', jpeg(3));
    // The placeholder given earlier for this path must not stick, even though that first lease was
    // never released.
    const later = await resolver.lease('/docs/cached/M/c1_1').ready;
    expect(live.get(later)?.bytes).toEqual(jpeg(3));
  });

  it('revokes the oldest idle addresses beyond its keep limit, never one a view holds', async () => {
    const { fs, resolver, live, revoked } = await setup(2);
    const held = resolver.lease('/docs/covers/A');
    const heldUrl = await held.ready;
    const urls: string[] = [];
    for (let i = 0; i < 5; i++) {
      await fs.writeFile('/docs/covers/p' + i, jpeg(i));
      const l = resolver.lease('/docs/covers/p' + i);
      urls.push(await l.ready);
      l.release();
    }
    // With a limit of 2, releasing p0 to p4 in turn pushes out p0, p1 and p2. Live are then p3, p4
    // and the held A, which makes 3: A is older than all of them but does not count as idle.
    expect(revoked).toEqual(urls.slice(0, 3));
    expect(live.has(heldUrl)).toBe(true);
    expect(resolver.live).toBe(3);
    held.release();
    resolver.dispose();
    expect(live.size).toBe(0);
  });

  // The SVG and HTML rows are both markup text, so a leading angle bracket alone must not pass for
  // an image.
  it.each<[number[], string]>([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'image/svg+xml'],
    [[...new TextEncoder().encode('<html>not found</html>')], ''],
  ])('sniffs %j as %j', (bytes, type) => expect(sniffImageType(new Uint8Array(bytes))).toBe(type));

  it('a lease that keeps nothing idle revokes its address once the last view lets go, also mid-read', async () => {
    const { resolver, live, revoked } = await setup();
    const a1 = resolver.lease('/docs/covers/A', false);
    const a2 = resolver.lease('/docs/covers/A', false);
    const url = await a1.ready;
    a1.release();
    expect(live.has(url)).toBe(true);
    a2.release();
    expect([live.size, revoked, resolver.live]).toEqual([0, [url], 0]);
    const b = resolver.lease('/docs/covers/B', false);
    // Released before the read ends, so there is no address to revoke yet; it must not outlive the
    // read either.
    b.release();
    await b.ready;
    expect([live.size, resolver.live]).toEqual([0, 0]);
  });

  it('makes real object URLs in Node by default', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/a', jpeg(1));
    // With no epoch function and no address maker given, the resolver falls back on its own
    // defaults.
    const resolver = new ImageResolver(fs);
    const lease = resolver.lease('/a');
    const url = await lease.ready;
    expect(url.startsWith('blob:')).toBe(true);
    lease.release();
    // The released address may still be kept idle, so dispose is what lets go of the real object
    // URL.
    resolver.dispose();
  });
});
