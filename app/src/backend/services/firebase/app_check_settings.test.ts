// The App Check build settings: off without a site key, a site key alone, debug mode only
// beside a site key and outside production builds, and every bad value refused with a message
// that names the setting (never repeating a debug token).
import { describe, expect, it } from 'vitest';
import { type AppCheckEnv, appCheckOffReason, parseAppCheckSettings } from './app_check_settings';

const SITE_KEY = '6LdpMXIpAAAAANkwWQPgEdjEhal7ugkH9RK9ytuw';
const DEBUG_TOKEN = '0f8c2a8e-1234-4abc-9def-0123456789ab';

function env(
  siteKey: string | undefined,
  debugToken: string | undefined,
  MODE = 'production',
): AppCheckEnv {
  return {
    VITE_FIREBASE_APP_CHECK_SITE_KEY: siteKey,
    VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN: debugToken,
    MODE,
  };
}

describe('parseAppCheckSettings', () => {
  it.each<[string, AppCheckEnv, ReturnType<typeof parseAppCheckSettings>]>([
    ['neither setting: App Check is off', env(undefined, undefined), undefined],
    ['blank settings: off', env('  ', '', 'development'), undefined],
    ['a site key alone', env(SITE_KEY, undefined), { siteKey: SITE_KEY }],
    ['a site key among spaces', env(` ${SITE_KEY}\n`, ' '), { siteKey: SITE_KEY }],
    [
      'debug mode "true" in development',
      env(SITE_KEY, 'true', 'development'),
      { siteKey: SITE_KEY, debugToken: true },
    ],
    [
      'a debug token in a CI build',
      env(SITE_KEY, DEBUG_TOKEN.toUpperCase(), 'ci'),
      { siteKey: SITE_KEY, debugToken: DEBUG_TOKEN.toUpperCase() },
    ],
  ])('%s', (_name, given, expected) => {
    expect(parseAppCheckSettings(given)).toEqual(expected);
  });

  it.each<[string, AppCheckEnv, RegExp]>([
    [
      'a site key that is too short',
      env('6Ld-short', undefined),
      /^VITE_FIREBASE_APP_CHECK_SITE_KEY is not a reCAPTCHA site key \("6Ld-short"\)$/,
    ],
    [
      'a site key with a space in it',
      env(`${SITE_KEY.slice(0, 20)} ${SITE_KEY.slice(20)}`, undefined),
      /^VITE_FIREBASE_APP_CHECK_SITE_KEY is not a reCAPTCHA site key/,
    ],
    [
      'a JSON value for the site key',
      env(`{"siteKey":"${SITE_KEY}"}`, undefined),
      /^VITE_FIREBASE_APP_CHECK_SITE_KEY is not a reCAPTCHA site key/,
    ],
    [
      'a debug token without a site key',
      env(undefined, DEBUG_TOKEN, 'development'),
      /^VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN is set but VITE_FIREBASE_APP_CHECK_SITE_KEY is not/,
    ],
    [
      'a debug token that is no UUID',
      env(SITE_KEY, 'my-debug-token', 'development'),
      /^VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN must be "true" or a debug token/,
    ],
    [
      'debug mode "true" in a production build',
      env(SITE_KEY, 'true'),
      /^VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN is set in a production build/,
    ],
    [
      'a debug token in a production build',
      env(SITE_KEY, DEBUG_TOKEN),
      /^VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN is set in a production build/,
    ],
  ])('refuses %s', (_name, given, message) => {
    let thrown: unknown;
    try {
      parseAppCheckSettings(given);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(message);
    // The debug token is a secret: no message repeats it.
    expect((thrown as Error).message).not.toContain(DEBUG_TOKEN);
    expect((thrown as Error).message).not.toContain('my-debug-token');
  });
});

describe('appCheckOffReason', () => {
  it('keeps App Check off in the phone apps only, saying why', () => {
    expect(appCheckOffReason(false)).toBeUndefined();
    expect(appCheckOffReason(true)).toMatch(/phone apps/);
  });
});
