// The brand as the Settings screen edits it before Save: the logo's data URL, the colour's hex
// text and the five closing lines, each line with its text controller and focus handle. Filled
// once from the saved brand; Save turns it back into a brand.
import { BRAND_TEXT_FIELDS, type Brand, type BrandTextField } from '../../backend/brand/brand';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';

/** The swatches offered beside the hex field: calm colours that read well as headings. */
export const BRAND_SWATCHES = ['#1F6FEB', '#0B7A75', '#2E7D32', '#B3261E', '#6B3FA0'];

export class BrandDraft {
  logo: string | undefined;
  readonly color = new TextEditingController();
  readonly colorFocus = new FocusNode();
  readonly lines: Readonly<
    Record<BrandTextField, { controller: TextEditingController; focus: FocusNode }>
  > = Object.fromEntries(
    BRAND_TEXT_FIELDS.map((field) => [
      field,
      { controller: new TextEditingController(), focus: new FocusNode() },
    ]),
  ) as Record<BrandTextField, { controller: TextEditingController; focus: FocusNode }>;
  private filled = false;

  /** Takes the saved brand the first time it is offered; later offers leave the edits alone. */
  fillOnce(saved: Brand): void {
    if (this.filled) return;
    this.filled = true;
    this.logo = saved.logo;
    this.color.text = saved.color ?? '';
    for (const field of BRAND_TEXT_FIELDS) this.lines[field].controller.text = saved[field] ?? '';
  }

  get isFilled(): boolean {
    return this.filled;
  }

  /** The brand as edited; empty texts count as absent. */
  toBrand(): Brand {
    return {
      ...(this.logo === undefined ? {} : { logo: this.logo }),
      color: this.color.text,
      ...Object.fromEntries(
        BRAND_TEXT_FIELDS.map((field) => [field, this.lines[field].controller.text]),
      ),
    };
  }

  dispose(): void {
    this.color.dispose();
    this.colorFocus.dispose();
    for (const field of BRAND_TEXT_FIELDS) {
      this.lines[field].controller.dispose();
      this.lines[field].focus.dispose();
    }
  }
}
