// A build step that writes a brotli and a gzip copy beside every text file of the build, so the
// server can send a compressed file without compressing on each request. Compressed copies are
// kept in a cache by the file's content hash: a rebuild compresses only the files that changed
// (brotli at its best quality takes most of a build's time otherwise).
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Files worth compressing: text the browser loads, and TrueType fonts (the PDF's Roboto), which
 * unlike WOFF files and images are not compressed already.
 */
const COMPRESSIBLE = new Set([
  '.ttf',
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);
/** Below this size a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/** What a run did: copies written beside the files, and files compressed anew (not cached). */
export interface PrecompressReport {
  written: number;
  compressed: number;
}

async function compressBoth(content: Buffer): Promise<[Buffer, Buffer]> {
  return Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
}

async function readCached(cacheDir: string, key: string): Promise<[Buffer, Buffer] | undefined> {
  try {
    return await Promise.all([
      readFile(path.join(cacheDir, `${key}.br`)),
      readFile(path.join(cacheDir, `${key}.gz`)),
    ]);
  } catch {
    return undefined;
  }
}

/** Writes whole or not at all: a build stopped halfway leaves no torn cache entry. */
async function writeAtomically(file: string, content: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, content);
  await rename(temporary, file);
}

/**
 * Writes `file.br` and `file.gz` for each compressible file under dir. With `cacheDir`, the
 * copies of a content compressed before are taken from there, and new ones are kept there.
 */
export async function precompressDir(dir: string, cacheDir?: string): Promise<PrecompressReport> {
  const report = { written: 0, compressed: 0 };
  if (cacheDir !== undefined) await mkdir(cacheDir, { recursive: true });
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    const content = await readFile(file);
    const key = createHash('sha256').update(content).digest('hex');
    let copies = cacheDir === undefined ? undefined : await readCached(cacheDir, key);
    if (copies === undefined) {
      copies = await compressBoth(content);
      report.compressed++;
      if (cacheDir !== undefined) {
        await writeAtomically(path.join(cacheDir, `${key}.br`), copies[0]);
        await writeAtomically(path.join(cacheDir, `${key}.gz`), copies[1]);
      }
    }
    const [br, gz] = copies;
    // A copy that is not smaller is left out; the server then sends the file as it is.
    if (br.length < content.length) {
      await writeFile(`${file}.br`, br);
      report.written++;
    }
    if (gz.length < content.length) {
      await writeFile(`${file}.gz`, gz);
      report.written++;
    }
  }
  return report;
}

/** Vite plugin: precompresses the output folder once everything else has written to it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let cacheDir: string | undefined;
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      cacheDir = path.join(config.cacheDir, 'precompressed');
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir, cacheDir);
      },
    },
  };
}
