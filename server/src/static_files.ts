// Serves the built app: files under the app folder as they are, and index.html for any other
// location, so a deep link opens the app at that location. Where the build holds a brotli or
// gzip copy beside a file (`x.js.br`, `x.js.gz`), a client that accepts it gets that copy.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { chooseEncoding, type Precompressed } from './http/accept_encoding';
import { APP_CSP } from './http/security_headers';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const SUFFIX: Readonly<Record<Precompressed, string>> = { br: '.br', gzip: '.gz' };

async function fileAt(filePath: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** The file a request path names inside the app folder, or undefined when it leaves it. */
export function resolveInside(appDir: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const resolved = path.resolve(appDir, `.${path.posix.normalize(`/${decoded}`)}`);
  return resolved === appDir || resolved.startsWith(appDir + path.sep) ? resolved : undefined;
}

export function createStaticHandler(appDir: string) {
  const indexFile = path.join(appDir, 'index.html');
  const bundleDir = path.join(appDir, 'assets');
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    const candidate = resolveInside(appDir, url.pathname);
    const found = candidate === undefined ? undefined : await fileAt(candidate);
    // Unknown locations are the app's own routes: answer with the app.
    const filePath = found && candidate ? candidate : indexFile;
    const info = found ?? (await fileAt(indexFile));
    if (!info) {
      response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('The app is not built yet: run "npm run build" first.\n');
      return;
    }
    const type = TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    // The compressed copy, when the client takes one and the build has it.
    const coding = chooseEncoding(request.headers['accept-encoding']);
    const copyPath = coding ? filePath + SUFFIX[coding] : undefined;
    // A copy older than its file was made from an earlier version of it: send the file itself.
    const foundCopy = copyPath ? await fileAt(copyPath) : undefined;
    const copy = foundCopy && foundCopy.mtimeMs >= info.mtimeMs ? foundCopy : undefined;
    const sentPath = copy && copyPath ? copyPath : filePath;
    const sentSize = copy ? copy.size : info.size;
    // The bundler's output in assets/ has content hashes in its names and never changes;
    // everything else is checked on each load.
    const cache =
      path.dirname(filePath) === bundleDir ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, {
      'content-type': type,
      'content-length': sentSize,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'content-security-policy': APP_CSP,
      // Caches must keep the codings apart: the same address answers differently by header.
      vary: 'accept-encoding',
      ...(copy && coding ? { 'content-encoding': coding } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(sentPath)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}
