// E-mail sign-in and account creation: the address without surrounding spaces, the password as
// typed.
import type { UserCredential } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';

export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return backend().auth.signInWithEmailAndPassword(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return backend().auth.createUserWithEmailAndPassword(email.trim(), password);
}
