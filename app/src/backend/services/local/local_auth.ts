// Account service over the local server. The session (refresh token, user, current ID token)
// is kept in the device's storage, so a sign-in survives reloads as with the cloud SDK; the ID
// token is renewed shortly before it expires, and every change is announced to the streams.
import {
  AuthError,
  type AuthProviderInfo,
  type AuthService,
  type AuthUser,
  type AuthUserMetadata,
  type UserCredential,
} from '../auth_service';
import type { Unsubscribe } from '../document_store';
import { type LocalHttp, WireError } from './local_http';

export const SESSION_KEY = 'quorvel.auth.session';
/** Renew the ID token this long before it expires. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface UserRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly AuthProviderInfo[];
  readonly metadata: AuthUserMetadata;
}

interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  readonly user: UserRecord;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: UserRecord;
}

function isSessionAnswer(value: unknown): value is SessionAnswer {
  const answer = value as Partial<SessionAnswer> | undefined;
  return (
    typeof answer?.idToken === 'string' &&
    typeof answer.refreshToken === 'string' &&
    typeof answer.expiresIn === 'number' &&
    typeof answer.user?.uid === 'string'
  );
}

function readSession(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const session = JSON.parse(text) as Partial<Session>;
    if (
      typeof session.idToken === 'string' &&
      typeof session.refreshToken === 'string' &&
      typeof session.expiresAt === 'number' &&
      typeof session.user?.uid === 'string'
    ) {
      return session as Session;
    }
  } catch {
    // An unreadable saved session counts as none.
  }
  return null;
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be switched off; fall back to this page's memory.
  }
  return memoryStorage();
}

/** Account refusals keep their codes; an unreachable server reads as a network failure. */
function asAuthError(error: unknown): unknown {
  if (!(error instanceof WireError)) return error;
  if (error.status === 0) return new AuthError('network-request-failed', error.message);
  return new AuthError(error.code, error.message);
}

