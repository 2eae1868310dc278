import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { spawnSync } from 'node:child_process';
import { admobAppId, androidVersion, APP_GRADLE, MANIFEST, prepareAndroid } from './android_prepare.mjs';
import { bundleVersion, buildShell, checkShell, importedPackages } from './android_shell_check.mjs';
import { phoneEndpointProblem } from './phone_build.mjs';

const repo = resolve(__dirname, '..');
const prepareScript = join(repo, 'scripts/android_prepare.mjs');
const PUBLIC = 'android/app/src/main/assets/public';
const PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const noAdsId = { ...process.env, ADMOB_APP_ID: undefined };

let work: string;
let base: string;
let plugins: string[];

function edit(root: string, file: string, change: (text: string) => string) {
  const path = join(root, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

function editJson(root: string, file: string, change: (json: any) => void) {
  edit(root, file, (text) => {
    const json = JSON.parse(text);
    change(json);
    return JSON.stringify(json, null, 2);
  });
}

/** The app's sources as far as plugins go: one static and one lazy import, and a test that is not shipped. */
function writeSrc(dir: string, names: string[]) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'lazy'), { recursive: true });
  const [first, ...rest] = names;
  writeFileSync(
    join(dir, 'plugins.ts'),
    rest.map((n, i) => `import * as p${i} from '${n}';\nvoid p${i};\n`).join(''),
  );
  if (first)
    writeFileSync(join(dir, 'lazy/use.ts'), `export const load = () => import('${first}/dist/esm');\n`);
  writeFileSync(join(dir, 'plugins.test.ts'), `import '@capacitor/haptics';\n`);
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'paneldrift-shell-test-'));
  base = join(work, 'base');
  mkdirSync(join(base, 'dist/assets/deep'), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
  writeFileSync(join(base, 'package.json'), JSON.stringify({ ...pkg, version: '2.0.0' }, null, 2));
  cpSync(join(repo, 'capacitor.config.ts'), join(base, 'capacitor.config.ts'));
  writeFileSync(
    join(base, 'dist/index.html'),
    '<!doctype html><meta name="app-version" content="2.0.0"><script src="./assets/app.js"></script>',
  );
  writeFileSync(join(base, 'dist/assets/app.js'), 'console.log(1)');
  writeFileSync(join(base, 'dist/assets/deep/pic.bin'), Buffer.from([0, 255, 1, 254]));
  symlinkSync(join(repo, 'node_modules'), join(base, 'node_modules'), 'dir');
  buildShell(base, prepareScript, noAdsId);
  // The plugins as the shell tool itself registered them, not as the checker derives them.
  plugins = JSON.parse(readFileSync(join(base, PLUGINS_JSON), 'utf8')).map((p: { pkg: string }) => p.pkg);
  writeSrc(join(base, 'src'), plugins);
}, 30000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

let caseNo = 0;
function copyOfBase(): string {
  const dir = join(work, `case${++caseNo}`);
  cpSync(base, dir, { recursive: true });
  return dir;
}

