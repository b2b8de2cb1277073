// The texts shown for refusals of the account service.
import type { AuthError } from '../../backend/services/auth_service';

/** Readable texts for codes whose service messages are not meant for people. */
const READABLE: Readonly<Record<string, string>> = {
  'weak-password': 'The password is too weak. Use at least 8 characters.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'Please enter your email address.',
  'missing-password': 'Please enter your password.',
  'too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'user-disabled': 'This account has been disabled.',
  'operation-not-allowed': 'This way of signing in is not enabled.',
};

/** A cloud SDK message without its "Firebase: " opening and "(auth/…)." ending. */
function plainServiceMessage(message: string): string {
  return message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[\w-]+\)\.?\s*$/, '')
    .trim();
}

/** The text after "Error: " for a refusal. */
export function serviceMessage(error: AuthError): string {
  return READABLE[error.code] ?? plainServiceMessage(error.message);
}

/** The message shown on the screen for a refused sign-in or account creation. */
export function signInRefusalMessage(error: AuthError): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${serviceMessage(error)}`;
  }
}
