// The callable functions' calls still running, by caller, so that a revoked sign-in (a sign-out,
// a password reset, the operator's set-password) ends them: each call's ID token is checked
// again when its user's sign-ins are revoked, and a call whose token no longer holds is ended.
// A sign-out that leaves the user another session leaves their tokens valid and their calls
// running.
import { type Accounts, AuthError } from '../auth/accounts';
import { addTo, removeFrom } from './set_maps';

interface RunningCall {
  readonly token: string;
  /** When the token expires; an expired token is no revocation. */
  readonly expiresAt: number;
  readonly end: () => void;
}

export class RunningCalls {
  private readonly byUser = new Map<string, Set<RunningCall>>();
  constructor(private readonly accounts: Accounts) {
    accounts.onSignInsRevoked((uid) => this.revoked(uid));
  }

  /**
   * Follows a call of `uid` made with `token`; `end` runs once should the token be revoked
   * while the call runs. Returns the function to call when the call is over.
   */
  track(uid: string, token: string, expiresAt: number, end: () => void): () => void {
    const call: RunningCall = { token, expiresAt, end };
    addTo(this.byUser, uid, call);
    return () => removeFrom(this.byUser, uid, call);
  }

  private revoked(uid: string): void {
    for (const call of [...(this.byUser.get(uid) ?? [])]) {
      if (this.stillValid(call)) continue;
      removeFrom(this.byUser, uid, call);
      call.end();
    }
  }

  private stillValid(call: RunningCall): boolean {
    try {
      this.accounts.verifyIdToken(call.token);
      return true;
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      return Date.now() >= call.expiresAt;
    }
  }
}
