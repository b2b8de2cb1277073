// The support address and the privacy-page address: defaults, accepted values, unusable values
// replaced by the default with one console line, and the values read once per app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SUPPORT_EMAIL,
  isEmailAddress,
  isWebAddress,
  PRIVACY_PATH,
  readAppLinks,
} from './app_links';

const ORIGIN = 'http://127.0.0.1:8787';

function read(env: Record<string, string | undefined>, origin = ORIGIN) {
  const reports: string[] = [];
  const links = readAppLinks(env, origin, (line) => reports.push(line));
  return { links, reports };
}

describe('readAppLinks', () => {
  it('gives the defaults when nothing is set', () => {
    expect(read({})).toEqual({
      links: { supportEmail: 'support@quorvel.app', privacyUrl: `${ORIGIN}/privacy-quorvel` },
      reports: [],
    });
  });

  it.each([
    ['blank values', { VITE_SUPPORT_EMAIL: '  ', VITE_PRIVACY_URL: '' }],
    ['absent values', { VITE_SUPPORT_EMAIL: undefined, VITE_PRIVACY_URL: undefined }],
  ])('treats %s as unset, silently', (_name, env) => {
    expect(read(env)).toEqual({
      links: { supportEmail: DEFAULT_SUPPORT_EMAIL, privacyUrl: `${ORIGIN}${PRIVACY_PATH}` },
      reports: [],
    });
  });

  it.each([
    ['https://app.example.com', 'https://app.example.com/privacy-quorvel'],
    ['https://app.example.com/', 'https://app.example.com/privacy-quorvel'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787/privacy-quorvel'],
  ])('puts the privacy path after the origin %s', (origin, expected) => {
    expect(read({}, origin).links.privacyUrl).toBe(expected);
  });

  it.each([
    ['help@example.com', 'help@example.com'],
    [' help@example.com ', 'help@example.com'],
    ['first.last+quorvel@mail.example.co.uk', 'first.last+quorvel@mail.example.co.uk'],
  ])('takes the support address %j', (value, expected) => {
    expect(read({ VITE_SUPPORT_EMAIL: value })).toEqual({
      links: { supportEmail: expected, privacyUrl: `${ORIGIN}${PRIVACY_PATH}` },
      reports: [],
    });
  });

  it.each([
    'help',
    'help@',
    '@example.com',
    'help@localhost',
    'Help <help@example.com>',
    'help@example.com?cc=someone@example.com',
    'help@example.com, other@example.com',
    'he lp@example.com',
    'help..desk@example.com',
    'help@-example.com',
    'mailto:help@example.com',
  ])('replaces the support address %j by the default and says so once', (value) => {
    const { links, reports } = read({ VITE_SUPPORT_EMAIL: value });
    expect(links.supportEmail).toBe(DEFAULT_SUPPORT_EMAIL);
    expect(reports).toEqual([
      `VITE_SUPPORT_EMAIL is not an e-mail address ("${value.trim()}"); using support@quorvel.app`,
    ]);
  });

  it.each([
    'https://quorvel.example/privacy-quorvel',
    'http://localhost:8787/privacy-quorvel',
    'https://quorvel.example/legal/privacy?lang=en#data',
  ])('takes the privacy address %j', (value) => {
    expect(read({ VITE_PRIVACY_URL: value })).toEqual({
      links: { supportEmail: DEFAULT_SUPPORT_EMAIL, privacyUrl: value },
      reports: [],
    });
  });

  it.each([
    'quorvel.example/privacy-quorvel',
    '/privacy-quorvel',
    'ftp://quorvel.example/privacy',
    'javascript:alert(1)',
    'mailto:help@example.com',
    'file:///etc/passwd',
  ])('replaces the privacy address %j by the default and says so once', (value) => {
    const { links, reports } = read({ VITE_PRIVACY_URL: value });
    expect(links.privacyUrl).toBe(`${ORIGIN}/privacy-quorvel`);
    expect(reports).toEqual([
      `VITE_PRIVACY_URL must be an http(s) address ("${value}"); using ${ORIGIN}/privacy-quorvel`,
    ]);
  });

  it('reports each unusable value on its own line', () => {
    const { reports } = read({ VITE_SUPPORT_EMAIL: 'nobody', VITE_PRIVACY_URL: 'nowhere' });
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatch(/^VITE_SUPPORT_EMAIL /);
    expect(reports[1]).toMatch(/^VITE_PRIVACY_URL /);
  });
});

describe('the checks', () => {
  it.each([
    ['a@b.co', true],
    ['a@b', false],
    [`${'a'.repeat(245)}@example.com`, false],
  ])('isEmailAddress(%j) is %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it.each([
    ['https://a.example', true],
    ['http://a.example/x', true],
    ['https://', false],
    ['data:text/html,hi', false],
  ])('isWebAddress(%j) is %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});

describe('appLinks', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('reads the build values and the origin once, reporting a bad value once', async () => {
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'not an address');
    vi.stubEnv('VITE_PRIVACY_URL', 'https://quorvel.example/privacy-quorvel');
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:8787' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.resetModules();
    const links = await import('./app_links');
    expect(links.supportEmailAddress()).toBe(DEFAULT_SUPPORT_EMAIL);
    expect(links.privacyPolicyUrl()).toBe('https://quorvel.example/privacy-quorvel');
    expect(links.supportEmailAddress()).toBe(DEFAULT_SUPPORT_EMAIL);
    expect(links.appLinks()).toBe(links.appLinks());
    expect(error.mock.calls).toEqual([
      ['VITE_SUPPORT_EMAIL is not an e-mail address ("not an address"); using support@quorvel.app'],
    ]);
  });

  it('uses the page origin for the privacy page by default', async () => {
    vi.stubEnv('VITE_SUPPORT_EMAIL', '');
    vi.stubEnv('VITE_PRIVACY_URL', '');
    vi.stubGlobal('window', { location: { origin: 'https://quorvel.example' } });
    vi.resetModules();
    const links = await import('./app_links');
    expect(links.appLinks()).toEqual({
      supportEmail: 'support@quorvel.app',
      privacyUrl: 'https://quorvel.example/privacy-quorvel',
    });
  });
});
