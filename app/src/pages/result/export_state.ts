// Whether an export file is being made, and of which kind. Its own notifier, apart from the
// screen's model: starting and ending an export redraws only the views that show it (the
// action row), not the whole screen with its long read view, which would hold up the tap.
import { ChangeNotifier } from '../../kivo/change_notifier';
import type { ExportKind } from '../proposal/document/export_details';

export class ExportState extends ChangeNotifier {
  private current: ExportKind | undefined;

  /** The kind of file being made; absent while no export runs. */
  get kind(): ExportKind | undefined {
    return this.current;
  }

  set kind(kind: ExportKind | undefined) {
    if (this.current === kind) return;
    this.current = kind;
    this.notifyListeners();
  }
}
