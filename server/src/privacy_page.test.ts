// The privacy page as the running server answers it: the text of what is kept, the headers
// that lock it down, HEAD and the refused methods, and a support address that is escaped.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPrivacyPageHandler, DEFAULT_SUPPORT_EMAIL, PRIVACY_PATH } from './privacy_page';
import { startTestServer, type TestServer } from './test_support/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/** The page's text without tags, with runs of white space made single spaces. */
function readable(html: string): string {
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

describe('GET /privacy-quorvel', () => {
  it('answers a complete HTML page under locked-down headers', async () => {
    const response = await fetch(`${server.url}${PRIVACY_PATH}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await response.text();
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<title>Quorvel privacy policy</title>');
    expect(html).toContain('<h1>Quorvel privacy policy</h1>');
    expect(html).not.toMatch(/<script|<form|<img|<iframe/i);
  });

  it('ends with a link back to the app, large enough to tap', async () => {
    const html = await (await fetch(`${server.url}${PRIVACY_PATH}`)).text();
    expect(html).toMatch(/<p class="back"><a href="\/">Back to Quorvel<\/a><\/p>\s*<\/main>/);
    const css = await (await fetch(`${server.url}/pages/quorvel.css`)).text();
    expect(css).toMatch(/\.back a \{[^}]*min-height: 44px;/);
  });

  it('takes its look from the pages stylesheet, which fits a phone and follows dark mode', async () => {
    const html = await (await fetch(`${server.url}${PRIVACY_PATH}`)).text();
    expect(html).toContain('<link rel="stylesheet" href="/pages/quorvel.css">');
    expect(html).not.toMatch(/<style|\sstyle=/);
    const css = await (await fetch(`${server.url}/pages/quorvel.css`)).text();
    expect(css).toMatch(/@media \(max-width: 30rem\) \{\s*main \{ margin: 0;/);
    expect(css).toContain('@media (prefers-color-scheme: dark)');
  });

  it.each([
    [
      'the sections, in order',
      /Your account.*Your user record.*Your proposals.*Usage events.*Security records.*On your device.*The AI model.*What we do not do.*Having your data removed/,
    ],
    [
      'the e-mail address or the anonymous ID',
      /keeps your e-mail address.*keeps an anonymous user ID/,
    ],
    [
      'the password only as a hash',
      /password only as a scrypt hash\. The password itself is never stored\./,
    ],
    [
      'the user record',
      /profile .*the dates you used the app, whether you have seen the introduction screens, when the app last asked you for a store review, and how many proposals you have made/,
    ],
    ['the proposals with answers and text', /all your answers .* and the text that was generated/],
    ['events with the user ID', /named events stored with your user ID/],
    ['the theme on the device', /light or dark mode choice is stored on your device only/],
    [
      'prompts to the model service',
      /sent to the AI model service this server is configured to use/,
    ],
    ['nothing sold', /Your data is not sold/],
    [
      'removal through support',
      new RegExp(`To have your data removed, .* write to ${DEFAULT_SUPPORT_EMAIL}`),
    ],
  ])('says %s', async (_what, pattern) => {
    const html = await (await fetch(`${server.url}${PRIVACY_PATH}`)).text();
    expect(readable(html)).toMatch(pattern);
  });

  it('links the support address as a mail link', async () => {
    const html = await (await fetch(`${server.url}${PRIVACY_PATH}?from=app`)).text();
    expect(html).toContain(
      `<a href="mailto:${DEFAULT_SUPPORT_EMAIL}">${DEFAULT_SUPPORT_EMAIL}</a>`,
    );
  });
});

describe('other requests at the privacy path', () => {
  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await fetch(`${server.url}${PRIVACY_PATH}`);
    const head = await fetch(`${server.url}${PRIVACY_PATH}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await head.text()).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])(
    'refuses %s with 405 and the allowed methods',
    async (method) => {
      const response = await fetch(`${server.url}${PRIVACY_PATH}`, { method, body: 'x' });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect(await response.text()).toBe('This address only shows the privacy policy.');
    },
  );

  it.each(['/privacy-quorvel/', '/privacy-quorvel/more', '/PRIVACY-QUORVEL'])(
    'leaves %s to the rest of the server',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(await response.text()).not.toContain('Quorvel privacy policy');
    },
  );
});

describe('a given support address', () => {
  let plain: Server;
  let base: string;

  beforeAll(async () => {
    const handle = createPrivacyPageHandler({ supportEmail: 'help"<b>@example.com' });
    plain = createServer((request, response) => {
      void handle(request, response, new URL(request.url ?? '/', 'http://localhost')).then(
        (handled) => {
          if (!handled) response.writeHead(404).end();
        },
      );
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => plain.close(resolve));
  });

  it('is shown escaped in place of the default', async () => {
    const html = await (await fetch(`${base}${PRIVACY_PATH}`)).text();
    expect(html).toContain(
      '<a href="mailto:help&quot;&lt;b&gt;@example.com">help&quot;&lt;b&gt;@example.com</a>',
    );
    expect(html).not.toContain(DEFAULT_SUPPORT_EMAIL);
    expect(html).not.toContain('<b>');
  });
});
