// The app's view of the signed-in user, independent of the account service behind it.

export interface AuthUserInfo {
  readonly uid?: string;
  readonly email?: string;
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }

  get email(): string | undefined {
    return this.authUserInfo.email;
  }
}
