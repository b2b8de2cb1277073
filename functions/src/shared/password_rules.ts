// What a new password must be, as the app's create-account form and the local server check it
// (the server checks again whatever a client sent).

/** The fewest characters (code points) a password may have. */
export const MIN_PASSWORD_LENGTH = 8;
/** The most characters (code points) a password may have. */
export const MAX_PASSWORD_LENGTH = 128;

/**
 * The lowest zxcvbn score (0–4, with the common-password dictionary and keyboard layouts of
 * @zxcvbn-ts/language-common) a new password may have: 0 is a repeat, a run such as 12345678,
 * a keyboard row or a very common word, guessed in well under a thousand tries.
 */
export const LOWEST_PASSWORD_SCORE = 1;

/** The refusal of a password on the list of most common ones, whatever its letter case. */
export const COMMON_PASSWORD_MESSAGE =
  'This password is one of the most common ones and easy to guess. Choose another one.';

/** The refusal of a password below that score, on both sides. */
export const GUESSABLE_PASSWORD_MESSAGE =
  'This password is too easy to guess. Choose one without repeated letters, runs such as 1234 or keyboard rows.';
