// The faces a PDF uses, made ready for pdfmake: each file fetched once (kept for the next
// export), written into pdfmake's file system and named as a font family, and measurable so
// right-to-left lines can be broken before pdfmake lays them out.
import type { TFontDictionary, TVirtualFileSystem } from 'pdfmake/interfaces';
import { markShapedText } from './pdf_actual_text';
import type { Measure } from './pdf_bidi_lines';
import { ROBOTO_FACE_ID } from './pdf_font_coverage';
import { fetchFontFile, fontFileUrl } from './pdf_font_files';
import { familyOf } from './pdf_text_layout';

/** The part of pdfmake's browser build the export uses. */
export interface PdfMake {
  addVirtualFileSystem(vfs: TVirtualFileSystem): void;
  addFonts(fonts: TFontDictionary): void;
  createPdf(definition: object): { getStream(): Promise<unknown> };
}

/** A measurable font as pdfkit holds it. */
interface PdfKitFont {
  widthOfString(text: string, size: number): number;
}

/** The slice of a pdfkit document used to measure: open a font from its bytes. */
interface MeasuringDocument {
  font(bytes: Uint8Array): MeasuringDocument;
  _font: PdfKitFont;
}

export type FaceUse = ReadonlyMap<string, { readonly regular: boolean; readonly bold: boolean }>;

const ROBOTO_FILES = { regular: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf' } as const;

const fileName = (face: string, weight: 400 | 700) => `${face}-${weight}.woff`;

const fetched = new Map<string, Promise<void>>();
/** The bytes of every file fetched, by its name in pdfmake's file system. */
const files = new Map<string, Uint8Array>();

/** Fetches a face's file into pdfmake's file system, once; a failed fetch is tried again next time. */
function loadFile(pdfMake: PdfMake, face: string, weight: 400 | 700): Promise<void> {
  const name = fileName(face, weight);
  let loading = fetched.get(name);
  if (loading === undefined) {
    loading = fetchFontFile(fontFileUrl(face, weight)).then((bytes) => {
      files.set(name, bytes);
      // pdfmake copies an array of bytes as it is (its "base64" applies to strings only).
      pdfMake.addVirtualFileSystem({
        [name]: { data: bytes, encoding: 'base64' },
      } as unknown as TVirtualFileSystem);
    });
    fetched.set(name, loading);
    loading.catch(() => fetched.delete(name));
  }
  return loading;
}

let measuringDocument: Promise<MeasuringDocument> | undefined;

/**
 * A pdfkit document of pdfmake's own, never written out: the one way to pdfkit's classes in
 * pdfmake's build, for measuring and for marking shaped words.
 */
function documentOf(pdfMake: PdfMake): Promise<MeasuringDocument> {
  measuringDocument ??= pdfMake
    .createPdf({ content: [] })
    .getStream()
    .then((document) => {
      markShapedText(document as object);
      return document as MeasuringDocument;
    });
  return measuringDocument;
}

/** A file of pdfmake's own font file system (base64 text) as bytes. */
function vfsBytes(vfs: TVirtualFileSystem, name: string): Uint8Array | undefined {
  const entry = (vfs as Record<string, unknown>)[name];
  if (typeof entry !== 'string') return undefined;
  return Uint8Array.from(atob(entry), (character) => character.charCodeAt(0));
}

/**
 * Loads the used faces and names them for pdfmake; the result measures text in them (Roboto
 * from pdfmake's own file system `vfs`).
 */
export async function loadFaces(
  pdfMake: PdfMake,
  vfs: TVirtualFileSystem,
  used: FaceUse,
): Promise<Measure> {
  const loads: Promise<void>[] = [];
  const fonts: TFontDictionary = {};
  for (const [face, use] of used) {
    if (face === ROBOTO_FACE_ID) continue;
    if (use.regular || !use.bold) loads.push(loadFile(pdfMake, face, 400));
    if (use.bold) loads.push(loadFile(pdfMake, face, 700));
    const regular = fileName(face, use.regular || !use.bold ? 400 : 700);
    const bold = fileName(face, use.bold ? 700 : 400);
    // The Noto faces have no italics: slanted text keeps the upright letters.
    fonts[familyOf(face)] = { normal: regular, bold, italics: regular, bolditalics: bold };
  }
  const [document] = await Promise.all([documentOf(pdfMake), ...loads]);
  pdfMake.addFonts(fonts);
  const opened = new Map<string, PdfKitFont>();
  return (text, face, bold, size) => {
    const file =
      face === ROBOTO_FACE_ID
        ? ROBOTO_FILES[bold ? 'bold' : 'regular']
        : fonts[familyOf(face)]?.[bold ? 'bold' : 'normal'];
    if (typeof file !== 'string') return 0;
    let font = opened.get(file);
    if (font === undefined) {
      const bytes = files.get(file) ?? vfsBytes(vfs, file);
      if (bytes === undefined) return 0;
      font = document.font(bytes)._font;
      opened.set(file, font);
    }
    return font.widthOfString(text, size);
  };
}
