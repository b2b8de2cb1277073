import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes brotli and gzip copies of large text files only, each decoding to the file', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    const script = `export const text = ${JSON.stringify('proposal '.repeat(500))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Quorvel</p>'.repeat(200)}`,
      'assets/app-1.js': script,
      'assets/Face-1.ttf': Buffer.from('glyf'.repeat(1000)),
      'assets/tiny-1.js': 'export{}',
      'assets/noise-1.js': randomBytes(4096),
      'assets/icon.png': Buffer.alloc(4096),
    };
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(path.join(dir, name), content);
    }

    await precompressDir(dir);

    for (const name of ['index.html', 'assets/app-1.js', 'assets/Face-1.ttf']) {
      const original = readFileSync(path.join(dir, name));
      const br = readFileSync(path.join(dir, `${name}.br`));
      const gz = readFileSync(path.join(dir, `${name}.gz`));
      expect(br.length).toBeLessThan(original.length);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
    }
    // Too small, not smaller once compressed, or not text: no copies.
    for (const name of ['assets/tiny-1.js', 'assets/noise-1.js', 'assets/icon.png']) {
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });

  it('compresses a content once: a rebuild takes unchanged files from the cache', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-dist-'));
    const out = path.join(dir, 'dist');
    const cache = path.join(dir, 'cache');
    const build = (changed: string) => {
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      writeFileSync(path.join(out, 'a.js'), `export const a = "${'a'.repeat(5000)}";`);
      writeFileSync(path.join(out, 'b.js'), `export const b = "${changed.repeat(5000)}";`);
    };
    build('b');
    expect(await precompressDir(out, cache)).toEqual({ written: 4, compressed: 2 });
    build('b');
    expect(await precompressDir(out, cache)).toEqual({ written: 4, compressed: 0 });
    build('c');
    expect(await precompressDir(out, cache)).toEqual({ written: 4, compressed: 1 });
    const original = readFileSync(path.join(out, 'b.js'));
    expect(brotliDecompressSync(readFileSync(path.join(out, 'b.js.br'))).equals(original)).toBe(
      true,
    );
    expect(gunzipSync(readFileSync(path.join(out, 'b.js.gz'))).equals(original)).toBe(true);
  });
});
