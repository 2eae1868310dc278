import { Capacitor } from '@capacitor/core';
import { CapacitorAds } from './ads/capacitor';
import { WebAds } from './ads/web';
import { BannerCenter } from './banner';
import { realClock } from './clock';
import { WebCropper } from './cropper/web';
import { WebDatePicker } from './date_picker/web';
import { CapacitorDevice } from './device/capacitor';
import { WebDevice } from './device/web';
import { FixedDocuments } from './documents';
import { CapacitorExit, WebExit } from './exit';
import { OpfsFileSystem } from './fs/opfs';
import type { FileSystemPort } from './fs/types';
import { platformHttp } from './http';
import { CapacitorImagePicker } from './image_picker/capacitor';
import { WebImagePicker } from './image_picker/web';
import type { Platform } from './index';
import { CapacitorOrientation, WebOrientation } from './orientation';
import { WebOrigin } from './origin';
import { GrantedPermission } from './permission/web';
import { CapacitorPush } from './push/capacitor';
import { WebPush } from './push/web';
import { realRandom } from './random';
import { CapacitorShare, WebShare } from './share';
import { CapacitorUrlLauncher, WebUrlLauncher } from './url_launcher';

/** The platform of a browser, or of the phone shell when the page runs inside it. */
export function webPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const kind = Capacitor.getPlatform();
  const docs = '/paneldrift';
  const banner = new BannerCenter();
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
    banner,
    urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    share: native ? new CapacitorShare() : new WebShare(banner),
    fs: privateFileSystem(docs),
    http: platformHttp(),
    origin: new WebOrigin(),
    datePicker: new WebDatePicker(),
    imagePicker: native ? new CapacitorImagePicker() : new WebImagePicker(),
    // The WebView runs our own cropper too: no plugin of the shell crops.
    cropper: new WebCropper(),
  };
}

/**
 * The browser's private file system under the documents directory. A browser without one gets a port
 * whose every call fails, so the start-up reports the missing store instead of keeping data nowhere.
 */
function privateFileSystem(root: string): FileSystemPort {
  try {
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
      throw new Error('this browser offers no private file system');
    return new OpfsFileSystem(root);
  } catch (e) {
    const reason = e instanceof Error ? e : new Error(String(e));
    return new Proxy({} as FileSystemPort, { get: () => () => Promise.reject(reason) });
  }
}
