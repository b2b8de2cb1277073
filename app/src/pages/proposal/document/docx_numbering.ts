// Numbered lists in Word. Each ordered list of the proposal is a list of its own in Word, whose
// level starts at the number the Markdown wrote ("3." after a paragraph goes on at 3), so no two
// lists share a count and none restarts at 1 by accident.
import { AlignmentType, type ILevelsOptions, LevelFormat } from 'docx';

/** Word's nine list levels, 0 to 8. */
export const LIST_LEVELS = 9;

/** The left indent of a list paragraph at this level (Word's own bullets use the same). */
export const listIndent = (level: number) => 720 * (level + 1);

export interface OrderedListDefinition {
  readonly reference: string;
  readonly levels: readonly ILevelsOptions[];
}

// Markdown allows 0 and up to nine digits; Word counts from 0 as well.
const firstNumber = (start: number) =>
  Number.isFinite(start) ? Math.max(0, Math.trunc(start)) : 1;

/** Hands out one numbering definition per ordered list, in the document's order. */
export class OrderedLists {
  private readonly made: OrderedListDefinition[] = [];

  /** A new list at `level` whose first item is numbered `start`; returns its reference. */
  add(level: number, start: number): string {
    const reference = `proposal-ordered-${this.made.length + 1}`;
    this.made.push({
      reference,
      levels: Array.from({ length: LIST_LEVELS }, (_, at) => ({
        level: at,
        format: LevelFormat.DECIMAL,
        text: `%${at + 1}.`,
        alignment: AlignmentType.START,
        start: at === level ? firstNumber(start) : 1,
        style: { paragraph: { indent: { left: listIndent(at), hanging: 360 } } },
      })),
    });
    return reference;
  }

  /** The definitions made so far, for the document's `numbering.config`. */
  definitions(): readonly OrderedListDefinition[] {
    return this.made;
  }
}
