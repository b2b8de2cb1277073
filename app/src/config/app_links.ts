// The two outside addresses the app opens: the support mailbox and the privacy-policy page.
// Both are build-time settings with working defaults; a value that cannot be used is replaced
// by its default and reported once on the console.

export const DEFAULT_SUPPORT_EMAIL = 'support@quorvel.app';
/** The privacy page's path on the local server, which serves it. */
export const PRIVACY_PATH = '/privacy-quorvel';

export interface AppLinks {
  readonly supportEmail: string;
  readonly privacyUrl: string;
}

/** The build-time values read here (`import.meta.env` in the app). */
export interface AppLinksEnv {
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PRIVACY_URL?: string;
}

// One address, without display name, comments or characters that would need escaping in a
// mailto: URI ("?", "#", "%", spaces): a local part, "@", and a dotted host name.
const EMAIL_ADDRESS =
  /^[A-Za-z0-9!$&'*+/=^_`{|}~-]+(?:\.[A-Za-z0-9!$&'*+/=^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
const MAX_EMAIL_LENGTH = 254;

/** Whether the text is a plain e-mail address the support link can carry. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_ADDRESS.test(text);
}

/** Whether the text is an absolute http(s) address. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The addresses for these build-time values. Unset or blank values take their defaults
 * silently; unusable ones take them with one `report` line each.
 */
export function readAppLinks(
  env: AppLinksEnv,
  origin: string,
  report: (line: string) => void = (line) => console.error(line),
): AppLinks {
  let supportEmail = DEFAULT_SUPPORT_EMAIL;
  const email = given(env.VITE_SUPPORT_EMAIL);
  if (email !== undefined) {
    if (isEmailAddress(email)) supportEmail = email;
    else {
      report(
        `VITE_SUPPORT_EMAIL is not an e-mail address ("${email}"); using ${DEFAULT_SUPPORT_EMAIL}`,
      );
    }
  }

  const defaultPrivacyUrl = `${origin.replace(/\/+$/, '')}${PRIVACY_PATH}`;
  let privacyUrl = defaultPrivacyUrl;
  const url = given(env.VITE_PRIVACY_URL);
  if (url !== undefined) {
    if (isWebAddress(url)) privacyUrl = url;
    else {
      report(`VITE_PRIVACY_URL must be an http(s) address ("${url}"); using ${defaultPrivacyUrl}`);
    }
  }
  return { supportEmail, privacyUrl };
}

let links: AppLinks | undefined;

/** The app's addresses, read from the build's values once. */
export function appLinks(): AppLinks {
  links ??= readAppLinks(import.meta.env, window.location.origin);
  return links;
}

export function supportEmailAddress(): string {
  return appLinks().supportEmail;
}

export function privacyPolicyUrl(): string {
  return appLinks().privacyUrl;
}
