// Writes what `npx cap add android` leaves out: the ads application id (the ads SDK stops the app at launch
// without it), the permissions the app asks for at run time, and the version from package.json. Run from
// the project folder after `cap add`; running it again changes nothing, and keeps the ads id in place
// unless ADMOB_APP_ID names another.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADS_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const APP_GRADLE = 'android/app/build.gradle';

/**
 * Asked for at run time, so the manifest must declare them; the template declares none of them
 * (notifications need the grant from Android 13 on).
 */
export const RUNTIME_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];

const adsEntry = new RegExp(`<meta-data\\s+android:name="${ADS_KEY.replace(/\./g, '\\.')}"[^>]*?/>`);

/** The ads id a manifest holds, if any. */
export function manifestAdsId(xml) {
  const entry = adsEntry.exec(xml)?.[0];
  return entry && /android:value="([^"]*)"/.exec(entry)?.[1];
}

/**
 * The ads application id to write and where it came from: ADMOB_APP_ID when given, else the one the
 * manifest already holds (a real id is never put back to the sample), else the sample. It lands in
 * XML, so only the id's own shape is let through.
 */
export function adsIdChoice(env, manifest = '') {
  const given = env.ADMOB_APP_ID;
  const kept = given === undefined ? manifestAdsId(manifest) : undefined;
  const [id, source] =
    given !== undefined
      ? [given, 'ADMOB_APP_ID']
      : kept !== undefined
        ? [kept, 'kept from AndroidManifest.xml']
        : [SAMPLE_ADMOB_APP_ID, 'the sample id; set ADMOB_APP_ID for a real one'];
  if (!/^ca-app-pub-\d+~\d+$/.test(id)) {
    const label = given !== undefined ? 'ADMOB_APP_ID' : 'the ads id in AndroidManifest.xml';
    throw new Error(`${label} must look like "ca-app-pub-<digits>~<digits>", got ${JSON.stringify(id)}`);
  }
  return { id, source };
}

export function admobAppId(env, manifest = '') {
  return adsIdChoice(env, manifest).id;
}

export function permissionEntry(name) {
  return `<uses-permission android:name="${name}" />`;
}

/** Whether the manifest declares a permission, however the tag is spaced. */
export function declaresPermission(xml, name) {
  return new RegExp(`<uses-permission\\s+android:name="${name.replace(/\./g, '\\.')}"`).test(xml);
}

/** versionName and versionCode from a plain "major.minor.patch" version (2.0.0 gives 20000). */
export function androidVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m) throw new Error(`package.json "version" must be major.minor.patch, got ${JSON.stringify(version)}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  // Two digits each for minor and patch: anything wider would give two versions the same code.
  if (minor > 99 || patch > 99) throw new Error(`minor and patch of "${version}" must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play takes codes from 1 to 2100000000.
  if (code < 1 || code > 2100000000)
    throw new Error(`"${version}" gives the versionCode ${code}, out of range`);
  return { name: `${major}.${minor}.${patch}`, code };
}

export function adsMetaData(id) {
  return `<meta-data android:name="${ADS_KEY}" android:value="${id}" />`;
}

function patchManifest(xml, id) {
  const entry = adsMetaData(id);
  let out = xml;
  if (adsEntry.test(out)) out = out.replace(adsEntry, entry);
  else {
    const close = out.lastIndexOf('</application>');
    if (close < 0) throw new Error(`${MANIFEST} has no </application>`);
    out = `${out.slice(0, close)}    ${entry}\n    ${out.slice(close)}`;
  }
  for (const name of RUNTIME_PERMISSIONS) {
    if (declaresPermission(out, name)) continue;
    const open = out.indexOf('<application');
    if (open < 0) throw new Error(`${MANIFEST} has no <application>`);
    out = `${out.slice(0, open)}${permissionEntry(name)}\n    ${out.slice(open)}`;
  }
  return out;
}

function patchGradle(gradle, version) {
  let out = gradle;
  for (const [key, re, value] of [
    ['versionCode', /versionCode\s+\d+/, `versionCode ${version.code}`],
    ['versionName', /versionName\s+"[^"]*"/, `versionName "${version.name}"`],
  ]) {
    if (!re.test(out)) throw new Error(`${APP_GRADLE} has no ${key}`);
    out = out.replace(re, value);
  }
  return out;
}

/** Patches the android/ folder under `root`; answers the files it had to change and the ads id used. */
export function prepareAndroid(root, env = process.env) {
  if (!existsSync(join(root, 'android')))
    throw new Error('android/ is missing: run `npx cap add android` first');
  const ads = adsIdChoice(env, readFileSync(join(root, MANIFEST), 'utf8'));
  const id = ads.id;
  const version = androidVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const changed = [];
  for (const [file, patch] of [
    [MANIFEST, (text) => patchManifest(text, id)],
    [APP_GRADLE, (text) => patchGradle(text, version)],
  ]) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = patch(before);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return { changed, ads };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { changed, ads } = prepareAndroid(process.cwd());
    console.log(`ads application id ${ads.id} (${ads.source})`);
    console.log(changed.length ? `android prepared: ${changed.join(', ')}` : 'android already prepared');
  } catch (e) {
    console.error('android_prepare:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
