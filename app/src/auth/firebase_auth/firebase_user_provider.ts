// The concrete signed-in-user view and the stream of them that drives the root's notifier.
import { type AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

/** The parts of an account-service user this view reads. */
export interface AuthServiceUser {
  readonly uid: string;
  readonly email?: string | null;
}

export class QuorvelFirebaseUser extends BaseAuthUser {
  constructor(readonly user: AuthServiceUser | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    if (this.user === null) return {};
    return { uid: this.user.uid, email: this.user.email ?? undefined };
  }

  static fromFirebaseUser(user: AuthServiceUser | null): QuorvelFirebaseUser {
    return new QuorvelFirebaseUser(user);
  }
}

/** Subscribes a listener to user events; returns the unsubscribe function. */
export type UserEventSource = (listener: (user: BaseAuthUser) => void) => () => void;

/** A no-user report at launch is held back this long, in case a session is still being restored. */
export const NO_USER_HOLD_BACK_MS = 1000;

/**
 * The user events while no account service is connected: nobody is signed in, reported once after
 * the launch hold-back, as the account stream does when it finds no saved session.
 */
export const signedOutUserEvents: UserEventSource = (listener) => {
  const timer = setTimeout(() => listener(new QuorvelFirebaseUser(null)), NO_USER_HOLD_BACK_MS);
  return () => clearTimeout(timer);
};
