// The empty history's model: nothing of its own to hold or release.
import { KivoModel } from '../../kivo/kivo_model';

export class EmptyItemModel extends KivoModel {
  dispose(): void {}
}
