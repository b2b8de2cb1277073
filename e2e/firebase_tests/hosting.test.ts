// What Firebase Hosting answers for the build, under firebase.json's rewrites and headers, on
// the Hosting emulator: the bundler's hashed files in /assets are kept by browsers for a year;
// the page, the service worker and every other file are checked on each load, so a deploy
// reaches the next start; app routes get the page; a script chunk that is not there is a 404,
// never the page (which a dynamic import would take for a script and fail on obscurely).
import { type APIRequestContext, expect, test } from '@playwright/test';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly cache: string | undefined;
  readonly body: string;
}

async function fetchAnswer(request: APIRequestContext, path: string): Promise<Answer> {
  const response = await request.get(path, { maxRedirects: 0 });
  const headers = response.headers();
  return {
    status: response.status(),
    type: headers['content-type'] ?? '',
    cache: headers['cache-control'],
    body: await response.text(),
  };
}

/** The hashed script and style sheet the page loads, as the build named them. */
async function hashedFiles(request: APIRequestContext): Promise<{ script: string; style: string }> {
  const page = (await fetchAnswer(request, '/index.html')).body;
  const script = /<script\b[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
  const style = /<link\b[^>]*\shref="(\/assets\/[^"]+\.css)"/.exec(page)?.[1];
  if (script === undefined || style === undefined) {
    throw new Error('index.html names no hashed script or style sheet under /assets');
  }
  return { script, style };
}

test.describe('Hosting', () => {
  test('keeps the hashed files for a year', async ({ request }) => {
    const { script, style } = await hashedFiles(request);
    for (const [path, type] of [
      [script, /javascript/],
      [style, /text\/css/],
    ] as const) {
      const answer = await fetchAnswer(request, path);
      expect(answer.status, path).toBe(200);
      expect(answer.type, path).toMatch(type);
      expect(answer.cache, path).toBe(LONG_CACHE);
    }
  });

  test('has the page, the service worker and the unhashed files checked on each load', async ({
    request,
  }) => {
    const page = (await fetchAnswer(request, '/index.html')).body;
    expect(page).toContain('<title>Quorvel</title>');
    for (const [path, type] of [
      ['/', /text\/html/],
      ['/index.html', /text\/html/],
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /manifest\+json|json/],
      // Copied from public/ as they are: same name, new content after an edit.
      ['/assets/images/proposal-app-icon-512.png', /image\/png/],
    ] as const) {
      const answer = await fetchAnswer(request, path);
      expect(answer.status, path).toBe(200);
      expect(answer.type, path).toMatch(type);
      expect(answer.cache, path).toBe(NO_CACHE);
    }
  });

  test('answers app routes with the page and the privacy path with its own page', async ({
    request,
  }) => {
    const page = (await fetchAnswer(request, '/index.html')).body;
    for (const path of ['/home', '/result?id=abc&version=2', '/generate3?x=1']) {
      const answer = await fetchAnswer(request, path);
      expect(answer.status, path).toBe(200);
      expect(answer.body, path).toBe(page);
      expect(answer.cache, path).toBe(NO_CACHE);
    }
    const privacy = await fetchAnswer(request, '/privacy-quorvel');
    expect(privacy.status).toBe(200);
    expect(privacy.type).toMatch(/text\/html/);
    expect(privacy.body).not.toBe(page);
    expect(privacy.body).toMatch(/privacy/i);
    expect(privacy.cache).toBe(NO_CACHE);
  });

  test('answers a missing file under /assets with 404, not the page', async ({ request }) => {
    const page = (await fetchAnswer(request, '/index.html')).body;
    const { script } = await hashedFiles(request);
    const missing = [
      script.replace(/\.js$/, 'gone.js'),
      '/assets/chunk-0000dead.js',
      '/assets/style-0000dead.css',
      '/assets/images/missing.png',
    ];
    for (const path of missing) {
      const answer = await fetchAnswer(request, path);
      expect(answer.status, path).toBe(404);
      expect(answer.body, path).not.toBe(page);
      expect(answer.body, path).not.toContain('<title>Quorvel</title>');
    }
  });
});
