// Writes what `npx cap add android` leaves out: the ads application id (the ads SDK stops the app at launch
// without it) and the version from package.json. Run from the project folder after `cap add`; running it
// again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADS_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const APP_GRADLE = 'android/app/build.gradle';

/** The ads application id to write; it lands in XML, so only the id's own shape is let through. */
export function admobAppId(env) {
  const id = env.ADMOB_APP_ID ?? SAMPLE_ADMOB_APP_ID;
  if (!/^ca-app-pub-\d+~\d+$/.test(id)) {
    throw new Error(`ADMOB_APP_ID must look like "ca-app-pub-<digits>~<digits>", got ${JSON.stringify(id)}`);
  }
  return id;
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
  const existing = new RegExp(`<meta-data\\s+android:name="${ADS_KEY.replace(/\./g, '\\.')}"[^>]*?/>`);
  if (existing.test(xml)) return xml.replace(existing, entry);
  const close = xml.lastIndexOf('</application>');
  if (close < 0) throw new Error(`${MANIFEST} has no </application>`);
  return `${xml.slice(0, close)}    ${entry}\n    ${xml.slice(close)}`;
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

/** Patches the android/ folder under `root`; answers the files it had to change. */
export function prepareAndroid(root, env = process.env) {
  if (!existsSync(join(root, 'android')))
    throw new Error('android/ is missing: run `npx cap add android` first');
  const id = admobAppId(env);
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
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const changed = prepareAndroid(process.cwd());
    console.log(changed.length ? `android prepared: ${changed.join(', ')}` : 'android already prepared');
  } catch (e) {
    console.error('android_prepare:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
