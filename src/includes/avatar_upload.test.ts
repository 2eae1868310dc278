/*
 * Checks how a new avatar gets from the picker to disk: the Base64 codec, storeAvatar on an
 * in-memory file system that can be told to fail, and ImagePickerHandler with scripted answers.
 * Each storage or picking case opens its own bloc, so files, requests and recorded calls never
 * carry over. storeAvatar starts the upload without awaiting it, which is why the storage cases
 * settle the ports before they look at what was sent. The sheet's closing is timed by moving the
 * ports' clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../platform/fs/faulty';
import { MemoryFileSystem } from '../platform/fs/memory';
import { openedBloc, settle } from '../provider/core_fixture';
import { storeAvatar } from './avatar_upload';
import { BASE64_CHUNK, base64ToBytes, bytesToBase64 } from './base64';
import { avatarCrop, ImagePickerHandler } from './image_picker_handler';
import { AnimationController } from './ui/animation_controller';

/**
 * A repeatable byte pattern: with seed 7 it starts 7, 38, 69, and index 9 gives 286, which wraps
 * to 30. Because 31 is odd, any 256 entries in a row hold every byte value once.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

describe('Base64 of the picture', () => {
  // The lengths sit around the chunk limit of 24576, where a slip would show: one byte more leaves
  // a last chunk ending in "==", two more leave one ending in "=". Were the chunk size not
  // divisible by 3, padding would land in the middle and the comparison with Buffer would fail.
  it.each([0, 1, 2, 3, 4, BASE64_CHUNK - 1, BASE64_CHUNK, BASE64_CHUNK + 1, BASE64_CHUNK + 2, 2 * BASE64_CHUNK + 1, 100_000])(
    '%i bytes encode as Node does and decode back',
    (n) => {
      const b = bytes(n);
      const text = bytesToBase64(b);
      expect(text).toBe(Buffer.from(b).toString('base64'));
      expect(text).not.toMatch(/\s/);
      expect(base64ToBytes(text)).toEqual(b);
    },
  );
});

/** A signed-in state object whose files are in memory, some of them there already. */
async function setup(present: string[], failWrite?: string) {
  const fs = new FaultyFileSystem(new MemoryFileSystem());
  const f = await openedBloc({ fs });
  const docs = f.bloc.docsPath;
  for (const name of present) await fs.writeFile(docs + name, Uint8Array.of(1));
  // Set only after the files above are written, so those writes cannot trip it. With failWrite
  // "/avatar1" it matches "/avatar1.part" but not "/avatar.part", so the first write of
  // storeAvatar still succeeds.
  if (failWrite) fs.hook = (c) => (c.op === 'writeFile' && c.path.includes(failWrite + '.part') ? new Error('disk full') : undefined);
  f.bloc.user = { ...f.bloc.user, type: 'Member', avatar: 'before' };
  // Reads from the inner file system, past the failure hook; null means no such file, which an
  // empty list could not tell apart from an empty one.
  const read = async (name: string) => ((await fs.inner.exists(docs + name)) ? [...(await fs.inner.readFile(docs + name))] : null);
  return { ...f, fs, docs, read };
}

