// A text cut into stretches that one face each can draw: every letter goes to the first face
// (in the document's face order) that holds it; combining marks and joiners stay with
// the stretch before them when its face holds them, so a word is shaped as one piece. Spaces
// are looked up like letters: Roboto draws them, at the width Latin text has.
import { faceFor, isIgnorable, type PdfFace, ROBOTO_FACE_ID } from './pdf_font_coverage';
import { inRanges } from './pdf_font_ranges';

export interface FacedText {
  readonly text: string;
  /** The face's id; Roboto for characters no face holds (they draw blank). */
  readonly face: string;
}

const FOLLOWS = /^\p{M}$/u;

export function splitByFace(text: string, order: readonly PdfFace[]): FacedText[] {
  const pieces: { text: string; face: PdfFace | undefined }[] = [];
  for (const character of text.normalize('NFC')) {
    const code = character.codePointAt(0)!;
    const last = pieces[pieces.length - 1];
    const follows = FOLLOWS.test(character) || isIgnorable(character);
    if (last !== undefined && follows && last.face !== undefined) {
      if (inRanges(last.face.ranges, code)) {
        last.text += character;
        continue;
      }
    }
    const face = faceFor(order, code);
    // A control no face holds steers nothing the PDF needs: it is left out, not drawn as a box.
    if (face === undefined && isIgnorable(character)) continue;
    if (last !== undefined && last.face === face) last.text += character;
    else pieces.push({ text: character, face });
  }
  return pieces.map((piece) => ({ text: piece.text, face: piece.face?.id ?? ROBOTO_FACE_ID }));
}
