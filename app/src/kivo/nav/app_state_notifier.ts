// The single notifier of the signed-in user; the route table listens to it and rebuilds its pages.
import type { BaseAuthUser } from '../../auth/base_auth_user_provider';
import { ChangeNotifier } from '../change_notifier';

export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  user: BaseAuthUser | undefined = undefined;
  /**
   * Whether the auth service's first report had a user: known before `user` when a no-user
   * report is held back, so the start screen can be fetched meanwhile. It decides nothing shown.
   */
  reportedLoggedIn: boolean | undefined = undefined;
  splashVisible = true;
  notifyOnUserChange = true;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === undefined || this.splashVisible;
  }

  update(newUser: BaseAuthUser): void {
    const oldUid = this.user?.uid;
    const newUid = newUser.uid;
    const changed =
      this.user === undefined || oldUid === undefined || newUid === undefined || oldUid !== newUid;
    this.user = newUser;
    if (this.notifyOnUserChange && changed) this.notifyListeners();
    this.notifyOnUserChange = true;
  }

  /** The auth service's first report, ahead of the user event it leads to. */
  report(loggedIn: boolean): void {
    if (this.reportedLoggedIn === loggedIn) return;
    this.reportedLoggedIn = loggedIn;
    // The pages showing the splash fetch the screen it points to.
    if (this.loading) this.notifyListeners();
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }
}