export class LocalAuthService implements AuthService {
  private session: Session | null;
  private user: AuthUser | null;
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(user: AuthUser | null) => void>();
  private renewal: Promise<Session | null> | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === SESSION_KEY) this.adopt(readSession(event.newValue), false);
  };

  constructor(
    private readonly http: LocalHttp,
    private readonly storage: KeyValueStorage = defaultStorage(),
    private readonly now: () => number = Date.now,
  ) {
    this.session = readSession(storage.getItem(SESSION_KEY));
    this.user = this.session ? this.makeUser(this.session.user) : null;
    this.scheduleRenewal();
    // Another tab signing in or out changes this one too.
    if (typeof window !== 'undefined') window.addEventListener('storage', this.onStorage);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.start('/auth/v1/signIn', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.start('/auth/v1/signUp', { email, password });
  }

  signInAnonymously(): Promise<UserCredential> {
    return this.start('/auth/v1/signInAnonymously', {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.http.post('/auth/v1/sendPasswordReset', { email });
    } catch (error) {
      throw asAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.adopt(null, true);
    if (session === null) return;
    try {
      await this.http.post('/auth/v1/signOut', { refreshToken: session.refreshToken });
    } catch {
      // Signed out here either way; the server forgets the token when it expires or is used.
    }
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  /** Stops the renewal timer and the cross-tab listener. */
  dispose(): void {
    clearTimeout(this.renewTimer);
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.onStorage);
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  private subscribe(
    listeners: Set<(user: AuthUser | null) => void>,
    listener: (user: AuthUser | null) => void,
  ): Unsubscribe {
    listeners.add(listener);
    // The current state arrives asynchronously, as the cloud SDK delivers its first event.
    queueMicrotask(() => {
      if (listeners.has(listener)) listener(this.user);
    });
    return () => listeners.delete(listener);
  }

  private async start(path: string, body: unknown): Promise<UserCredential> {
    let answer: unknown;
    try {
      answer = await this.http.post(path, body);
    } catch (error) {
      throw asAuthError(error);
    }
    if (!isSessionAnswer(answer))
      throw new AuthError('internal-error', 'Unreadable sign-in answer');
    this.adopt(this.sessionFrom(answer), true);
    return { user: this.user };
  }

  private sessionFrom(answer: SessionAnswer): Session {
    return {
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user: answer.user,
    };
  }

  /** Takes a new session (or none) and tells the listeners what changed. */
  private adopt(session: Session | null, persist: boolean): void {
    const before = this.session;
    this.session = session;
    if (persist) {
      try {
        if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
        else this.storage.removeItem(SESSION_KEY);
      } catch {
        // A full or blocked storage keeps the session for this page only.
      }
    }
    const userChanged = before?.user.uid !== session?.user.uid;
    if (userChanged || before?.user !== session?.user) {
      this.user = session ? this.makeUser(session.user) : null;
    }
    this.scheduleRenewal();
    if (userChanged) for (const listener of [...this.stateListeners]) listener(this.user);
    if (userChanged || before?.idToken !== session?.idToken) {
      for (const listener of [...this.tokenListeners]) listener(this.user);
    }
  }

  private scheduleRenewal(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    const session = this.session;
    if (session === null) return;
    const delay = Math.max(0, session.expiresAt - RENEW_MARGIN_MS - this.now());
    this.renewTimer = setTimeout(
      () => {
        void this.renew(session).catch(() => {
          // Retried on the next token request.
        });
      },
      Math.min(delay, 2 ** 31 - 1),
    );
  }

  /** The session another tab saved, when it differs from `session`; undefined otherwise. */
  private newerStoredSession(session: Session): Session | undefined {
    let stored: Session | null;
    try {
      stored = readSession(this.storage.getItem(SESSION_KEY));
    } catch {
      return undefined;
    }
    return stored !== null && stored.refreshToken !== session.refreshToken ? stored : undefined;
  }

  /**
   * A fresh ID token for the session; a refused refresh token signs the user out here. Each
   * refresh spends the refresh token for a new one, so the token is read back from the shared
   * storage first: another tab may have spent it already, and sending a spent token later
   * than the server's short grace would revoke the sign-in of every tab.
   */
  private renew(from: Session): Promise<Session | null> {
    this.renewal ??= (async () => {
      let session = from;
      try {
        const stored = this.newerStoredSession(session);
        if (stored) {
          this.adopt(stored, false);
          session = stored;
        }
        const answer = await this.http.post('/auth/v1/token', {
          refreshToken: session.refreshToken,
        });
        if (!isSessionAnswer(answer)) throw new AuthError('internal-error', 'Unreadable answer');
        if (this.session?.refreshToken !== session.refreshToken) return this.session;
        this.adopt(this.sessionFrom(answer), true);
        return this.session;
      } catch (error) {
        if (error instanceof WireError && (error.status === 400 || error.status === 401)) {
          if (this.session?.refreshToken === session.refreshToken) {
            // A sign-in another tab made meanwhile is kept, not wiped with this one.
            this.adopt(this.newerStoredSession(session) ?? null, true);
          }
          throw new AuthError('user-token-expired', 'The sign-in has expired; sign in again');
        }
        throw asAuthError(error);
      } finally {
        this.renewal = undefined;
      }
    })();
    return this.renewal;
  }

  private makeUser(record: UserRecord): AuthUser {
    return {
      ...record,
      getIdToken: async (forceRefresh = false): Promise<string> => {
        const session = this.session;
        if (session === null || session.user.uid !== record.uid) {
          throw new AuthError('user-signed-out', 'This user is no longer signed in');
        }
        if (!forceRefresh && session.expiresAt - this.now() > RENEW_MARGIN_MS) {
          return session.idToken;
        }
        const renewed = await this.renew(session);
        if (renewed === null) throw new AuthError('user-signed-out', 'Signed out');
        return renewed.idToken;
      },
    };
  }
}
