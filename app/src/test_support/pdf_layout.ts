// Where a PDF's words stand and in which font, for tests of how a file is laid out: poppler's
// pdftotext -bbox for each word's box, pdftohtml -xml with pdffonts for each piece of text's
// font and colour. pdftohtml comes with pdftotext in poppler-utils, so a suite that needs it
// skips with `missingReaders('pdftotext', 'pdffonts')`.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pdffonts, pdftotext } from './outside_readers';

const run = promisify(execFile);

/** One word as pdftotext reads it, in points from the page's top left. */
export interface PdfWord {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly words: readonly PdfWord[];
}

const decode = (text: string) =>
  text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');

const attribute = (tag: string, name: string) => {
  const match = new RegExp(`\\b${name}="([^"]*)"`).exec(tag);
  if (match === null) throw new Error(`No ${name} in ${tag}`);
  return match[1]!;
};

/** Every page's size and words, in reading order, pages numbered from 1. */
export async function pdfPages(pdf: Uint8Array): Promise<PdfPage[]> {
  const html = await pdftotext(pdf, '-bbox');
  return [...html.matchAll(/<page ([^>]*)>([\s\S]*?)<\/page>/g)].map((page, index) => ({
    width: Number(attribute(page[1]!, 'width')),
    height: Number(attribute(page[1]!, 'height')),
    words: [...page[2]!.matchAll(/<word ([^>]*)>([^<]*)<\/word>/g)].map((word) => ({
      page: index + 1,
      text: decode(word[2]!),
      xMin: Number(attribute(word[1]!, 'xMin')),
      yMin: Number(attribute(word[1]!, 'yMin')),
      xMax: Number(attribute(word[1]!, 'xMax')),
      yMax: Number(attribute(word[1]!, 'yMax')),
    })),
  }));
}

/** A piece of text as pdftohtml reads it, with the full name of its font as pdffonts lists it. */
export interface PdfTextPiece {
  readonly page: number;
  readonly text: string;
  readonly font: string;
  /** "#1f2937" */
  readonly color: string;
}

/** Every piece of text of the PDF with its font's name (e.g. "ABCDEF+DejaVuSans-Bold"). */
export async function pdfTextFonts(pdf: Uint8Array): Promise<PdfTextPiece[]> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-layout-'));
  let xml: string;
  try {
    const file = join(folder, 'file.pdf');
    await writeFile(file, pdf);
    xml = (
      await run('pdftohtml', ['-xml', '-i', '-q', '-stdout', file], {
        maxBuffer: 64 * 1024 * 1024,
        timeout: 120_000,
      })
    ).stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  // pdftohtml drops the style from a font's name; pdffonts has it under the same subset tag.
  const names = (await pdffonts(pdf))
    .split('\n')
    .slice(2)
    .map((line) => line.split(/\s+/)[0] ?? '')
    .filter((name) => name !== '');
  const fullName = (family: string) => {
    const tag = family.split('+')[0];
    return names.find((name) => family.includes('+') && name.startsWith(`${tag}+`)) ?? family;
  };
  const pieces: PdfTextPiece[] = [];
  const fonts = new Map<string, { font: string; color: string }>();
  let page = 0;
  for (const match of xml.matchAll(
    /<page [^>]*>|<fontspec [^>]*\/>|<text ([^>]*)>(.*?)<\/text>/g,
  )) {
    const tag = match[0];
    if (tag.startsWith('<page')) page += 1;
    else if (tag.startsWith('<fontspec')) {
      fonts.set(attribute(tag, 'id'), {
        font: fullName(attribute(tag, 'family')),
        color: attribute(tag, 'color'),
      });
    } else {
      const font = fonts.get(attribute(match[1]!, 'font'));
      if (font === undefined) throw new Error(`A text with an unknown font: ${tag}`);
      pieces.push({ page, text: decode(match[2]!.replace(/<[^>]*>/g, '')), ...font });
    }
  }
  return pieces;
}
