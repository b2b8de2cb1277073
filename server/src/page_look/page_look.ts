// The look of the pages this server draws itself: one same-origin stylesheet in the app's
// colours and fonts (Lato for text, Roboto Slab for headings, read from the same @fontsource
// packages the app bundles), and the link back to the app. Nothing inline, so the pages work
// under a strict Content-Security-Policy ("style-src 'self'; font-src 'self'").
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { DARK_PALETTE, LIGHT_PALETTE, type PagePalette } from './palette';

export const PAGE_STYLE_PATH = '/pages/quorvel.css';
const FONT_PREFIX = '/pages/fonts/';

interface FontFace {
  readonly family: 'Lato' | 'Roboto Slab';
  readonly weight: number;
  /** The file inside its @fontsource package's files/ folder. */
  readonly file: string;
}

/** Latin only: the pages' own texts are English, and typed passwords are never drawn. */
const FONTS: readonly FontFace[] = [
  { family: 'Lato', weight: 400, file: 'lato-latin-400-normal.woff2' },
  { family: 'Lato', weight: 700, file: 'lato-latin-700-normal.woff2' },
  { family: 'Roboto Slab', weight: 600, file: 'roboto-slab-latin-600-normal.woff2' },
];

const PACKAGE_OF: Readonly<Record<FontFace['family'], string>> = {
  Lato: '@fontsource/lato',
  'Roboto Slab': '@fontsource/roboto-slab',
};

/**
 * The font file on disk, or undefined when its package is not installed. Resolved from the
 * app's package, which is the one that depends on the font packages; made on first use, so
 * loading this module reads nothing.
 */
function fontFile(face: FontFace): string | undefined {
  try {
    const appRequire = createRequire(new URL('../../../app/package.json', import.meta.url));
    return appRequire.resolve(`${PACKAGE_OF[face.family]}/files/${face.file}`);
  } catch {
    return undefined;
  }
}

function variables(palette: PagePalette): string {
  return [
    `--primary: ${palette.primary};`,
    `--primary-text: ${palette.primaryText};`,
    `--secondary-text: ${palette.secondaryText};`,
    `--primary-background: ${palette.primaryBackground};`,
    `--secondary-background: ${palette.secondaryBackground};`,
    `--alternate: ${palette.alternate};`,
    `--error: ${palette.error};`,
    `--success: ${palette.success};`,
  ].join(' ');
}

const FONT_FACES = FONTS.map(
  (face) =>
    `@font-face { font-family: '${face.family}'; font-style: normal; font-weight: ${face.weight};
  font-display: swap; src: url('${FONT_PREFIX}${face.file}') format('woff2'); }`,
).join('\n');

export const PAGE_STYLE = `${FONT_FACES}
:root { color-scheme: light dark; ${variables(LIGHT_PALETTE)} }
@media (prefers-color-scheme: dark) { :root { ${variables(DARK_PALETTE)} } }
body { margin: 0; font: 16px/1.5 'Lato', system-ui, sans-serif; color: var(--primary-text);
  background: var(--secondary-background); }
main { box-sizing: border-box; max-width: 36rem; margin: 2.5rem auto; padding: 1.5rem;
  background: var(--primary-background); border: 1px solid var(--alternate); border-radius: 12px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12); }
main.narrow { max-width: 28rem; }
.brand { margin: 0 0 0.25rem; font: 700 1rem/1.4 'Roboto Slab', Georgia, serif; color: var(--primary); }
h1, h2 { font-family: 'Roboto Slab', Georgia, serif; font-weight: 600; }
h1 { font-size: 1.5rem; line-height: 1.3; margin: 0 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.75rem 0 0.5rem; }
ul { padding-left: 1.25rem; }
li { margin: 0.35rem 0; }
code { font-size: 0.9em; overflow-wrap: anywhere; }
a { color: var(--primary); overflow-wrap: anywhere; }
/* The dark primary is too dark for text on the dark background: its light tint instead. */
@media (prefers-color-scheme: dark) { a, .brand { color: #9fa8da; } }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 700; color: var(--secondary-text); }
input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 0.65rem 0.75rem;
  font: inherit; color: inherit; background: var(--primary-background);
  border: 2px solid var(--alternate); border-radius: 8px; }
input:focus { outline: none; border-color: var(--primary); }
button { box-sizing: border-box; margin-top: 1.5rem; width: 100%; min-height: 48px; padding: 0.75rem;
  font: 700 1rem 'Lato', system-ui, sans-serif; color: #ffffff; background: var(--primary); border: 0;
  border-radius: 8px; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2); cursor: pointer; }
button:focus-visible { outline: 2px solid var(--primary); outline-offset: 2px; }
.hint { color: var(--secondary-text); font-size: 0.9rem; margin: 0.25rem 0 0; }
.error, .done { margin: 0; padding: 0.75rem 1rem; border-radius: 8px;
  border-left: 4px solid var(--error); background: var(--secondary-background); }
.done { border-left-color: var(--success); }
.back { margin: 1.5rem 0 0; text-align: center; }
.back a { display: inline-flex; align-items: center; justify-content: center; min-height: 44px;
  min-width: 44px; padding: 0 0.5rem; font-weight: 700; }
@media (max-width: 30rem) {
  main { margin: 0; min-height: 100vh; border: 0; border-radius: 0; box-shadow: none; padding: 1.25rem 1rem; }
}
`;

/** The link every server page ends with: back to the app, which this server serves at "/". */
export const BACK_TO_APP = '<p class="back"><a href="/">Back to Quorvel</a></p>';

/** The `<head>` contents shared by the server's pages. */
export function pageHead(escapedTitle: string): string {
  return `<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapedTitle}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">`;
}

const ASSET_HEADERS = {
  'cache-control': 'public, max-age=86400',
  'x-content-type-options': 'nosniff',
} as const;

function send(
  request: IncomingMessage,
  response: ServerResponse,
  type: string,
  body: Buffer,
): void {
  response.writeHead(200, {
    ...ASSET_HEADERS,
    'content-type': type,
    'content-length': String(body.length),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Serves the pages' stylesheet and its fonts (GET and HEAD); other paths are not its own. */
export function createPageLookHandler(): (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => Promise<boolean> {
  const style = Buffer.from(PAGE_STYLE, 'utf8');
  const fonts = new Map(FONTS.map((face) => [`${FONT_PREFIX}${face.file}`, face]));
  return async (request, response, url) => {
    const isStyle = url.pathname === PAGE_STYLE_PATH;
    const face = fonts.get(url.pathname);
    if (!isStyle && face === undefined) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    if (isStyle) {
      send(request, response, 'text/css; charset=utf-8', style);
      return true;
    }
    const file = fontFile(face!);
    const body = file === undefined ? undefined : await readFile(file).catch(() => undefined);
    if (body === undefined) {
      // The stylesheet's font stacks fall back to the system's fonts.
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No such font.');
      return true;
    }
    send(request, response, 'font/woff2', body);
    return true;
  };
}
