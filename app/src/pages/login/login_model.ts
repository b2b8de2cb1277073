// What the sign-in screen keeps across redraws: its field controllers, focus handles and the
// password's visibility.
import { KivoModel } from '../../kivo/kivo_model';
import { FocusNode, type TextEditingController } from '../../kivo/text_controller';

export class LoginModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  // Made by the view when it is first set up, each only if the model has none yet.
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  /** The password is shown in clear. */
  passwordVisibility = false;

  dispose(): void {
    this.unfocusNode.dispose();
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
  }
}