describe('the phone shell check', () => {
  it("passes the shell built the README way, which registers the dependencies' plugins", () => {
    expect(plugins.length).toBeGreaterThan(0);
    expect(plugins).not.toContain('@capacitor/filesystem');
    expect(importedPackages(join(base, 'src'))).toEqual(new Set(plugins));
    expect(
      checkShell({ root: base, srcDir: join(base, 'src'), config: capacitorConfig, env: noAdsId }),
    ).toEqual([]);
  });

  // `p` is a plugin the shell registered; which one is only known once it is built.
  const cases: {
    name: string;
    breakIt: (root: string, p: string) => void;
    config?: unknown;
    env?: Record<string, string | undefined>;
    expected: (p: string) => unknown[];
  }[] = [
    {
      name: 'a dist/ file missing from public',
      breakIt: (root) => rmSync(join(root, PUBLIC, 'assets/deep/pic.bin')),
      expected: () => ['public/ misses assets/deep/pic.bin of dist/'],
    },
    {
      name: 'a public file that differs from dist/',
      breakIt: (root) =>
        writeFileSync(join(root, PUBLIC, 'assets/deep/pic.bin'), Buffer.from([0, 255, 1, 253])),
      expected: () => ['public/assets/deep/pic.bin differs from dist/assets/deep/pic.bin'],
    },
    {
      name: 'a stray file in public',
      breakIt: (root) => writeFileSync(join(root, PUBLIC, 'assets/old-build.js'), ''),
      expected: () => ['public/ holds assets/old-build.js, which dist/ does not'],
    },
    {
      name: 'public without the cordova files',
      breakIt: (root) => rmSync(join(root, PUBLIC, 'cordova_plugins.js')),
      expected: () => ['public/ misses cordova_plugins.js'],
    },
    {
      name: 'a config value changed since the last sync',
      breakIt: () => {},
      config: { ...capacitorConfig, android: { allowMixedContent: true } },
      expected: () => [
        'capacitor.config.json has android.allowMixedContent false, capacitor.config.ts says true',
      ],
    },
    {
      name: 'a config key the shell never received',
      breakIt: (root) =>
        editJson(root, 'android/app/src/main/assets/capacitor.config.json', (j) => delete j.appName),
      expected: () => ['capacitor.config.json has appName absent, capacitor.config.ts says "Paneldrift"'],
    },
    {
      name: 'a plugin imported but not in "dependencies"',
      breakIt: (root) =>
        writeFileSync(
          join(root, 'src/haptics.ts'),
          `import { Haptics } from '@capacitor/haptics';\nvoid Haptics;\n`,
        ),
      expected: () => ['src/ imports @capacitor/haptics, which package.json "dependencies" does not list'],
    },
    {
      name: 'a registered plugin nobody imports',
      breakIt: (root) => rmSync(join(root, 'src/lazy/use.ts')),
      expected: (p) => [`${p} is registered but nothing in src/ imports it`],
    },
    {
      name: 'a plugin dropped from "dependencies" without a sync',
      breakIt: (root, p) => {
        editJson(root, 'package.json', (j) => delete j.dependencies[p]);
        rmSync(join(root, 'src/lazy/use.ts'));
      },
      expected: (p) => [
        `capacitor.plugins.json lists ${p}, which is not a plugin of package.json "dependencies"`,
        `capacitor.settings.gradle lists ${p}, which is not a plugin of package.json "dependencies"`,
      ],
    },
    {
      name: 'a plugin added to "dependencies" without a sync',
      breakIt: (root, p) =>
        edit(root, 'android/capacitor.settings.gradle', (text) =>
          text.replace(
            new RegExp(`include ':[^']+'\\nproject\\([^\\n]*node_modules/${p}/android'\\)\\n`),
            '',
          ),
        ),
      expected: (p) => [`capacitor.settings.gradle misses ${p}, a plugin of package.json "dependencies"`],
    },
    {
      name: 'a plugin on a version range, and one off the 7 line',
      breakIt: (root, p) =>
        editJson(root, 'package.json', (j) => {
          j.dependencies[p] = `^${j.dependencies[p]}`;
          j.devDependencies['@capacitor/android'] = '8.0.0';
        }),
      expected: (p) => [
        expect.stringMatching(
          new RegExp(`^${p} must be pinned to an exact 7\\.x\\.y version, package.json has "\\^7`),
        ),
        '@capacitor/android must be pinned to an exact 7.x.y version, package.json has "8.0.0"',
      ],
    },
    {
      name: 'a pin the installed package does not match',
      breakIt: (root, p) => editJson(root, 'package.json', (j) => (j.dependencies[p] = '7.99.0')),
      expected: (p) => [expect.stringMatching(new RegExp(`^${p} is pinned to 7\\.99\\.0 but 7\\.`))],
    },
    {
      name: 'a manifest without the ads application id',
      breakIt: (root) =>
        edit(root, MANIFEST, (text) =>
          text.replace(/\s*<meta-data android:name="com\.google\.android\.gms\.ads[^>]*>/, ''),
        ),
      expected: () => [
        'AndroidManifest.xml lacks the ads application id ca-app-pub-3940256099942544~3347511713',
      ],
    },
    {
      name: 'an ads id other than the one asked for',
      breakIt: () => {},
      env: { ADMOB_APP_ID: 'ca-app-pub-1111111111111111~2222222222' },
      expected: () => [
        'AndroidManifest.xml lacks the ads application id ca-app-pub-1111111111111111~2222222222',
      ],
    },
    {
      name: 'a version bumped without a prepare run',
      breakIt: (root) => editJson(root, 'package.json', (j) => (j.version = '2.1.3')),
      expected: () => [
        'app/build.gradle lacks versionCode 20103',
        'app/build.gradle lacks versionName "2.1.3"',
        'dist/ was built as version 2.0.0, package.json says 2.1.3: run `npm run build` again',
      ],
    },
    {
      name: 'a web build older than the version the APK is stamped with',
      breakIt: (root) => {
        editJson(root, 'package.json', (j) => (j.version = '2.1.0'));
        prepareAndroid(root, noAdsId);
      },
      expected: () => ['dist/ was built as version 2.0.0, package.json says 2.1.0: run `npm run build` again'],
    },
    {
      name: 'a web build that names no version',
      breakIt: (root) => {
        for (const file of ['dist/index.html', `${PUBLIC}/index.html`])
          edit(root, file, (text) => text.replace(/<meta name="app-version"[^>]*>/, ''));
      },
      expected: () => ['dist/index.html names no app version: run `npm run build` again'],
    },
    {
      name: 'a manifest without the notification permission',
      breakIt: (root) =>
        edit(root, MANIFEST, (text) => text.replace(/\s*<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/, '')),
      expected: () => ['AndroidManifest.xml does not declare android.permission.POST_NOTIFICATIONS'],
    },
  ];

  it.each(cases)('fails on $name with its own message', ({ breakIt, config, env, expected }) => {
    const root = copyOfBase();
    breakIt(root, plugins[0]);
    const problems = checkShell({
      root,
      srcDir: join(root, 'src'),
      config: config ?? capacitorConfig,
      env: env ?? noAdsId,
    });
    expect(problems).toEqual(expected(plugins[0]));
  });
});

describe('android_prepare', () => {
  it('wrote the sample ads id, the run-time permissions and the version into the shell cap add made', () => {
    const manifest = readFileSync(join(base, MANIFEST), 'utf8');
    expect(manifest).toContain(
      '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713" />',
    );
    // Inside <application>, where the ads SDK looks; the permission outside it, where Android looks.
    expect(manifest.indexOf('APPLICATION_ID')).toBeLessThan(manifest.indexOf('</application>'));
    const permission = manifest.indexOf('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    expect(permission).toBeGreaterThan(0);
    expect(permission).toBeLessThan(manifest.indexOf('<application'));
    const gradle = readFileSync(join(base, APP_GRADLE), 'utf8');
    expect(gradle).toMatch(/versionCode 20000\n/);
    expect(gradle).toContain('versionName "2.0.0"');
  });

  it('changes nothing on a second run, and replaces rather than adds a changed id', () => {
    const root = copyOfBase();
    const before = [MANIFEST, APP_GRADLE].map((f) => readFileSync(join(root, f), 'utf8'));
    expect(prepareAndroid(root, noAdsId).changed).toEqual([]);
    expect([MANIFEST, APP_GRADLE].map((f) => readFileSync(join(root, f), 'utf8'))).toEqual(before);

    const other = { ADMOB_APP_ID: 'ca-app-pub-1234567890123456~9876543210' };
    expect(prepareAndroid(root, other).changed).toEqual([MANIFEST]);
    expect(prepareAndroid(root, other).changed).toEqual([]);
    const manifest = readFileSync(join(root, MANIFEST), 'utf8');
    expect(manifest.match(/gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(manifest.match(/POST_NOTIFICATIONS/g)).toHaveLength(1);
    expect(manifest).toContain('android:value="ca-app-pub-1234567890123456~9876543210"');
  });

  it('keeps a real ads id on a run without ADMOB_APP_ID, and says which id it used', () => {
    const root = copyOfBase();
    const real = 'ca-app-pub-1234567890123456~9876543210';
    const run = (env: Record<string, string | undefined>) => {
      const r = spawnSync(process.execPath, [prepareScript], { cwd: root, encoding: 'utf8', env });
      expect(r.status).toBe(0);
      return r.stdout;
    };
    expect(run({ ...noAdsId, ADMOB_APP_ID: real })).toContain(`ads application id ${real} (ADMOB_APP_ID)`);
    expect(run(noAdsId)).toContain(`ads application id ${real} (kept from AndroidManifest.xml)`);
    expect(readFileSync(join(root, MANIFEST), 'utf8')).toContain(`android:value="${real}"`);
    expect(checkShell({ root, srcDir: join(root, 'src'), config: capacitorConfig, env: noAdsId })).toEqual([]);
    const fresh = copyOfBase();
    edit(fresh, MANIFEST, (text) => text.replace(/\s*<meta-data android:name="com\.google\.android\.gms\.ads[^>]*>/, ''));
    expect(prepareAndroid(fresh, noAdsId).ads).toEqual({
      id: 'ca-app-pub-3940256099942544~3347511713',
      source: 'the sample id; set ADMOB_APP_ID for a real one',
    });
  });

  it('refuses an ads id in the manifest that is not one', () => {
    const root = copyOfBase();
    edit(root, MANIFEST, (text) => text.replace(/ca-app-pub-3940256099942544~3347511713/, 'ca-app-pub-x'));
    expect(() => prepareAndroid(root, noAdsId)).toThrow('the ads id in AndroidManifest.xml must look like');
  });

  it('refuses a folder without android/', () => {
    expect(() => prepareAndroid(join(work, 'nowhere'), noAdsId)).toThrow('android/ is missing');
  });

  it.each([
    ['2.0.0', 20000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['3.99.99', 39999],
  ])('gives %s the versionCode %i', (version, code) => {
    expect(androidVersion(version)).toEqual({ name: version, code });
  });

  it.each(['2.0', '2.0.0-beta.1', ' 2.0.0', '1.100.0', '1.0.100', '0.0.0', '300000.0.0', undefined])(
    'refuses the version %j',
    (version) => {
      expect(() => androidVersion(version)).toThrow();
    },
  );

  it.each([
    '',
    'ca-app-pub-1~2" /><uses-permission android:name="x',
    'pub-3940256099942544~3347511713',
    'ca-app-pub-1/2',
  ])('refuses the ads id %j', (id) => {
    expect(() => admobAppId({ ADMOB_APP_ID: id })).toThrow('ADMOB_APP_ID');
  });
});

describe('the phone build', () => {
  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['http://api.example.org', 'is not an https address'],
    ['wss://api.example.org', 'is not an https address'],
    ['https://', 'is not an address'],
    ['api.example.org', 'is not an address'],
    ['https://user:secret@api.example.org', 'must not carry a user name or password'],
    ['https://localhost', "is the WebView's own origin on the phone, where no API server runs"],
    ['https://localhost:8443', "is the WebView's own origin on the phone, where no API server runs"],
    ['https://api.example.org/sio', "has a path; give the server's origin only"],
    ['https://api.example.org:8443/base/', "has a path; give the server's origin only"],
    [' https://api.example.org', 'starts or ends with a blank'],
    ['https://api.example.org\n', 'starts or ends with a blank'],
    ['https:api.example.org', 'must begin with "https://"'],
    ['https:/api.example.org', 'must begin with "https://"'],
  ])('refuses the endpoint %j', (value, reason) => {
    expect(phoneEndpointProblem(value)).toContain(reason);
  });

  it.each(['https://api.example.org', 'https://api.example.org/', 'https://api.example.org:8443', 'HTTPS://Api.Example.org'])(
    'takes %s',
    (value) => {
      expect(phoneEndpointProblem(value)).toBeUndefined();
    },
  );
});

describe('the web build', () => {
  it('names the version of package.json, as the app reports it', async () => {
    const { appVersion } = await import('../src/provider/app_version');
    const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
    expect(appVersion).toBe(pkg.version);
    expect(bundleVersion('<head><meta name="app-version" content="2.1.0"></head>')).toBe('2.1.0');
  });
});
