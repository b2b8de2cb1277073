// What the account screen keeps across redraws: its field controllers, focus handles and the
// visibility of both passwords.
import { KivoModel } from '../../kivo/kivo_model';
import { FocusNode, type TextEditingController } from '../../kivo/text_controller';

export class CreateAccountModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  passwordConfirmTextController?: TextEditingController;
  passwordConfirmFocusNode?: FocusNode;
  /** The password is shown in clear. */
  passwordVisibility = false;
  /** The confirmation is shown in clear. */
  confirmpasswordVisibility = false;

  dispose(): void {
    this.unfocusNode.dispose();
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
    this.passwordConfirmFocusNode?.dispose();
    this.passwordConfirmTextController?.dispose();
  }
}
