// The concrete signed-in-user view, and the stream of them that drives the root's notifier.
import { Observable, type OperatorFunction } from 'rxjs';
import type { AuthUser, UserCredential } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';
import {
  type AuthUserInfo,
  BaseAuthUser,
  loggedIn,
  setCurrentUser,
} from '../base_auth_user_provider';
import { notifyAuthChange } from './auth_changes';

export class QuorvelFirebaseUser extends BaseAuthUser {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    if (this.user === null) return {};
    return { uid: this.user.uid, email: this.user.email ?? undefined };
  }

  static fromFirebaseUser(user: AuthUser | null): QuorvelFirebaseUser {
    return new QuorvelFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential | null): QuorvelFirebaseUser {
    return new QuorvelFirebaseUser(credential?.user ?? null);
  }
}

/** A no-user report at launch is held back this long, in case a session is still being restored. */
export const NO_USER_HOLD_BACK_MS = 1000;

/**
 * Holds back a no-user event while nobody is known to be signed in; any other event passes at
 * once. A newer event replaces one that is waiting, with its own rule.
 */
export function holdBackNoUser<T>(
  isLoggedIn: () => boolean,
  ms: number = NO_USER_HOLD_BACK_MS,
): OperatorFunction<T | null, T | null> {
  return (source) =>
    new Observable<T | null>((subscriber) => {
      let waiting: ReturnType<typeof setTimeout> | undefined;
      const subscription = source.subscribe({
        next(value) {
          clearTimeout(waiting);
          waiting = undefined;
          if (value === null && !isLoggedIn()) {
            waiting = setTimeout(() => subscriber.next(value), ms);
          } else {
            subscriber.next(value);
          }
        },
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(waiting);
        subscription.unsubscribe();
      };
    });
}

/** The account service's sign-in state as a stream. */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) =>
    backend().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/** A new stream of users: each event, after the hold-back, becomes the current user. */
export function quorvelFirebaseUserStream(
  source: Observable<AuthUser | null> = authStateChanges(),
): Observable<BaseAuthUser> {
  return new Observable<BaseAuthUser>((subscriber) =>
    source.pipe(holdBackNoUser(loggedIn)).subscribe({
      next(user) {
        const wrapped = QuorvelFirebaseUser.fromFirebaseUser(user);
        setCurrentUser(wrapped);
        notifyAuthChange();
        subscriber.next(wrapped);
      },
      error: (error) => subscriber.error(error),
    }),
  );
}

/**
 * Subscribes a listener to user events; returns the unsubscribe function. `onReport`, when
 * given, hears whether the auth service's first report has a user, before any hold-back.
 */
export type UserEventSource = (
  listener: (user: BaseAuthUser) => void,
  onReport?: (loggedIn: boolean) => void,
) => () => void;
