/*
 * Brings the state object from construction to a running app. One step reads the device record and
 * documents directory; the start-up chain waits for it, settles the storage permission, opens the
 * box, restores the saved fields, and then ends the splash and starts the connection and
 * background work. A run that cannot go on yet sleeps, hands a new run to `detach` and returns, so
 * the promise of `init` may resolve long before start-up is done; `loading` turning false marks
 * the end of the splash.
 */
import { toInt } from './format';
import type { AndroidBuildData, IosDeviceData } from '../platform/device/types';
import { settings } from './settings';
import type { GlobalBloc } from './GlobalBloc';
import { pictureFolders, placeholderPath } from './file_cache';
import { detach } from './link';
import { convertMangaList, filesOf, isMap } from './manga_records';
import type { Rec } from './records';
import { madeWhole, ofKind, persistedFields } from './state_fields';
import { databaseBox } from './store_access';

/**
 * `init` picks one entry by position, so the order matters to a scripted random number: 0.35 gives
 * index 3.
 */
export const userAgents = [
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:86.0) Gecko/20100101 Firefox/86.0',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 11_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0.3 Safari/605.1.15',
  'Mozilla/5.0 (Linux; Android 10; LM-Q720) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.82 Mobile Safari/537.36',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 11_3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36',
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:88.0) Gecko/20100101 Firefox/88.0',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36',
  'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.93 Safari/537.36',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 11.3; rv:88.0) Gecko/20100101 Firefox/88.0',
  'Mozilla/5.0 (Linux; Android 10; SM-A205U) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.82 Mobile Safari/537.36',
];

/**
 * Missing values become empty text and other kinds are converted, so these record fields hold text
 * whatever the platform reports.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function readAndroidBuildData(info: AndroidBuildData, uid: string): Rec {
  // An SDK level that is missing or not a number becomes "-1" below, so the field stays text in
  // the same form as a real level.
  const sdk = info.version?.sdkInt;
  return {
    uid,
    device: text(info.device),
    hardware: text(info.hardware),
    host: text(info.host),
    id: text(info.id),
    manufacturer: text(info.manufacturer),
    model: text(info.model),
    product: text(info.product),
    tags: text(info.tags),
    type: 'android',
    version: text(info.version?.release),
    sdk: typeof sdk === 'number' ? String(sdk) : '-1',
  };
}

export function readIosDeviceInfo(info: IosDeviceData): Rec {
  // Without a proper "utsname" map the five fields read from it become empty text instead of
  // failing the whole record.
  const uts = isMap(info.utsname) ? info.utsname : {};
  return {
    name: text(info.name),
    systemName: text(info.systemName),
    systemVersion: text(info.systemVersion),
    model: text(info.model),
    localizedModel: text(info.localizedModel),
    identifierForVendor: text(info.identifierForVendor),
    isPhysicalDevice: String(info.isPhysicalDevice) === 'true',
    'utsname.sysname:': text(uts.sysname),
    'utsname.nodename:': text(uts.nodename),
    'utsname.release:': text(uts.release),
    'utsname.version:': text(uts.version),
    'utsname.machine:': text(uts.machine),
    type: 'ios',
  };
}

/** Reads the device record and the documents directory. */
export async function initPlatformState(bloc: GlobalBloc): Promise<void> {
  const device = bloc.platform.device;
  let dev: Rec = {};
  try {
    const kind = device.kind();
    if (kind === 'android') dev = readAndroidBuildData(await device.androidInfo(), await device.uid());
    else if (kind === 'ios') dev = readIosDeviceInfo(await device.iosInfo());
  } catch {
    // Replaces the record whole, so no half-read device remains. The type "unknown" also skips the
    // Android step below.
    dev = { uid: 'unknown', type: 'unknown', 'Error:': 'Failed to get platform version.' };
  }
  bloc.docsPath = await bloc.platform.documents.documentsDirectory();
  if (dev.type === 'android') {
    const version = String(dev.version);
    // "8.1.0" gives "8"; a release without a dot, such as "11", is taken as it is.
    const dot = version.indexOf('.');
    dev.android = dot < 0 ? version : version.slice(0, dot);
    bloc.sdk = String(dev.sdk);
  }
  bloc.dev = dev;
  // Set after `docsPath` and `dev`, because `init` polls this flag and then uses both without
  // checking them.
  bloc.platformReady = true;
  bloc.notifyListeners();
}

export const storeUnavailableMessage =
  'Your saved data could not be opened. Paneldrift may be open in another tab, or this browser keeps no private files. Close the other tab and reload.';

