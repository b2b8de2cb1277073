// Where the PDF's font files are: Roboto as pdfmake ships it (TTF, which fontkit reads as it
// is) and the Noto faces. Vite makes each a URL of the build, not precached by the service
// worker: each is fetched when a PDF first needs it, and the worker keeps it from then on. The
// Noto faces are WOFF rather than WOFF2 because fontkit unpacks it several times faster.
// fetch() reads them, in a page and in a Web Worker alike.

const FILES = import.meta.glob<string>(
  '../../../../../node_modules/@fontsource/{noto-sans-jp,noto-sans-sc,noto-sans-kr,noto-sans-arabic,noto-sans-hebrew,noto-sans-devanagari,noto-sans-bengali,noto-sans-tamil,noto-sans-thai,noto-emoji}/files/*-{400,700}-normal.woff',
  { eager: true, query: '?url', import: 'default' },
);

const BY_NAME = new Map(
  Object.entries(FILES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

const ROBOTO = import.meta.glob<string>(
  '../../../../../node_modules/pdfmake/build/fonts/Roboto/Roboto-{Regular,Medium,Italic,MediumItalic}.ttf',
  { eager: true, query: '?url', import: 'default' },
);

/** Roboto's four files, as pdfmake names them. */
export type RobotoFile =
  'Roboto-Regular.ttf' | 'Roboto-Medium.ttf' | 'Roboto-Italic.ttf' | 'Roboto-MediumItalic.ttf';

/** The URL of one of Roboto's files. */
export function robotoFileUrl(file: RobotoFile): string {
  const url = Object.entries(ROBOTO).find(([path]) => path.endsWith(`/${file}`))?.[1];
  if (url === undefined) throw new Error(`No font file ${file}`);
  return url;
}

/** The URL of a face's file: `id` as in the coverage table, 400 regular or 700 bold. */
export function fontFileUrl(id: string, weight: 400 | 700): string {
  const url = BY_NAME.get(`${id}-${weight}-normal.woff`);
  if (url === undefined) throw new Error(`No font file for ${id} ${weight}`);
  return url;
}

/** A font file's bytes; a failed fetch is an error, so no PDF is made without its letters. */
export async function fetchFontFile(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font ${url} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
