// The second wizard step's model: the form and its two optional texts with their focus handles.
import { KivoModel } from '../../kivo/kivo_model';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { FormKey } from '../wizard/form_key';

export class Generate2Model extends KivoModel {
  readonly unfocusNode = new FocusNode();
  readonly formKey = new FormKey();
  readonly textFieldMyInfoTextController = new TextEditingController();
  readonly textFieldMyInfoFocusNode = new FocusNode();
  readonly textFieldProspectInfoTextController = new TextEditingController();
  readonly textFieldProspectInfoFocusNode = new FocusNode();

  dispose(): void {
    this.unfocusNode.dispose();
    this.textFieldMyInfoFocusNode.dispose();
    this.textFieldMyInfoTextController.dispose();
    this.textFieldProspectInfoFocusNode.dispose();
    this.textFieldProspectInfoTextController.dispose();
  }
}
