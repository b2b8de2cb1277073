// What a build of the app was made from, so `npm start` can tell whether the build in dist/ is
// still that of the sources: every input file's path, size and modification time, and the
// settings the build reads, hashed into one stamp kept beside the build. Any build writes it;
// a build that fails midway leaves the stamp of the build before removed, never a stale one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The stamp's file inside the build folder. */
export const STAMP_FILE = '.build-stamp';

/** Folders and files, relative to the repository, whose contents make the build. */
const INPUTS = [
  'app/src',
  'app/public',
  'app/scripts',
  'app/assets',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'functions/src/shared',
  'functions/.env',
  'scripts/dotenv.ts',
  'package-lock.json',
  'tsconfig.base.json',
];
/** Files beside these names that the build reads too (functions/.env.<project id>, …). */
const ENV_FILE = /^\.env(\..+)?$/;
/** Settings a build reads from the environment. */
const SETTING = /^(VITE_|QUORVEL_SOURCEMAP$|QUORVEL_PRECOMPRESS$|QUORVEL_FUNCTIONS_REGION$)/;

function skipped(name: string): boolean {
  return name === 'node_modules' || name === 'dist' || /\.test\.tsx?$/.test(name);
}

function addEntries(root: string, relative: string, lines: string[]): void {
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path.join(root, relative));
  } catch {
    lines.push(`${relative} -`);
    return;
  }
  if (!info.isDirectory()) {
    lines.push(`${relative} ${info.size} ${info.mtimeMs}`);
    return;
  }
  const names = readdirSync(path.join(root, relative)).sort();
  for (const name of names) {
    if (!skipped(name)) addEntries(root, `${relative}/${name}`, lines);
  }
}

/** The stamp of the sources under `root` (the repository) and of the build's settings. */
export function buildStamp(root: string, env: NodeJS.ProcessEnv): string {
  const lines: string[] = [];
  for (const input of INPUTS) addEntries(root, input, lines);
  for (const folder of ['app', 'functions']) {
    for (const name of readdirSync(path.join(root, folder)).sort()) {
      if (ENV_FILE.test(name)) addEntries(root, `${folder}/${name}`, lines);
    }
  }
  for (const name of Object.keys(env).sort()) {
    if (SETTING.test(name)) lines.push(`${name}=${env[name]}`);
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** The stamp the build in `outDir` was made with, or undefined. */
export function readStamp(outDir: string): string | undefined {
  try {
    return readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * Vite plugin: takes the stamp as the build starts (a source saved during the build makes the
 * next start build again) and writes it once everything else has been written.
 */
export function buildStampPlugin(root: string): Plugin {
  let outDir = 'dist';
  let stamp = '';
  return {
    name: 'quorvel-build-stamp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      stamp = buildStamp(root, process.env);
      rmSync(path.join(outDir, STAMP_FILE), { force: true });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeFileSync(path.join(outDir, STAMP_FILE), `${stamp}\n`);
      },
    },
  };
}
