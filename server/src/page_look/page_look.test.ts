// The look the server's own pages share, as the running server serves it: the stylesheet with
// the app's palette and fonts, and the font files themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { PAGE_STYLE_PATH } from './page_look';
import { DARK_PALETTE, LIGHT_PALETTE } from './palette';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

describe('the pages stylesheet', () => {
  it('is served as CSS in the app palette, light and dark', async () => {
    const response = await fetch(`${server.url}${PAGE_STYLE_PATH}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const css = await response.text();
    const [light, dark] = css.split('@media (prefers-color-scheme: dark) { :root {');
    expect(light).toContain(`--primary: ${LIGHT_PALETTE.primary};`);
    expect(dark).toContain(`--primary: ${DARK_PALETTE.primary};`);
    expect(css).toMatch(/body \{[^}]*'Lato'/);
    expect(css).toMatch(/h1, h2 \{ font-family: 'Roboto Slab'/);
  });

  it('names only fonts the server has, each served as woff2', async () => {
    const css = await (await fetch(`${server.url}${PAGE_STYLE_PATH}`)).text();
    const urls = [...css.matchAll(/url\('([^']+)'\)/g)].map((match) => match[1]!);
    expect(urls.length).toBeGreaterThanOrEqual(3);
    for (const url of urls) {
      const font = await fetch(`${server.url}${url}`);
      expect(font.status, url).toBe(200);
      expect(font.headers.get('content-type')).toBe('font/woff2');
      // A woff2 file starts with its signature.
      expect(
        Buffer.from(await font.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    const response = await fetch(`${server.url}${PAGE_STYLE_PATH}`, { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
