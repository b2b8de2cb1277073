// The texts shown for refusals of the account service: the service's own text, except for the
// two refusals the screens word themselves.
import type { AuthError } from '../../backend/services/auth_service';

/**
 * Texts for refusals that reach the app without a text of the service's own (the cloud SDK
 * gives none for these codes). Used only when the error's message is empty.
 */
const WITHOUT_SERVICE_TEXT: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'Please enter your email address.',
  'missing-password': 'Please enter your password.',
  'too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'user-disabled': 'This account has been disabled.',
  'operation-not-allowed': 'This way of signing in is not enabled.',
};

/** A sentence made from a code: "admin-restricted-operation" → "Admin restricted operation." */
export function sentenceFromCode(code: string): string {
  const words = code
    .replace(/^auth\//, '')
    .split(/[-_\s/]+/)
    .filter((word) => word !== '')
    .join(' ')
    .toLowerCase();
  if (words === '') return 'The request was refused.';
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;
}

/** The text after "Error: " for a refusal: the service's text, or a readable one without it. */
export function serviceMessage(error: AuthError): string {
  const text = error.message.trim();
  if (text !== '') return text;
  return WITHOUT_SERVICE_TEXT[error.code] ?? sentenceFromCode(error.code);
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
