import { platform } from '../platform';
import type { BannerPort } from '../platform/banner';
import type { UrlLauncherPort } from '../platform/url_launcher';
import { fileCache } from '../provider/file_cache';
export { isSafeId, mangaDir, placeholderPath, chapterPart } from '../provider/file_cache';
import { settings } from '../provider/settings';

/** The helper functions every screen and the app core share. */
export { numberFormat, sizeFormat, toInt, toDouble, isEmail, parseIsoMoment } from '../provider/format';
import { timeAgo as timeAgoAt } from '../provider/format';
import { snackbarOn, type SnackbarOptions as BannerOptions } from '../platform/banner';
export { yellow } from '../platform/banner';

/** The platform's clock when one is installed, so tests that drive time drive this too. */
function now(): number {
  try {
    return platform().clock.now();
  } catch {
    return Date.now();
  }
}

export function timeAgo(date: string, at: number = now()): string {
  return timeAgoAt(date, at);
}

export interface SnackbarOptions extends BannerOptions {
  banner?: BannerPort;
}

/** The top banner on the given port, else the installed platform's. */
export async function snackbar(message?: string | null, options: SnackbarOptions = {}): Promise<void> {
  if (message === undefined || message === null || message === '') return;
  snackbarOn(options.banner ?? platform().banner, message, options);
}

/** Addresses that open outside the app; anything else (script, data, file, intent...) is never launched. */
const launchable = /^(?:https?:\/\/|mailto:|tel:|market:)/i;

export interface OpenUrlPorts {
  launcher?: UrlLauncherPort;
  banner?: BannerPort;
}

export async function openUrl(url: string, onDone: (ok: boolean) => void, ports: OpenUrlPorts = {}): Promise<void> {
  const launcher = ports.launcher ?? platform().urlLauncher;
  const banner = ports.banner;
  try {
    if (typeof url === 'string' && launchable.test(url) && (await launcher.canLaunch(url))) {
      await launcher.launch(url);
      onDone(true);
      return;
    }
    await snackbar('#1: Could not launch ' + url, { banner });
  } catch {
    await snackbar('#2: Could not launch ' + url, { banner });
  }
  onDone(false);
}

/** Opens the share sheet with one text (the clipboard where there is none). */
export function shareText(text: string): Promise<void> {
  return platform().share.share(text);
}

/** The referring page sent with downloads that bring none of their own. */
export function defaultReferer(): string {
  return settings.defaultReferer;
}

// The file cache over the installed platform's ports.
const cache = () => fileCache(platform());

export const imageBasePath = (docsPath: string, mangaId: string, chapterNo: string, page: number, offline: boolean) =>
  cache().imageBasePath(docsPath, mangaId, chapterNo, page, offline);
export const imagePath = (docsPath: string, mangaId: string, chapterNo: string, page: number) =>
  cache().imagePath(docsPath, mangaId, chapterNo, page);
export const imageExist = (docsPath: string, mangaId: string, chapterNo: string, pageCount: number) =>
  cache().imageExist(docsPath, mangaId, chapterNo, pageCount);
export const downloadFile = (dir: string, name: string, url: string, referer: string, userAgent: string) =>
  cache().downloadFile({ dir, name, url, referer, userAgent });
export const downloadImage = (
  pathOnly: boolean,
  docsPath: string,
  id: string,
  chapterNo: string,
  page: number,
  offline: boolean,
  cover: boolean,
  url: string,
  referer: string,
  userAgent: string,
) => cache().downloadImage({ pathOnly, docsPath, id, chapterNo, page, offline, cover, url, referer, userAgent });
export const dirCreate = (path: string) => cache().dirCreate(path);
export const deleteDir = (path: string) => cache().deleteDir(path);
export const deleteFile = (path: string) => cache().deleteFile(path);
export const fileExist = (path: string) => cache().fileExist(path);
export const fileSize = (path: string) => cache().fileSize(path);
export const readFileBytes = (path: string) => cache().readFileBytes(path);
export const writeFileBytes = (path: string, bytes: Uint8Array) => cache().writeFileBytes(path, bytes);
