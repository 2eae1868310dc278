/*
 * Names the app's platform services as one record and keeps the installed record in a module
 * variable that the functions below share. `installPlatform` has to run before the first call of
 * `platform`. The imports are types only, so loading this module pulls in no implementation.
 */
import type { AdsPort } from './ads/types';
import type { BannerCenter } from './banner';
import type { Clock } from './clock';
import type { CropperPort } from './cropper/types';
import type { DatePickerPort } from './date_picker/types';
import type { DevicePort } from './device/types';
import type { DocumentsPort } from './documents';
import type { ExitPort } from './exit';
import type { FileSystemPort } from './fs/types';
import type { HttpPort } from './http/types';
import type { ImagePickerPort } from './image_picker/types';
import type { OrientationPort } from './orientation';
import type { OriginPort } from './origin';
import type { PermissionPort } from './permission/types';
import type { PushPort } from './push/types';
import type { Random } from './random';
import type { SharePort } from './share';
import type { UrlLauncherPort } from './url_launcher';

/** Every platform kind the app uses, one port each. */
export interface Platform {
  clock: Clock;
  random: Random;
  push: PushPort;
  ads: AdsPort;
  device: DevicePort;
  permission: PermissionPort;
  exit: ExitPort;
  orientation: OrientationPort;
  documents: DocumentsPort;
  banner: BannerCenter;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  fs: FileSystemPort;
  http: HttpPort;
  origin: OriginPort;
  datePicker: DatePickerPort;
  imagePicker: ImagePickerPort;
  cropper: CropperPort;
}

/**
 * Null until the first install. A later install replaces the whole record; nothing is merged from
 * the earlier one.
 */
let installed: Platform | null = null;

/** The entry point installs the platform once, before anything uses it. */
export function installPlatform(platform: Platform): Platform {
  installed = platform;
  return platform;
}

/** The installed platform, or null before the entry point (or a test) installed one. */
export function installedPlatform(): Platform | null {
  return installed;
}

/**
 * Throws instead of returning null, so callers need no check but must not run before the install,
 * for instance while a module is still loading. Code that may run earlier asks
 * `installedPlatform`.
 */
export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}
