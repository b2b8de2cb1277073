// What the password-reset screen keeps across redraws: the e-mail field's controller and focus
// handle. A tap beside the field does nothing special, so there is no unfocus handle.
import { KivoModel } from '../../kivo/kivo_model';
import type { FocusNode, TextEditingController } from '../../kivo/text_controller';

export class ForgotPasswordModel extends KivoModel {
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;

  dispose(): void {
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
  }
}
