// The third onboarding screen's model: only the focus handle that takes focus on a background tap.
import { KivoModel } from '../../kivo/kivo_model';
import { FocusNode } from '../../kivo/text_controller';

export class Onboarding3Model extends KivoModel {
  readonly unfocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
