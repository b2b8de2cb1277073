// The operations screens use to sign in, make accounts, reset passwords and sign out.
import type { BuildContext } from '../kivo/build_context';
import type { BaseAuthUser } from './base_auth_user_provider';

export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract resetPassword(email: string, context: BuildContext): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(
    context: BuildContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | undefined>;
  createAccountWithEmail(
    context: BuildContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | undefined>;
}

export interface AnonymousSignInManager {
  signInAnonymously(context: BuildContext): Promise<BaseAuthUser | undefined>;
}
