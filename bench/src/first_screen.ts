// Row 4: the JavaScript and CSS a browser loads for the first screen (the files index.html
// references), gzipped, for the app's build and for a bare React + MUI page built the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface FirstScreen {
  readonly files: { readonly name: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

/** Code the app fetches behind the splash, beyond the first screen's files. */
export interface BehindSplash {
  /** The chunk's module name: the backend chosen at start or a start screen. */
  readonly name: string;
  readonly files: number;
  readonly gzipBytes: number;
}

export interface FirstScreenResult {
  readonly app: FirstScreen;
  readonly floor: FirstScreen;
  /** What the local build fetches while the splash shows, for the note (not in the ratio). */
  readonly behindSplash: BehindSplash[];
  /** Firebase module names found in the app's first-screen files, with the file. */
  readonly firebaseHits: string[];
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const APP_DIST = path.join(ROOT, 'app', 'dist');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor_app');

/** Module names the Firebase SDK carries in its code (registered component and version names). */
const FIREBASE_MODULE =
  /@firebase\/[a-z-]+|\bfirebase\/(?:app|auth|firestore|analytics|functions|storage|app-check|database|messaging|performance|remote-config|installations)\b/g;

function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

/** The .js and .css files index.html loads: module scripts, stylesheets and module preloads. */
export function referencedFiles(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) found.push(match[1]!);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\b(?:stylesheet|modulepreload)\b/.test(rel)) found.push(href);
  }
  return [...new Set(found)].filter((file) => /\.(?:js|mjs|css)(?:\?|$)/.test(file));
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

/**
 * The files a chunk of the build's manifest needs: its own, those of its static imports (and
 * theirs), and their stylesheets. Dynamic imports are left out: they load when used.
 */
export function chunkFiles(manifest: Record<string, ManifestChunk>, key: string): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = manifest[name];
    if (chunk === undefined) throw new Error(`the build's manifest has no ${name}`);
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return [...files];
}

function measureDist(
  dist: string,
  extra: readonly string[] = [],
): { screen: FirstScreen; texts: Map<string, string> } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const names = [...new Set([...referencedFiles(html), ...extra])];
  if (names.length === 0) throw new Error(`${dist}/index.html references no JS or CSS`);
  const texts = new Map<string, string>();
  const files = names.map((name) => {
    const local = path.join(dist, name.replace(/^\//, '').replace(/\?.*$/, ''));
    const bytes = readFileSync(local);
    texts.set(name, bytes.toString('utf8'));
    return { name, gzipBytes: gzipSync(bytes).length };
  });
  return {
    screen: { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) },
    texts,
  };
}

/** The chunks the splash covers: the local backend and the two screens "/" may show. */
const BEHIND_SPLASH = ['local_backend', 'onboarding1_widget', 'home_page'] as const;

/** The files a chunk loads with it: its static imports, and theirs. */
function withStaticImports(dist: string, file: string, seen: Set<string>): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const text = readFileSync(path.join(dist, 'assets', file), 'utf8');
  const imports = [...text.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
  return [file, ...imports.flatMap((name) => withStaticImports(dist, name, seen))];
}

function measureBehindSplash(dist: string, firstScreen: FirstScreen): BehindSplash[] {
  const files = readdirSync(path.join(dist, 'assets'));
  const counted = new Set(firstScreen.files.map((file) => path.posix.basename(file.name)));
  return BEHIND_SPLASH.map((name) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(candidate));
    if (file === undefined) throw new Error(`The build has no ${name} chunk`);
    const loaded = withStaticImports(dist, file, new Set(counted));
    const gzipBytes = loaded.reduce(
      (sum, part) => sum + gzipSync(readFileSync(path.join(dist, 'assets', part))).length,
      0,
    );
    return { name, files: loaded.length, gzipBytes };
  });
}

/** The bare React + MUI page, built the same way. */
export async function measureFloorScreen(withPage = false): Promise<FirstScreen> {
  await build({
    root: FLOOR_DIR,
    configFile: path.join(FLOOR_DIR, 'vite.config.ts'),
    logLevel: 'warn',
  });
  return measureDist(path.join(FLOOR_DIR, 'dist'), withPage ? ['/index.html'] : []).screen;
}

export async function measureFirstScreen(): Promise<FirstScreenResult> {
  await run('npm', ['run', 'build', '-w', 'app'], ROOT);
  const floor = await measureFloorScreen();
  const app = measureDist(APP_DIST);
  const firebaseHits: string[] = [];
  for (const [name, text] of app.texts) {
    const modules = new Set(text.match(FIREBASE_MODULE) ?? []);
    for (const module of modules) firebaseHits.push(`${module} in ${name}`);
  }
  return {
    app: app.screen,
    floor,
    behindSplash: measureBehindSplash(APP_DIST, app.screen),
    firebaseHits,
  };
}

/** The Firebase adapter set, which start-up loads in the Firebase build before the first screen. */
const FIREBASE_ADAPTERS = 'src/backend/services/firebase/firebase_backend.ts';
/** The first screen a new visitor gets, fetched while the splash shows. */
const START_SCREEN = 'src/pages/onboarding1/onboarding1_widget.tsx';
/**
 * Addresses only the code of Firestore, Functions and Analytics carries (module names will not
 * do: Firebase's core lists every module's name). The first screen must not load these
 * services: they are fetched when first used.
 */
const LATER_SERVICES =
  /firestore\.googleapis\.com|cloudfunctions\.net|googletagmanager\.com\/gtag/g;

export interface FirebaseFirstScreenResult {
  readonly app: FirstScreen;
  /** Marks of Firestore, Functions or Analytics code found in the first-screen files. */
  readonly laterServiceHits: string[];
}

/**
 * The Firebase build's first screen, for a demo configuration without analytics: index.html and
 * what it references, the adapter chunk that start-up imports and Onboarding1's chunk (each with
 * its static imports), and `assets` (fonts and pictures, by path) as the local build's first
 * visit fetched them: the two builds share those files.
 */
export async function measureFirebaseFirstScreen(
  assets: readonly string[],
): Promise<FirebaseFirstScreenResult> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-firebase-'));
  try {
    await run(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir', '--manifest'],
      ROOT,
      {
        VITE_FIREBASE_CONFIG: JSON.stringify({
          apiKey: 'demo-key',
          projectId: 'demo-quorvel',
          appId: '1:1:web:1',
        }),
      },
    );
    const manifest = JSON.parse(
      readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const measured = measureDist(dist, [
      '/index.html',
      ...chunkFiles(manifest, FIREBASE_ADAPTERS),
      ...chunkFiles(manifest, START_SCREEN),
      ...assets,
    ]);
    const laterServiceHits: string[] = [];
    for (const [name, text] of measured.texts) {
      for (const module of new Set(text.match(LATER_SERVICES) ?? [])) {
        laterServiceHits.push(`${module} in ${name}`);
      }
    }
    return { app: measured.screen, laterServiceHits };
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
