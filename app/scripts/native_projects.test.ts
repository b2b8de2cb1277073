// The committed Android and iOS projects against what `cap sync` makes of capacitor.config.ts
// and the Capacitor plugins in package.json: the sync runs on a scratch copy of the projects, and
// every committed file must come out of it unchanged.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config, { nativeConfig, SPLASH_BACKGROUND } from '../capacitor.config';
import { cssColor, KivoTheme } from '../src/kivo/kivo_theme';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const PLATFORMS = ['android', 'ios'] as const;

/** Files the CLI writes on every sync; each must be in the repository. */
const GENERATED = [
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/App/capacitor.config.json',
  'ios/App/Podfile',
] as const;

/** Where the web build belongs inside the projects (never committed). */
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'] as const;

function git(args: readonly string[], input?: string): string {
  return execFileSync('git', args, { cwd: repoDir, encoding: 'utf8', input });
}

/** Committed files of the native projects, relative to app/. */
function committedFiles(): string[] {
  return git(['ls-files', '-z', '--', ...PLATFORMS.map((p) => `app/${p}`)])
    .split('\0')
    .filter((path) => path !== '')
    .map((path) => path.slice('app/'.length));
}

/** Which of these paths (relative to app/) the repository ignores. */
function ignored(paths: readonly string[]): Set<string> {
  if (paths.length === 0) return new Set();
  let out = '';
  try {
    out = git(
      ['check-ignore', '--no-index', '--stdin'],
      paths.map((path) => `app/${path}`).join('\n'),
    );
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if ((error as { status?: number }).status !== 1) throw error;
  }
  return new Set(
    out
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.slice('app/'.length)),
  );
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

const WEB_MARKER = 'quorvel-native-sync-check-web-build';

let scratch: string;
let committed: string[];

beforeAll(() => {
  committed = committedFiles();
  // A sibling of app/, so the relative paths the CLI writes (../../node_modules/…) are the same
  // as in the real projects and the packages resolve from the same node_modules.
  scratch = mkdtempSync(join(repoDir, '.native-sync-check-'));
  copyFileSync(join(appDir, 'package.json'), join(scratch, 'package.json'));
  copyFileSync(join(appDir, 'capacitor.config.ts'), join(scratch, 'capacitor.config.ts'));
  mkdirSync(join(scratch, 'dist'));
  writeFileSync(
    join(scratch, 'dist', 'index.html'),
    `<!doctype html><title>${WEB_MARKER}</title>\n`,
  );
  for (const path of committed) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    copyFileSync(join(appDir, path), join(scratch, path));
  }
  // Only node on the PATH: where CocoaPods and Xcode are installed the sync would otherwise run
  // `pod install` and `xcodebuild clean`, which belong to a build, not to this comparison.
  const tools = join(scratch, '.tools');
  mkdirSync(tools);
  symlinkSync(process.execPath, join(tools, 'node'));
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: tools };
  delete env.QUORVEL_NATIVE_SERVER_URL;
  delete env.CAPACITOR_COCOAPODS_PATH;
  execFileSync(join(repoDir, 'node_modules', '.bin', 'cap'), ['sync'], {
    cwd: scratch,
    env,
    stdio: 'pipe',
  });
}, 60_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('native projects', () => {
  it('keeps the files the sync writes in the repository', () => {
    expect(GENERATED.filter((path) => !committed.includes(path))).toEqual([]);
  });

  it('come out of a sync unchanged', () => {
    const stale = committed.filter(
      (path) => !readFileSync(join(scratch, path)).equals(readFileSync(join(appDir, path))),
    );
    expect(stale, 'run `npm run native:sync -w app` and commit the result').toEqual([]);
  });

  it('gain no file from a sync that the repository neither holds nor ignores', () => {
    const made = PLATFORMS.flatMap((platform) => filesUnder(join(scratch, platform))).map((file) =>
      relative(scratch, file).split(sep).join('/'),
    );
    const extra = made.filter((path) => !committed.includes(path));
    const skipped = ignored(extra);
    expect(extra.filter((path) => !skipped.has(path))).toEqual([]);
  });

  it('receive the web build only in their public folders, which are not committed', () => {
    const withBuild = PLATFORMS.flatMap((platform) => filesUnder(join(scratch, platform)))
      .filter((file) => readFileSync(file, 'latin1').includes(WEB_MARKER))
      .map((file) => relative(scratch, file).split(sep).join('/'));
    expect(withBuild.sort()).toEqual(WEB_COPIES.map((dir) => `${dir}/index.html`).sort());
    expect([...ignored(withBuild)].sort()).toEqual(withBuild.sort());
    expect(
      committed.filter((path) => WEB_COPIES.some((dir) => path.startsWith(`${dir}/`))),
    ).toEqual([]);
  });

  // The CLI writes the id and the name into the projects only when it adds them.
  it('carry the app id and name of capacitor.config.ts', () => {
    const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`));
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((match) => match[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });
});

describe('native splash', () => {
  const color = (path: string) =>
    /<color name="splash_background">(#[0-9A-Fa-f]{6})<\/color>/
      .exec(readFileSync(join(appDir, path), 'utf8'))?.[1]
      ?.toUpperCase();

  // One splash to the eye: the native one hands over to the app's own in the same colour.
  it.each([
    ['light', 'android/app/src/main/res/values/splash_background.xml'],
    ['dark', 'android/app/src/main/res/values-night/splash_background.xml'],
  ] as const)('has the colour of the app splash in %s mode', (brightness, path) => {
    const appSplash = cssColor(KivoTheme.forBrightness(brightness).primary).toUpperCase();
    expect(color(path)).toBe(appSplash);
  });

  it('is drawn on that colour before the first frame', () => {
    expect(SPLASH_BACKGROUND.toUpperCase()).toBe(
      cssColor(KivoTheme.forBrightness('light').primary).toUpperCase(),
    );
    expect(config.plugins?.SplashScreen?.backgroundColor).toBe(SPLASH_BACKGROUND);
    expect(
      readFileSync(join(appDir, 'android/app/src/main/res/values/styles.xml'), 'utf8'),
    ).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
  });
});

describe('nativeConfig', () => {
  it('loads the app from inside the shell unless a server is named', () => {
    expect(nativeConfig({}).server).toBeUndefined();
    expect(nativeConfig({ QUORVEL_NATIVE_SERVER_URL: '  ' }).server).toBeUndefined();
  });

  it.each([
    ['http://192.168.1.20:8787', { url: 'http://192.168.1.20:8787', cleartext: true }],
    ['http://192.168.1.20:8787/', { url: 'http://192.168.1.20:8787', cleartext: true }],
    ['https://10.0.0.5:8443', { url: 'https://10.0.0.5:8443', cleartext: false }],
  ])('points the web view at %s', (value, server) => {
    expect(nativeConfig({ QUORVEL_NATIVE_SERVER_URL: value }).server).toEqual(server);
  });

  it.each([
    ['192.168.1.20:8787', 'is not an address'],
    ['ftp://192.168.1.20', 'must be an http(s) address'],
    ['http://', 'is not an address'],
  ])('refuses %s', (value, message) => {
    expect(() => nativeConfig({ QUORVEL_NATIVE_SERVER_URL: value })).toThrow(message);
  });

  it('keeps the native splash up until the app hides it', () => {
    expect(nativeConfig({}).plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
  });
});