/** One run of the start-up chain. */
export async function init(bloc: GlobalBloc): Promise<void> {
  const { clock, permission, random } = bloc.platform;
  if (!bloc.platformReady) {
    await clock.sleep(100);
    detach('init', () => init(bloc));
    return;
  }
  await permission.request();
  // The decision rests on the status read after the request, not on what the request returned.
  const status = await permission.status();
  if (status === 'denied' || status === 'permanentlyDenied') {
    await bloc.platform.exit.exit();
    // The return is needed even after the exit call, which can come back; the store must stay
    // closed on a refusal.
    return;
  }
  if (status !== 'granted') {
    await clock.sleep(500);
    detach('init', () => init(bloc));
    return;
  }
  const docs = bloc.docsPath;
  const fs = bloc.platform.fs;
  const files = filesOf(bloc);
  // The box is read and decoded during the two waits; the state takes it only at its own turn below.
  const opening = files
    .dirCreate(docs)
    .then(() => {
      bloc.zarn.init(docs, fs);
      return bloc.zarn.openBox(databaseBox);
    })
    .then(
      (box) => ({ box }),
      (error: unknown) => ({ error }),
    );
  // A failed opening has already become an `{ error }` value, so a failure during these waits does
  // not surface as an unhandled rejection.
  await clock.sleep(100);
  for (const dir of pictureFolders) void files.dirCreate(docs + '/' + dir);
  await clock.sleep(100);

  try {
    bloc.boxReady = true;
    const opened = await opening;
    // Turns the captured failure back into an exception, so the catch below handles it at the turn
    // when the box was due.
    if ('error' in opened) throw opened.error;
    bloc.box = opened.box;
  } catch (e) {
    console.error('box "database" could not be opened', e);
    bloc.storeFailed = true;
    bloc.platform.banner.show({
      title: 'Storage unavailable',
      message: storeUnavailableMessage,
      color: '#FF5252',
      durationMs: 3000,
      autoDismiss: false,
      // The way out is at the end of the text, so all of it is shown.
      messageLines: 8,
    });
    bloc.notifyListeners();
    // Stops the chain here: `loading` stays true, and neither the restore nor the connection runs
    // without a box.
    return;
  }

  // Must come before the next check, which relies on the restored `fastPhoneCheck`.
  restorePersisted(bloc);
  // Level 29 passes and 28 does not; unreadable text counts as 0. The check mark makes this a
  // one-time default, so a user who turns the mode off later keeps it off.
  if (bloc.dev.type === 'android' && (toInt(bloc.sdk) ?? 0) > 28 && !bloc.fastPhoneCheck) {
    bloc.fastPhone = true;
    bloc.fastPhoneCheck = true;
    void bloc.gSave('fastPhone', true);
    void bloc.gSave('fastPhoneCheck', true);
  }
  // The upper bound keeps the index inside the list even if the random source returns exactly 1.
  bloc.userAgent = userAgents[Math.min(userAgents.length - 1, Math.floor(random.next() * userAgents.length))];
  for (const kind of ['latest', 'history', 'discover', 'favourite'] as const) {
    // Taken now, so the conversion gets the list state as restored, even if the field is replaced
    // later.
    const state = bloc[kind];
    detach(kind + ' list', () => convertMangaList(bloc, kind, state));
  }
  bloc.notifyListeners();

  await clock.sleep(1000);
  bloc.loading = false;
  bloc.notifyListeners();
  // Handed off rather than awaited, so a slow connection does not delay the steps timed after it.
  detach('connect', () => bloc.connect());

  await clock.sleep(1000);
  detach('favourites pre-cache', () => bloc.latestFavCache());
  detach('offline resume', () => bloc.resumeOffline());

  // The one file stands for both: if it is there, "blank.png" is not looked for.
  if (!(await files.fileExist(placeholderPath(docs)))) {
    const site = settings.webSite;
    for (const name of ['no-image.jpg', 'blank.png'])
      void files.downloadFile({ dir: docs, name, url: site + '/assets/images/' + name });
  }
}

/** Each persisted field takes its stored value when one of the right kind is there. */
export function restorePersisted(bloc: GlobalBloc): void {
  const box = bloc.box as { get(key: string): unknown } | null;
  // Without an open box the fields keep what they have.
  if (!box) return;
  // A token handed over before the store was open is newer than any stored one.
  const tokenBefore = bloc.fcmToken;
  const fields = bloc as unknown as Record<string, unknown>;
  for (const [key, rule] of persistedFields) {
    // Skips the read altogether, so the newer token in memory is not overwritten.
    if (key === 'fcmToken' && tokenBefore !== '') continue;
    const v = box.get(rule.box!);
    // Anything missing, null or of the wrong kind leaves the default: a stored 2.5 for
    // `loadAdsCount` leaves it at 1. Fields are set directly, without a notification for each;
    // `init` notifies once afterwards.
    if (v !== undefined && v !== null && ofKind(v, rule.kind)) fields[key] = madeWhole(rule, v);
  }
}
