// The refusal texts the screens show: the two worded ones, the service's own text for every
// other refusal, and a readable text only where the service gives none.
// biome-ignore lint/style/noRestrictedImports: the cases worded by the cloud SDK are made as the SDK makes them, then read through the Firebase adapter.
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../backend/services/auth_service';
import { toAuthError } from '../../backend/services/firebase/firebase_auth_service';
import { sentenceFromCode, serviceMessage, signInRefusalMessage } from './auth_messages';

/** An SDK refusal as the cloud SDK words it, through the Firebase adapter. */
const fromSdk = (code: string, text = 'Error') =>
  toAuthError(new FirebaseError(`auth/${code}`, `Firebase: ${text} (auth/${code}).`)) as AuthError;

describe('signInRefusalMessage', () => {
  it.each([
    [
      'the local server’s text for a long password',
      new AuthError('weak-password', 'The password must be 8 to 128 characters long.'),
      'Error: The password must be 8 to 128 characters long.',
    ],
    [
      'the local server’s text for a malformed address',
      new AuthError('invalid-email', 'The e-mail address is not valid.'),
      'Error: The e-mail address is not valid.',
    ],
    [
      'the local server’s throttle text',
      new AuthError('too-many-requests', 'Too many attempts. Try again in 3 minutes.'),
      'Error: Too many attempts. Try again in 3 minutes.',
    ],
    [
      'the cloud service’s text for a weak password',
      fromSdk('weak-password', 'Password should be at least 6 characters'),
      'Error: Password should be at least 6 characters',
    ],
    [
      'a readable text for a cloud code without text',
      fromSdk('invalid-email'),
      'Error: The email address is badly formatted.',
    ],
    [
      'a sentence from a cloud code outside the table',
      fromSdk('admin-restricted-operation'),
      'Error: Admin restricted operation.',
    ],
    [
      'the worded text for a used address, whatever the service says',
      new AuthError('email-already-in-use', 'An account with this e-mail address already exists.'),
      'Error: The email is already in use by a different account',
    ],
    [
      'the worded text for wrong credentials, whatever the service says',
      fromSdk('invalid-credential'),
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
  ])('shows %s', (_name, error, shown) => {
    expect(signInRefusalMessage(error)).toBe(shown);
  });
});

describe('serviceMessage', () => {
  it.each([
    [
      'the text itself',
      new AuthError('invalid-email', 'No account has this e-mail address.'),
      'No account has this e-mail address.',
    ],
    [
      'a readable text for an empty message',
      new AuthError('missing-password', ''),
      'Please enter your password.',
    ],
    [
      'a readable text for a message of spaces',
      new AuthError('user-disabled', '  '),
      'This account has been disabled.',
    ],
    ['a sentence from an unknown code', new AuthError('quota-exceeded', ''), 'Quota exceeded.'],
  ])('gives %s', (_name, error, text) => {
    expect(serviceMessage(error)).toBe(text);
  });
});

describe('sentenceFromCode', () => {
  it.each([
    ['admin-restricted-operation', 'Admin restricted operation.'],
    ['auth/captcha-check-failed', 'Captcha check failed.'],
    ['INVALID_LOGIN_CREDENTIALS', 'Invalid login credentials.'],
    ['internal-error', 'Internal error.'],
    ['', 'The request was refused.'],
    ['--', 'The request was refused.'],
  ])('%s → %s', (code, sentence) => {
    expect(sentenceFromCode(code)).toBe(sentence);
  });
});
