// The faces a PDF uses, made ready for pdfmake: each file fetched once (kept for the next
// export), written into pdfmake's file system and named as a font family, and measurable so
// right-to-left lines can be broken before pdfmake lays them out.
import type { TFontDictionary, TVirtualFileSystem } from 'pdfmake/interfaces';
import { markShapedText } from './pdf_actual_text';
import type { Measure } from './pdf_bidi_lines';
import { ROBOTO_FACE_ID } from './pdf_font_coverage';
import { fetchFontFile, fontFileUrl, type RobotoFile, robotoFileUrl } from './pdf_font_files';
import type { ItalicUse } from './pdf_italic_use';
import { familyOf } from './pdf_text_layout';

/** The part of pdfmake's browser build the export uses. */
export interface PdfMake {
  addVirtualFileSystem(vfs: TVirtualFileSystem): void;
  addFonts(fonts: TFontDictionary): void;
  createPdf(definition: object): {
    getStream(): Promise<unknown>;
    getBuffer(): Promise<Uint8Array>;
  };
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

const fileName = (face: string, weight: 400 | 700) => `${face}-${weight}.woff`;

const fetched = new Map<string, Promise<void>>();
/** The bytes of every file fetched, by its name in pdfmake's file system. */
const files = new Map<string, Uint8Array>();

/** Fetches a file into pdfmake's file system under `name`, once; a failed fetch is tried again next time. */
function loadFile(pdfMake: PdfMake, name: string, url: () => string): Promise<void> {
  let loading = fetched.get(name);
  if (loading === undefined) {
    loading = fetchFontFile(url()).then((bytes) => {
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

const loadNoto = (pdfMake: PdfMake, face: string, weight: 400 | 700) =>
  loadFile(pdfMake, fileName(face, weight), () => fontFileUrl(face, weight));

const loadRoboto = (pdfMake: PdfMake, file: RobotoFile) =>
  loadFile(pdfMake, file, () => robotoFileUrl(file));

/**
 * Roboto's family for pdfmake, its files loaded: upright regular and bold always (the default
 * face: list markers and empty lines use it whatever the text), the italic ones only when the
 * text has slanted letters. A slant not loaded keeps the upright letters.
 */
function loadRobotoFamily(
  pdfMake: PdfMake,
  italics: ItalicUse,
): {
  loads: Promise<void>[];
  family: TFontDictionary[string];
} {
  const normal: RobotoFile = 'Roboto-Regular.ttf';
  const bold: RobotoFile = 'Roboto-Medium.ttf';
  const italic: RobotoFile = italics.italic ? 'Roboto-Italic.ttf' : normal;
  const boldItalic: RobotoFile = italics.boldItalic ? 'Roboto-MediumItalic.ttf' : bold;
  const used = new Set([normal, bold, italic, boldItalic]);
  return {
    loads: [...used].map((file) => loadRoboto(pdfMake, file)),
    family: { normal, bold, italics: italic, bolditalics: boldItalic },
  };
}

/**
 * Starts loading what every PDF needs, before the first one is asked for: the engine's
 * measuring document and Roboto's upright faces. Resolves when they are ready.
 */
export async function warmFaces(pdfMake: PdfMake): Promise<void> {
  await Promise.all([
    documentOf(pdfMake),
    ...loadRobotoFamily(pdfMake, { italic: false, boldItalic: false }).loads,
  ]);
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

/**
 * Loads the used faces (`italics`: Roboto's slanted ones needed) and names them for pdfmake;
 * the result measures text in them.
 */
export async function loadFaces(
  pdfMake: PdfMake,
  used: FaceUse,
  italics: ItalicUse,
): Promise<Measure> {
  const roboto = loadRobotoFamily(pdfMake, italics);
  const loads: Promise<void>[] = [...roboto.loads];
  const fonts: TFontDictionary = { [familyOf(ROBOTO_FACE_ID)]: roboto.family };
  for (const [face, use] of used) {
    if (face === ROBOTO_FACE_ID) continue;
    if (use.regular || !use.bold) loads.push(loadNoto(pdfMake, face, 400));
    if (use.bold) loads.push(loadNoto(pdfMake, face, 700));
    const regular = fileName(face, use.regular || !use.bold ? 400 : 700);
    const bold = fileName(face, use.bold ? 700 : 400);
    // The Noto faces have no italics: slanted text keeps the upright letters.
    fonts[familyOf(face)] = { normal: regular, bold, italics: regular, bolditalics: bold };
  }
  const [document] = await Promise.all([documentOf(pdfMake), ...loads]);
  pdfMake.addFonts(fonts);
  const opened = new Map<string, PdfKitFont>();
  return (text, face, bold, size) => {
    const file = fonts[familyOf(face)]?.[bold ? 'bold' : 'normal'];
    if (typeof file !== 'string') return 0;
    let font = opened.get(file);
    if (font === undefined) {
      const bytes = files.get(file);
      if (bytes === undefined) return 0;
      font = document.font(bytes)._font;
      opened.set(file, font);
    }
    return font.widthOfString(text, size);
  };
}
