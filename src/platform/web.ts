import { Capacitor } from '@capacitor/core';
import { CapacitorAds } from './ads/capacitor';
import { WebAds } from './ads/web';
import { BannerCenter } from './banner';
import { realClock } from './clock';
import { CapacitorDevice } from './device/capacitor';
import { WebDevice } from './device/web';
import { FixedDocuments } from './documents';
import { CapacitorExit, WebExit } from './exit';
import { MemoryFileSystem } from './fs/memory';
import { FetchHttp } from './http/fetch';
import type { Platform } from './index';
import { CapacitorOrientation, WebOrientation } from './orientation';
import { GrantedPermission } from './permission/web';
import { CapacitorPush } from './push/capacitor';
import { WebPush } from './push/web';
import { realRandom } from './random';
import { CapacitorUrlLauncher, WebUrlLauncher } from './url_launcher';

/** The platform of a browser, or of the phone shell when the page runs inside it. */
export function webPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const kind = Capacitor.getPlatform();
  const docs = '/paneldrift';
  return {
    clock: realClock,
    random: realRandom,
    push: native ? new CapacitorPush() : new WebPush(),
    ads: native ? new CapacitorAds() : new WebAds(),
    device: native ? new CapacitorDevice(kind === 'ios' ? 'ios' : 'android') : new WebDevice(),
    permission: new GrantedPermission(),
    exit: native ? new CapacitorExit() : new WebExit(),
    orientation: native ? new CapacitorOrientation() : new WebOrientation(),
    documents: new FixedDocuments(docs),
    banner: new BannerCenter(),
    urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    fs: new MemoryFileSystem(),
    http: new FetchHttp(),
  };
}
