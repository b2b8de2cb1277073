// Home's state beyond its view: the tap-to-unfocus target and the user's language document,
// which the on-open action reads and nothing on the screen shows.
import type { LanguagesRecord } from '../../backend/schema/languages_record';
import { KivoModel } from '../../kivo/kivo_model';
import { FocusNode } from '../../kivo/text_controller';

export class HomeModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  languageRecord: LanguagesRecord | undefined;

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
