// The app's view of the signed-in user, independent of the account service behind it, and the
// one current user every screen reads.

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

let current: BaseAuthUser | undefined;

/** The latest user the user stream delivered; undefined before the first delivery. */
export function currentUser(): BaseAuthUser | undefined {
  return current;
}

export function setCurrentUser(user: BaseAuthUser | undefined): void {
  current = user;
}

/** Whether somebody is signed in now. */
export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}
