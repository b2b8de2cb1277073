// Anonymous sign-in.
import type { UserCredential } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';

export function anonymousSignInFunc(): Promise<UserCredential> {
  return backend().auth.signInAnonymously();
}