describe('storing the cropped picture', () => {
  const picture = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9, 8, 7);
  const jpeg = [...picture];

  // storeAvatar tries "/avatar1", then "/avatar2", and takes the first that is missing. With only
  // "/avatar1" there, it writes "/avatar2", points the avatar at it and deletes "/avatar1". With
  // both there, the loop finds no free name and falls back to "/avatar".
  it.each([
    { name: 'first upload', present: [], avatar: '/avatar1', kept: ['/avatar', '/avatar1'], gone: ['/avatar2'] },
    { name: 'second upload', present: ['/avatar1'], avatar: '/avatar2', kept: ['/avatar', '/avatar2'], gone: ['/avatar1'] },
    { name: 'third upload', present: ['/avatar2'], avatar: '/avatar1', kept: ['/avatar', '/avatar1'], gone: ['/avatar2'] },
    { name: 'both present', present: ['/avatar1', '/avatar2'], avatar: '/avatar', kept: ['/avatar'], gone: [] },
  ])('$name: sends first, writes, points the avatar at $avatar', async ({ present, avatar, kept, gone }) => {
    const s = await setup(present);
    await storeAvatar(s.bloc, new Blob([picture]));
    await settle(s.ports);
    expect(s.sent()).toEqual([{ path: 'users/avatar/save', i: { base64: Buffer.from(picture).toString('base64') } }]);
    expect(s.bloc.user.avatar).toBe(s.docs + avatar);
    for (const name of kept) expect(await s.read(name)).toEqual(jpeg);
    for (const name of gone) expect(await s.read(name)).toBeNull();
    // With both present, neither is touched.
    if (present.length === 2) for (const name of present) expect(await s.read(name)).toEqual([1]);
  });

  // The new path is set and the old file deleted only after the numbered copy is written, so a
  // failure in between leaves the old picture usable. "/avatar" already holds the new bytes, as it
  // is written first.
  it('a failing write stops there: the upload went, the avatar path stays and nothing is deleted', async () => {
    const s = await setup(['/avatar2'], '/avatar1');
    await storeAvatar(s.bloc, new Blob([picture]));
    await settle(s.ports);
    expect(s.sent().map((q) => q.path)).toEqual(['users/avatar/save']);
    expect(s.bloc.user.avatar).toBe('before');
    expect(await s.read('/avatar')).toEqual(jpeg);
    expect(await s.read('/avatar1')).toBeNull();
    expect(await s.read('/avatar2')).toEqual([1]);
  });

  it('a cancelled crop sends and writes nothing', async () => {
    const s = await setup([]);
    await storeAvatar(s.bloc, null);
    await settle(s.ports);
    expect(s.sent()).toEqual([]);
    expect(await s.read('/avatar')).toBeNull();
  });
});

describe('picking and cropping', () => {
  async function handler(pick: Blob | null, crop: Blob | null | 'fail') {
    const f = await openedBloc();
    // A list rather than a last value, so that a listener called with null differs from one never
    // called.
    const got: (Blob | null)[] = [];
    const cropper = {
      calls: [] as unknown[],
      async crop(source: Blob, settings: unknown) {
        this.calls.push([source, settings]);
        if (crop === 'fail') throw new Error('unreadable');
        return crop;
      },
    };
    f.ports.imagePicker.answers.push(pick);
    const h = new ImagePickerHandler(f.ports.imagePicker, { userImage: (b) => void got.push(b) }, new AnimationController(500), {
      cropper,
      clock: f.ports.clock,
    });
    h.init();
    const closed: string[] = [];
    h.showDialog({ show: () => closed.push('shown'), close: () => closed.push('closed') });
    return { f, h, got, cropper, closed };
  }

  const photo = new Blob(['photo']);
  const square = new Blob(['square']);

  // A cancelled crop still reaches the listener, as null, which storeAvatar ignores; a cancelled
  // picker or a crop that throws never calls it.
  it.each([
    { name: 'a crop', source: 'gallery' as const, pick: photo, crop: square, crops: 1, got: [square] },
    { name: 'a cancelled crop', source: 'camera' as const, pick: photo, crop: null, crops: 1, got: [null] },
    { name: 'a cancelled picker', source: 'gallery' as const, pick: null, crop: square, crops: 0, got: [] },
    { name: 'an unreadable picture', source: 'camera' as const, pick: photo, crop: 'fail' as const, crops: 1, got: [] },
  ])('$name from the $source hands the listener $got.length result(s)', async ({ source, pick, crop, crops, got }) => {
    const t = await handler(pick, crop);
    await (source === 'camera' ? t.h.openCamera() : t.h.openGallery());
    expect(t.f.ports.imagePicker.sources).toEqual([source]);
    expect(t.cropper.calls).toEqual(crops ? [[photo, avatarCrop]] : []);
    expect(t.got).toEqual(got);
  });

  it('a choice runs the sheet back and closes it 200 ms later', async () => {
    const t = await handler(null, null);
    expect(t.h.controller.direction).toBe('forward');
    await t.h.openGallery();
    expect(t.h.controller.direction).toBe('reverse');
    // Stops 1 ms short of the delay and then crosses it, so a shorter or longer delay fails.
    await t.f.ports.clock.advance(199);
    expect(t.closed).toEqual(['shown']);
    await t.f.ports.clock.advance(1);
    expect(t.closed).toEqual(['shown', 'closed']);
  });
});
