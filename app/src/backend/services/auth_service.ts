// Port: the account service. E-mail and anonymous sign-in, password-reset mail, sign-out, the
// current user and the streams of sign-in state and ID-token changes.
import type { Unsubscribe } from './document_store';

export interface AuthUserMetadata {
  /** UTC date texts; equal right after the account was created. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface AuthProviderInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly AuthProviderInfo[];
  readonly metadata: AuthUserMetadata;
  /** The user's current ID token, refreshed when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser | null;
}

/** A refusal of the account service: a code such as "email-already-in-use" and a message. */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface AuthService {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The current user (or null) once the saved session is known, and after every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, and also whenever the user's ID token changes. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}
