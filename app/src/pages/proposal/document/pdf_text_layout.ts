// How the PDF writes a text: cut into stretches of the face that draws each script, and, where
// the text holds right-to-left letters and the faces can be measured, broken into lines and
// put in visual order (pdf_bidi_lines), aligned right when the paragraph starts right to left.
// While a definition is made the layout notes which faces (regular, bold) it used, so only
// those files are loaded.
import type { Content } from 'pdfmake/interfaces';
import { bidiLines, hasRightToLeftLetter, type Measure, type StyledPiece } from './pdf_bidi_lines';
import { faceOrder, type PdfFace, ROBOTO_FACE_ID } from './pdf_font_coverage';
import { splitByFace } from './pdf_script_runs';
import { withWordBreaks } from './pdf_word_breaks';
import { startsRightToLeft } from './proposal_document';

/** pdfmake's look of a piece: everything but its text and font. */
export type PieceStyle = Readonly<Record<string, unknown>>;

/** A stretch of text with one look, as the writer hands it over. */
export interface StyledText {
  readonly text: string;
  readonly bold: boolean;
  readonly style: PieceStyle;
}

/** Where a text goes: the width it may fill, its size, and whether its whole block is bold. */
export interface TextPlace {
  readonly width: number;
  readonly fontSize: number;
  readonly bold?: boolean;
}

/** pdfmake's family name of a face. */
export function familyOf(face: string): string {
  return face === ROBOTO_FACE_ID ? 'Roboto' : face;
}

export class PdfTextLayout {
  /** Each face used, and whether in bold too. */
  readonly used = new Map<string, { regular: boolean; bold: boolean }>();

  constructor(
    private readonly order: readonly PdfFace[],
    /** Absent while the faces are not loaded yet: right-to-left text is then not broken. */
    private readonly measure?: Measure,
  ) {}

  static forTexts(texts: readonly string[], measure?: Measure): PdfTextLayout {
    return new PdfTextLayout(faceOrder(texts), measure);
  }

  private pieces(texts: readonly StyledText[], place: TextPlace): StyledPiece<PieceStyle>[] {
    return texts.flatMap((styled) => {
      const bold = styled.bold || place.bold === true;
      return splitByFace(withWordBreaks(styled.text), this.order).map((faced) => {
        const use = this.used.get(faced.face) ?? { regular: false, bold: false };
        if (bold) use.bold = true;
        else use.regular = true;
        this.used.set(faced.face, use);
        return { text: faced.text, face: faced.face, bold, style: styled.style };
      });
    });
  }

  /**
   * pdfmake's content for a block's text: `{ text }` of pieces, or for right-to-left text a
   * `{ stack }` of measured lines, aligned right when the text starts right to left.
   */
  content(texts: readonly StyledText[], place: TextPlace): Content {
    const pieces = this.pieces(texts, place);
    const whole = pieces.map((piece) => piece.text).join('');
    const inline = (piece: StyledPiece<PieceStyle>) => ({
      text: piece.text,
      font: familyOf(piece.face),
      ...piece.style,
    });
    if (!hasRightToLeftLetter(whole)) return { text: pieces.map(inline) };
    const rtl = startsRightToLeft(whole);
    const alignment = rtl ? { alignment: 'right' as const } : {};
    if (this.measure === undefined) return { text: pieces.map(inline), ...alignment };
    const lines = bidiLines(pieces, { ...place, rtl, measure: this.measure });
    return {
      stack: lines.map((line) => ({ text: line.length === 0 ? ' ' : line.map(inline) })),
      ...alignment,
    };
  }

  /** A cover line's pieces, in visual order, for a `text` of its own. */
  inlines(text: string, place: TextPlace): Content[] {
    const content = this.content([{ text, bold: false, style: {} }], place) as {
      text?: Content[];
      stack?: { text: Content[] | string }[];
    };
    if (content.text !== undefined) return content.text;
    return (content.stack ?? []).flatMap((line, index) => [
      ...(index > 0 ? ['\n'] : []),
      ...(typeof line.text === 'string' ? [line.text] : line.text),
    ]);
  }
}
