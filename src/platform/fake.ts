/*
 * Assembles a complete set of platform ports for tests, mostly in-memory fakes, behind one
 * function. A test calls it, passes its own ports for those it wants replaced, and then drives the
 * fakes through the returned object.
 */
import { FakeAds } from './ads/fake';
import { BannerCenter } from './banner';
import { FakeClock } from './clock';
import { FakeCropper } from './cropper/fake';
import { FakeDatePicker } from './date_picker/fake';
import { FakeDevice } from './device/fake';
import { FixedDocuments } from './documents';
import { FakeExit } from './exit';
import { MemoryFileSystem } from './fs/memory';
import { FakeHttp } from './http/fake';
import { FakeImagePicker } from './image_picker/fake';
import type { Platform } from './index';
import { FakeOrientation } from './orientation';
import { FixedOrigin } from './origin';
import { FakePermission } from './permission/fake';
import { FakePush } from './push/fake';
import { SeededRandom } from './random';
import { FakeShare } from './share/fake';
import { FakeUrlLauncher } from './url_launcher';

/** The platform that tests drive, with the concrete fake types visible. */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  // Built anew on each call, so tests that each make their own platform do not share these
  // objects. The overrides are written into this same object by `Object.assign`, which also copies
  // a key explicitly set to undefined and so removes that fake.
  const base = {
    clock: new FakeClock(),
    random: new SeededRandom(1),
    push: new FakePush(),
    ads: new FakeAds(),
    device: new FakeDevice(),
    permission: new FakePermission(),
    exit: new FakeExit(),
    orientation: new FakeOrientation(),
    documents: new FixedDocuments('/docs'),
    banner: new BannerCenter(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShare(),
    fs: new MemoryFileSystem(),
    http: new FakeHttp(),
    origin: new FixedOrigin(),
    datePicker: new FakeDatePicker(),
    imagePicker: new FakeImagePicker(),
    cropper: new FakeCropper(),
  };
  // Overrides replace ports for a test; the type stays that of the fakes so tests can drive them.
  return Object.assign(base, overrides) as typeof base;
}

/**
 * Derived from the function, so a port added to `base` appears here by itself.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>;
