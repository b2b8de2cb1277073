// The Word document's house style, the PDF's look in Word's own styles: body text 11 pt at a line
// height of 1.25 with 8 pt after each paragraph, headings 20/17/15/13/12/11 pt bold with space
// above that stay with their next paragraph, quotes indented beside a bar, code in a monospace on
// a light shading, rules as a bottom border. Paragraphs name a style and carry little formatting
// of their own, so a reader who changes a style in Word changes every paragraph of its kind.
import {
  AlignmentType,
  BorderStyle,
  type IRunPropertiesOptions,
  type IStylesOptions,
  LineRuleType,
  ShadingType,
} from 'docx';

/** The colour of the title and the headings when the document is given no accent of its own. */
export const HEADING_COLOR = '1F2937';
/** The horizontal rule's colour when the document is given none. */
export const RULE_COLOR = '999999';

/** The style ids that the writer's paragraphs and runs name. */
export const STYLE = {
  quote: 'Quote',
  code: 'CodeBlock',
  inlineCode: 'InlineCode',
  rule: 'HorizontalRule',
  tableText: 'TableText',
  tableHeader: 'TableHeader',
  afterTable: 'AfterTable',
  footer: 'Footer',
} as const;

export const MONOSPACE = 'Courier New';
const BODY_FONT = 'Calibri';

// Word measures text in half-points and spacing in twentieths of a point.
const halfPoints = (points: number) => points * 2;
const twips = (points: number) => points * 20;

const HEADING_POINTS = [20, 17, 15, 13, 12, 11] as const;
/** Space after a body paragraph, in twips; lists and quotes end with the same. */
export const PARAGRAPH_AFTER = twips(8);
/** 1.25 lines: Word counts a single line as 240. */
const LINE = 300;

/** The left indent of a quote, in twips, per level of quoting. */
export const QUOTE_INDENT = twips(18);

const heading = (level: number, accent: string) => ({
  run: { font: BODY_FONT, size: halfPoints(HEADING_POINTS[level]!), bold: true, color: accent },
  paragraph: {
    spacing: { before: twips(10), after: twips(4) },
    keepNext: true,
    keepLines: true,
    outlineLevel: level,
  },
});

/**
 * The document's styles. `accent` (six hex digits, no '#') colours the title and headings; it
 * defaults to the house's dark text colour.
 */
export function docxStyles({
  accent = HEADING_COLOR,
  ruleColor = RULE_COLOR,
  language,
}: {
  /** The title's and headings' colour (Word's hex digits). */
  readonly accent?: string;
  /** The horizontal rule's colour. */
  readonly ruleColor?: string;
  /** The document's default run language. */
  readonly language?: IRunPropertiesOptions['language'];
} = {}): IStylesOptions {
  return {
    default: {
      document: {
        run: { font: BODY_FONT, size: halfPoints(11), ...(language ? { language } : {}) },
        paragraph: {
          spacing: { after: PARAGRAPH_AFTER, line: LINE, lineRule: LineRuleType.AUTO },
        },
      },
      title: {
        run: { font: BODY_FONT, size: halfPoints(24), bold: true, color: accent },
        paragraph: { spacing: { after: twips(4) }, keepNext: true },
      },
      heading1: heading(0, accent),
      heading2: heading(1, accent),
      heading3: heading(2, accent),
      heading4: heading(3, accent),
      heading5: heading(4, accent),
      heading6: heading(5, accent),
      // List items sit close together; the list as a whole ends with a paragraph's space.
      listParagraph: {
        paragraph: { spacing: { after: PARAGRAPH_AFTER }, contextualSpacing: true },
      },
    },
    paragraphStyles: [
      {
        id: STYLE.quote,
        name: 'Quote',
        basedOn: 'Normal',
        next: 'Normal',
        quickFormat: true,
        run: { italics: true, color: '444444' },
        paragraph: {
          indent: { left: QUOTE_INDENT },
          border: { left: { style: BorderStyle.SINGLE, size: 18, color: 'BBBBBB', space: 8 } },
        },
      },
      {
        id: STYLE.code,
        name: 'Code Block',
        basedOn: 'Normal',
        next: 'Normal',
        run: { font: MONOSPACE, size: halfPoints(10) },
        paragraph: {
          spacing: { after: PARAGRAPH_AFTER, line: 240, lineRule: LineRuleType.AUTO },
          shading: { type: ShadingType.CLEAR, fill: 'EEEEEE', color: 'auto' },
          keepLines: true,
        },
      },
      {
        id: STYLE.rule,
        name: 'Horizontal Rule',
        basedOn: 'Normal',
        next: 'Normal',
        paragraph: {
          spacing: { before: twips(4), after: twips(10), line: 120, lineRule: LineRuleType.AUTO },
          border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: ruleColor, space: 1 } },
        },
      },
      {
        id: STYLE.tableText,
        name: 'Table Text',
        basedOn: 'Normal',
        paragraph: { spacing: { before: twips(2), after: twips(2) } },
      },
      {
        id: STYLE.tableHeader,
        name: 'Table Header',
        basedOn: STYLE.tableText,
        run: { bold: true },
      },
      {
        // The empty paragraph after a table: Word joins two tables that touch into one.
        id: STYLE.afterTable,
        name: 'After Table',
        basedOn: 'Normal',
        next: 'Normal',
        run: { size: halfPoints(4) },
        paragraph: { spacing: { after: 0, line: PARAGRAPH_AFTER, lineRule: LineRuleType.EXACT } },
      },
      {
        id: STYLE.footer,
        name: 'footer',
        basedOn: 'Normal',
        run: { size: halfPoints(9), color: '666666' },
        paragraph: { alignment: AlignmentType.CENTER, spacing: { after: 0 } },
      },
    ],
    characterStyles: [
      {
        id: STYLE.inlineCode,
        name: 'Inline Code',
        basedOn: 'DefaultParagraphFont',
        run: {
          font: MONOSPACE,
          shading: { type: ShadingType.CLEAR, fill: 'EEEEEE', color: 'auto' },
        },
      },
    ],
  };
}
