// Builds the Android shell the README's way in a scratch folder (never the developer's android/) from the
// current dist/, then checks what the APK would carry: the web files, the shell config, the native plugins
// and the prepare step's patch. Gradle cannot run here, so the files are what is checked.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import {
  adsMetaData,
  admobAppId,
  androidVersion,
  APP_GRADLE,
  declaresPermission,
  MANIFEST,
  RUNTIME_PERMISSIONS,
} from './android_prepare.mjs';

const ASSETS = 'android/app/src/main/assets';
/**
 * Expected in public/ although dist/ does not have them, so checkPublic requires them and keeps
 * them out of its list of extra files.
 */
const CORDOVA_FILES = ['cordova.js', 'cordova_plugins.js'];
// The shell's own packages, not plugins; they too must stay on the one major line.
const CAPACITOR_BASE = ['@capacitor/core', '@capacitor/cli', '@capacitor/android'];
const MAJOR = 7;

/**
 * Recursion passes the first `base` along, so paths stay relative to the top folder, and they use
 * forward slashes on every system: assets/a.js, not a.js. A missing folder gives an empty list
 * instead of throwing.
 */
function filesUnder(dir, base = dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path, base) : [relative(base, path).split('\\').join('/')];
  });
}

function installedManifest(root, name) {
  const path = join(root, 'node_modules', name, 'package.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

/** A package with native Android code of its own; one not installed is judged by its name. */
function isPlugin(root, name) {
  const manifest = installedManifest(root, name);
  // Once installed, the package's own manifest decides, whatever its name: a capacitor.android
  // entry makes it a plugin.
  if (manifest) return Boolean(manifest.capacitor?.android);
  return (
    /^@capacitor(-community)?\//.test(name) && !CAPACITOR_BASE.includes(name) && name !== '@capacitor/ios'
  );
}

function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every package the app's own sources import, statically or dynamically; tests are not shipped. */
export function importedPackages(srcDir) {
  const found = new Set();
  for (const file of filesUnder(srcDir)) {
    if (!/\.(ts|tsx|js|jsx|mjs)$/.test(file) || /\.test\.[a-z]+$/.test(file)) continue;
    // Scans the text for import specifiers without type checking or resolving them, so packages
    // that are not installed are found too.
    const info = ts.preProcessFile(readFileSync(join(srcDir, file), 'utf8'), true, true);
    for (const ref of info.importedFiles) {
      const name = packageOf(ref.fileName);
      if (name) found.add(name);
    }
  }
  return found;
}

function differences(label, actual, expected) {
  const extra = [...actual].filter((x) => !expected.has(x)).sort();
  const missing = [...expected].filter((x) => !actual.has(x)).sort();
  return [
    ...extra.map((x) => `${label} lists ${x}, which is not a plugin of package.json "dependencies"`),
    ...missing.map((x) => `${label} misses ${x}, a plugin of package.json "dependencies"`),
  ];
}

/**
 * Walks both values together and returns the dotted path of the first mismatch, or undefined when
 * they agree. {a: {b: 1}} against {a: {b: 2}} gives "a.b"; array items appear by index, as in
 * "list.0".
 */
function firstDifference(actual, expected, path = '') {
  if (typeof expected === 'object' && expected !== null && typeof actual === 'object' && actual !== null) {
    if (Array.isArray(expected) !== Array.isArray(actual)) return path || '(root)';
    // The keys of both sides are joined, so a key that only one of them has is also found: its
    // other side reads as undefined.
    for (const key of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
      const found = firstDifference(actual[key], expected[key], path ? `${path}.${key}` : key);
      if (found) return found;
    }
    return undefined;
  }
  return Object.is(actual, expected) ? undefined : path || '(root)';
}

function valueAt(obj, path) {
  return path.split('.').reduce((o, k) => (o == null ? undefined : o[k]), obj);
}

function checkPublic(root) {
  const problems = [];
  const dist = join(root, 'dist');
  const pub = join(root, ASSETS, 'public');
  const distFiles = filesUnder(dist);
  // Stops here, since without a build the remaining comparisons would only report the files in
  // public/ as extras.
  if (distFiles.length === 0) return ['dist/ is empty or missing: run `npm run build` first'];
  const pubFiles = new Set(filesUnder(pub));
  for (const file of distFiles) {
    if (!pubFiles.has(file)) problems.push(`public/ misses ${file} of dist/`);
    else if (!readFileSync(join(pub, file)).equals(readFileSync(join(dist, file)))) {
      problems.push(`public/${file} differs from dist/${file}`);
    }
    // Each file of dist/ is crossed off, whether it matched or not, so what remains in the set
    // after the loop is what dist/ does not account for.
    pubFiles.delete(file);
  }
  for (const file of CORDOVA_FILES) {
    // Set.delete answers whether the name was there, so one call both checks for the file and
    // takes it off the list of extras.
    if (!pubFiles.delete(file)) problems.push(`public/ misses ${file}`);
  }
  for (const file of [...pubFiles].sort()) problems.push(`public/ holds ${file}, which dist/ does not`);
  return problems;
}

function checkConfig(root, config) {
  const path = join(root, ASSETS, 'capacitor.config.json');
  if (!existsSync(path)) return ['capacitor.config.json is missing'];
  const written = JSON.parse(readFileSync(path, 'utf8'));
  // The round trip through JSON drops undefined values and functions, which the written file
  // cannot hold; otherwise they would show up as differences.
  const expected = JSON.parse(JSON.stringify(config));
  const at = firstDifference(written, expected);
  if (!at) return [];
  const show = (v) => (v === undefined ? 'absent' : JSON.stringify(v));
  return [
    `capacitor.config.json has ${at} ${show(valueAt(written, at))}, capacitor.config.ts says ${show(valueAt(expected, at))}`,
  ];
}

function checkPlugins(root, srcDir) {
  const problems = [];
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const deps = pkg.dependencies ?? {};
  const wanted = new Set(Object.keys(deps).filter((name) => isPlugin(root, name)));

  // `deps` is spread last, so a package listed in both places is judged by its "dependencies"
  // version. The base packages may sit in either list, while `wanted` takes plugins from
  // "dependencies" alone.
  const pinned = { ...pkg.devDependencies, ...deps };
  for (const name of [...wanted, ...CAPACITOR_BASE.filter((n) => n in pinned)]) {
    const pin = pinned[name];
    const installed = installedManifest(root, name)?.version;
    // Ranges fail on purpose: "7.1.2" passes, "^7.1.2" and "8.0.0" do not. Only an exact pin can
    // then be compared with the installed version as plain text.
    if (!new RegExp(`^${MAJOR}\\.\\d+\\.\\d+$`).test(pin)) {
      problems.push(`${name} must be pinned to an exact ${MAJOR}.x.y version, package.json has "${pin}"`);
    } else if (installed !== pin) {
      problems.push(`${name} is pinned to ${pin} but ${installed ?? 'nothing'} is installed`);
    }
  }

  const pluginsJson = join(root, ASSETS, 'capacitor.plugins.json');
  if (!existsSync(pluginsJson)) problems.push('capacitor.plugins.json is missing');
  else {
    const registered = new Set(JSON.parse(readFileSync(pluginsJson, 'utf8')).map((p) => p.pkg));
    problems.push(...differences('capacitor.plugins.json', registered, wanted));
  }

  const settings = join(root, 'android/capacitor.settings.gradle');
  if (!existsSync(settings)) problems.push('capacitor.settings.gradle is missing');
  else {
    const included = new Set(
      [...readFileSync(settings, 'utf8').matchAll(/new File\('[^']*node_modules\/((?:@[^/']+\/)?[^/']+)\//g)]
        .map((m) => m[1])
        .filter((name) => name !== '@capacitor/android'),
    );
    problems.push(...differences('capacitor.settings.gradle', included, wanted));
  }

  // Imports are compared with "dependencies" both ways: a plugin imported but not listed is a
  // problem, and so is one listed but never imported. The isPlugin filter leaves ordinary packages
  // out of it.
  const imported = new Set([...importedPackages(srcDir)].filter((name) => isPlugin(root, name)));
  for (const name of [...imported].filter((x) => !wanted.has(x)).sort()) {
    problems.push(`src/ imports ${name}, which package.json "dependencies" does not list`);
  }
  for (const name of [...wanted].filter((x) => !imported.has(x)).sort()) {
    problems.push(`${name} is registered but nothing in src/ imports it`);
  }
  return problems;
}

/** The version the web build was made as: what the app tells the server and compares with updates. */
export function bundleVersion(html) {
  return /<meta name="app-version" content="([^"]*)"/.exec(html)?.[1];
}

function checkBundleVersion(root, version) {
  const index = join(root, 'dist/index.html');
  // Nothing to compare without the page; checkPublic already reports an empty or missing dist/.
  if (!existsSync(index)) return [];
  const built = bundleVersion(readFileSync(index, 'utf8'));
  if (built === undefined) return ['dist/index.html names no app version: run `npm run build` again'];
  if (built !== version.name)
    return [`dist/ was built as version ${built}, package.json says ${version.name}: run \`npm run build\` again`];
  return [];
}

function checkPrepared(root, env) {
  const problems = [];
  // A missing manifest is read as empty text, so it ends up as reported problems instead of an
  // exception.
  const manifest = existsSync(join(root, MANIFEST)) ? readFileSync(join(root, MANIFEST), 'utf8') : '';
  let id;
  let version;
  // Both helpers throw on a malformed id or version. The checks below need the two values, so that
  // message is returned alone.
  try {
    id = admobAppId(env, manifest);
    version = androidVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  } catch (e) {
    return [e.message];
  }
  // Looks for the very text the prepare step writes, so the same entry with other spacing counts
  // as lacking.
  if (!manifest.includes(adsMetaData(id)))
    problems.push(`AndroidManifest.xml lacks the ads application id ${id}`);
  for (const name of RUNTIME_PERMISSIONS) {
    if (!declaresPermission(manifest, name)) problems.push(`AndroidManifest.xml does not declare ${name}`);
  }
  const gradle = existsSync(join(root, APP_GRADLE)) ? readFileSync(join(root, APP_GRADLE), 'utf8') : '';
  // The word boundary keeps a longer number from passing: 20000 must not be found inside
  // "versionCode 200001".
  if (!new RegExp(`versionCode ${version.code}\\b`).test(gradle)) {
    problems.push(`app/build.gradle lacks versionCode ${version.code}`);
  }
  if (!gradle.includes(`versionName "${version.name}"`))
    problems.push(`app/build.gradle lacks versionName "${version.name}"`);
  problems.push(...checkBundleVersion(root, version));
  return problems;
}

/**
 * Problems of the shell under `root` (package.json, dist/, android/, node_modules), `config` being what
 * capacitor.config.ts exports and `srcDir` the app's sources; empty when the shell is sound.
 */
export function checkShell({ root, srcDir, config, env = process.env }) {
  return [
    ...checkPublic(root),
    ...checkConfig(root, config),
    ...checkPlugins(root, srcDir),
    ...checkPrepared(root, env),
  ];
}

/** The README's steps in `dir`; throws with the step's output when one exits non-zero. */
export function buildShell(dir, prepareScript, env = process.env) {
  // The order matters: `cap add` creates the android/ folder that the prepare script patches and
  // stops without. The script runs under the same Node binary as this check.
  const steps = [
    ['cap add', 'npx', ['cap', 'add', 'android']],
    ['prepare', process.execPath, [prepareScript]],
    ['cap sync', 'npx', ['cap', 'sync', 'android']],
  ];
  const times = [];
  for (const [label, cmd, args] of steps) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { cwd: dir, encoding: 'utf8', env });
    // A command that could not start or was killed by a signal has a null status, so it fails here
    // as well.
    if (r.status !== 0) throw new Error(`${label} exited ${r.status}:\n${r.stdout}${r.stderr}`);
    times.push(`${label} ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  return times;
}

/** A scratch folder holding what `cap add` reads: package.json, capacitor.config.ts, dist/, node_modules. */
export function scratchProject(repo) {
  // mkdtempSync adds a random suffix, so runs at the same time get separate folders. The caller
  // has to remove the folder.
  const dir = mkdtempSync(join(tmpdir(), 'paneldrift-shell-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(repo, file), join(dir, file));
  if (existsSync(join(repo, 'dist'))) cpSync(join(repo, 'dist'), join(dir, 'dist'), { recursive: true });
  // Linked rather than copied, so the packages are the repo's own: a step that writes into
  // node_modules here writes into the repo's. Removing the scratch folder takes away only the
  // link.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export async function loadCapacitorConfig(repo) {
  // Imported inside the function, so modules that use only the other checks do not load tsx. It
  // lets Node load the TypeScript config directly.
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(join(repo, 'capacitor.config.ts')).href, import.meta.url);
  return mod.default;
}

async function main() {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // Checked before the scratch folder exists, because process.exit would skip the clean-up in
  // `finally` below.
  if (!existsSync(join(repo, 'dist/index.html'))) {
    console.error('phone shell check: dist/ is missing, run `npm run build` first');
    process.exit(1);
  }
  const dir = scratchProject(repo);
  try {
    const times = buildShell(dir, join(repo, 'scripts/android_prepare.mjs'));
    // The shell is read from the scratch folder but the sources from the repo, since
    // scratchProject does not copy src/.
    const problems = checkShell({
      root: dir,
      srcDir: join(repo, 'src'),
      config: await loadCapacitorConfig(repo),
    });
    // performance.now() counts from the process start, so the figure includes loading this script.
    const took = `${(performance.now() / 1000).toFixed(1)} s (${times.join(', ')})`;
    if (problems.length) {
      for (const p of problems) console.error(`  ${p}`);
      console.error(`phone shell check: ${problems.length} problem(s) in ${took}`);
      // Sets the exit code instead of calling process.exit, so `finally` still removes the scratch
      // folder.
      process.exitCode = 1;
    } else {
      console.log(`phone shell check: ok in ${took}`);
    }
  } catch (e) {
    console.error('phone shell check:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this script is the one Node was started with; importing its functions does not
// start a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
