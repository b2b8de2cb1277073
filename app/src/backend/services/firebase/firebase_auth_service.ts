// Account service over Firebase Authentication. SDK users become plain AuthUser objects and
// SDK refusals become AuthErrors with the code's "auth/" prefix removed and the service's own
// text as the message.
import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthService, type AuthUser, type UserCredential } from '../auth_service';
import type { Unsubscribe } from '../document_store';

const WRONG_CREDENTIALS = 'INVALID_LOGIN_CREDENTIALS';

/**
 * The port's code for an SDK auth code: the prefix dropped, wrong-credential codes unified.
 * Projects without e-mail enumeration protection (and the emulator) still say "user-not-found"
 * or "wrong-password"; they are unified too, so no screen tells which of the two it was.
 */
export function authErrorCode(sdkCode: string): string {
  const code = sdkCode.startsWith('auth/') ? sdkCode.slice('auth/'.length) : sdkCode;
  if (
    code === 'invalid-credential' ||
    code === 'invalid-login-credentials' ||
    code === 'user-not-found' ||
    code === 'wrong-password' ||
    code === WRONG_CREDENTIALS
  ) {
    return WRONG_CREDENTIALS;
  }
  return code;
}

/**
 * The service's own text inside an SDK message, "Firebase: <text> (auth/<code>).", or "" when
 * the SDK has none for the code and writes its placeholder "Error".
 */
export function serviceText(sdkMessage: string): string {
  const text = sdkMessage
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[\w-]+\)\.?\s*$/, '')
    .trim();
  return text === 'Error' ? '' : text;
}

/** Auth failures from the SDK as AuthErrors; any other error is returned unchanged. */
export function toAuthError(error: unknown): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith('auth/')) return error;
  let code = authErrorCode(error.code);
  // An unmapped server reply arrives as an internal error quoting the server's text.
  if (code === 'internal-error' && error.message.includes(WRONG_CREDENTIALS)) {
    code = WRONG_CREDENTIALS;
  }
  return new AuthError(code, serviceText(error.message ?? ''));
}

async function mapped<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw toAuthError(error);
  }
}

function fingerprint(user: User): string {
  return JSON.stringify([
    user.uid,
    user.email,
    user.displayName,
    user.photoURL,
    user.phoneNumber,
    user.isAnonymous,
    user.metadata.creationTime,
    user.metadata.lastSignInTime,
    user.providerData.map((info) => [info.providerId, info.uid, info.email]),
  ]);
}

// One AuthUser per SDK user while its fields stay the same, so reading currentUser twice gives
// the same object (React compares snapshots by identity).
const translatedUsers = new WeakMap<User, { key: string; user: AuthUser }>();

function toAuthUser(user: User | null): AuthUser | null {
  if (user === null) return null;
  const key = fingerprint(user);
  const cached = translatedUsers.get(user);
  if (cached?.key === key) return cached.user;
  const translated: AuthUser = {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
    providerData: user.providerData.map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email,
    })),
    metadata: {
      creationTime: user.metadata.creationTime,
      lastSignInTime: user.metadata.lastSignInTime,
    },
    getIdToken: (forceRefresh?: boolean) => mapped(user.getIdToken(forceRefresh)),
  };
  translatedUsers.set(user, { key, user: translated });
  return translated;
}

function toCredential(credential: { user: User | null }): UserCredential {
  return { user: toAuthUser(credential.user) };
}

export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return toCredential(await mapped(signInWithEmailAndPassword(this.auth, email, password)));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return toCredential(await mapped(createUserWithEmailAndPassword(this.auth, email, password)));
  }

  async signInAnonymously(): Promise<UserCredential> {
    return toCredential(await mapped(signInAnonymously(this.auth)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return mapped(signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toAuthUser(user)));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => listener(toAuthUser(user)));
  }
}
