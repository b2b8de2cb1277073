// The built app over real HTTP: the compressed copy the client accepts, or the file as it is.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './http/accept_encoding';
import { startTestServer, type TestServer } from './test_support/test_server';

const SCRIPT = `console.log(${JSON.stringify('a proposal '.repeat(400))});`;
const INDEX = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`;

let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  const files: Record<string, string> = { 'index.html': INDEX, 'assets/app-1.js': SCRIPT };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(appDir, name), text);
    writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text));
  }
  // A file the build left without copies.
  writeFileSync(path.join(appDir, 'assets', 'plain-1.css'), 'body{margin:0}');
  writeFileSync(path.join(appDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  writeFileSync(path.join(appDir, 'assets', 'picture.webp'), 'RIFF....WEBP');
  server = await startTestServer({ env: { QUORVEL_APP_DIR: appDir } });
});

afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body comes back as sent (fetch would undo the coding). */
function raw(
  location: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(server.url + location, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function decode(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  expect(coding).toBeUndefined();
  return answer.body.toString('utf8');
}

describe('compressed copies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    for (const [location, text] of [
      ['/assets/app-1.js', SCRIPT],
      ['/generate3?x=1', INDEX],
    ] as const) {
      const answer = await raw(location, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decode(answer)).toBe(text);
    }
  });

  it('sends a file without copies as it is, with its own type', async () => {
    const answer = await raw('/assets/plain-1.css', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(answer.body.toString()).toBe('body{margin:0}');
  });

  it('keeps the original type and states the copy length on HEAD', async () => {
    const answer = await raw('/assets/app-1.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(Number(answer.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(answer.body.length).toBe(0);
  });

  it('sends the file itself when its copies are older than it (the file was changed since)', async () => {
    const changed = `console.log('changed after the build');${' '.repeat(2000)}`;
    const file = path.join(appDir, 'assets', 'app-2.js');
    writeFileSync(`${file}.br`, brotliCompressSync('the old text'));
    writeFileSync(`${file}.gz`, gzipSync('the old text'));
    writeFileSync(file, changed);
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    utimesSync(`${file}.gz`, past, past);
    const answer = await raw('/assets/app-2.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(changed);
  });

  it('names WebP pictures as such (the answers forbid sniffing)', async () => {
    const answer = await raw('/assets/picture.webp', {});
    expect(answer.headers['content-type']).toBe('image/webp');
  });

  it('answers /robots.txt with the file, not the app', async () => {
    const answer = await raw('/robots.txt', {});
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).toBe('User-agent: *\nAllow: /\n');
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['br', 'br'],
    ['BR, GZIP', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate, compress', undefined],
    ['br;q=abc, gzip;q=0.2', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
