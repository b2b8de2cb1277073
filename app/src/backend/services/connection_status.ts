// Whether the app's server answers, as the backend adapters last saw it. Backend-neutral: an
// adapter reports what its calls and live connection met, and one view tells the user.
import { ChangeNotifier } from '../../kivo/change_notifier';

export class ConnectionStatus extends ChangeNotifier {
  private isOffline = false;

  /** True from a call or connection that could not reach the server until one that did. */
  get offline(): boolean {
    return this.isOffline;
  }

  readonly getOffline = (): boolean => this.isOffline;

  /** The server answered (any answer, a refusal included). */
  reportReachable(): void {
    this.set(false);
  }

  /** A call or connection could not reach the server at all. */
  reportUnreachable(): void {
    this.set(true);
  }

  private set(offline: boolean): void {
    if (this.isOffline === offline) return;
    this.isOffline = offline;
    this.notifyListeners();
  }
}

/** The app's one connection status. */
export const connectionStatus = new ConnectionStatus();
