// The address Login hands the password-reset screen in memory, so its field starts with what
// was typed there.
const EMAIL_KEY = 'email';

/**
 * What a screen hands the password-reset screen in memory so its field starts with the address already typed
 * there (spaces around it dropped). Nothing goes into the location.
 */
export function forgotPasswordExtra(typedEmail: string): Readonly<Record<string, string>> {
  return { [EMAIL_KEY]: typedEmail.trim() };
}

/** The address handed over by `forgotPasswordExtra`, or the empty text. */
export function initialEmail(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null) return '';
  const email: unknown = (extra as Record<string, unknown>)[EMAIL_KEY];
  return typeof email === 'string' ? email : '';
}
