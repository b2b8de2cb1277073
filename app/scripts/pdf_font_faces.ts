// The font files the PDF export may draw with, and how their characters are read from them:
// shared by the script that writes the coverage table and the test that checks it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

/** A Noto family from npm: its package and which of its subsets hold its own script. */
export interface NotoFamily {
  readonly package: string;
  /** The subsets (unicode.json keys) to use: numbered chunks for CJK and emoji. */
  readonly subsets: (key: string) => boolean;
}

const numbered = (key: string) => /^\[\d+\]$/.test(key);

/** In the order the PDF prefers them for a character more than one holds. */
export const NOTO_FAMILIES: readonly NotoFamily[] = [
  { package: 'noto-sans-jp', subsets: numbered },
  { package: 'noto-sans-sc', subsets: numbered },
  { package: 'noto-sans-kr', subsets: numbered },
  { package: 'noto-sans-arabic', subsets: (key) => key === 'arabic' },
  { package: 'noto-sans-hebrew', subsets: (key) => key === 'hebrew' },
  { package: 'noto-sans-devanagari', subsets: (key) => key === 'devanagari' },
  { package: 'noto-sans-bengali', subsets: (key) => key === 'bengali' },
  { package: 'noto-sans-tamil', subsets: (key) => key === 'tamil' },
  { package: 'noto-sans-thai', subsets: (key) => key === 'thai' },
  { package: 'noto-emoji', subsets: numbered },
];

export const WEIGHTS = [400, 700] as const;

const require = createRequire(import.meta.url);

/** The folder of a fontsource package's font files. */
export function filesFolder(pkg: string): string {
  return require.resolve(`@fontsource/${pkg}/unicode.json`).replace(/unicode\.json$/, 'files/');
}

/** "noto-sans-jp-12" for subset "[12]", "noto-sans-arabic-arabic" for "arabic". */
export function faceStem(pkg: string, subset: string): string {
  return `${pkg}-${subset.replace(/^\[(\d+)\]$/, '$1')}`;
}

/** The subsets of a family, in the package's own order. */
export function subsetsOf(family: NotoFamily): string[] {
  const table = JSON.parse(readFileSync(`${filesFolder(family.package)}../unicode.json`, 'utf8'));
  return Object.keys(table as Record<string, string>).filter(family.subsets);
}

function characterSet(file: string): Set<number> {
  const font = fontkit.create(readFileSync(file)) as fontkit.Font;
  return new Set(font.characterSet);
}

/** The code points every given file holds, ascending. */
export function sharedCodePoints(files: readonly string[]): number[] {
  const sets = files.map(characterSet);
  return [...sets[0]!].filter((code) => sets.every((set) => set.has(code))).sort((a, b) => a - b);
}

/** The Roboto faces pdfmake ships, all four of which a Latin run may use. */
export function robotoFiles(): string[] {
  const folder = require
    .resolve('pdfmake/build/fonts/Roboto/Roboto-Regular.ttf')
    .replace(/Roboto-Regular\.ttf$/, '');
  return ['Regular', 'Medium', 'Italic', 'MediumItalic'].map(
    (face) => `${folder}Roboto-${face}.ttf`,
  );
}

/** A Noto face's files, regular and bold. */
export function notoFiles(pkg: string, stem: string): string[] {
  return WEIGHTS.map((weight) => `${filesFolder(pkg)}${stem}-${weight}-normal.woff`);
}
