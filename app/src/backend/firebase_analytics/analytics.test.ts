// What an analytics event carries: the user (or "unset"), absent entries dropped, numbers kept,
// everything else as text cut to 100 characters, events handed over in call order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { QuorvelFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { testAuthUser } from '../../test_support/auth_users';
import type { Backend } from '../services/backend';
import { setBackendForTests } from '../services/backend';
import { logFirebaseAuthEvent, logFirebaseEvent } from './analytics';

let logged: [string, Record<string, string | number>][];

beforeEach(() => {
  logged = [];
  setBackendForTests({
    analytics: {
      logEvent: (name: string, params: Record<string, string | number>) => {
        logged.push([name, { ...params }]);
      },
    },
  } as unknown as Backend);
  setCurrentUser(undefined);
});

afterEach(() => {
  setBackendForTests(undefined);
});

describe('logFirebaseEvent', () => {
  it.each([
    ['a number', 3, 3],
    ['a float', 2.5, 2.5],
    ['a boolean', true, 'true'],
    ['a text of 150 characters', 'x'.repeat(150), 'x'.repeat(100)],
    ['a text of exactly 100', 'y'.repeat(100), 'y'.repeat(100)],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('sends %s as %j', (_name, value, sent) => {
    logFirebaseEvent('E', { value });
    expect(logged[0]![1].value).toEqual(sent);
  });

  it('drops absent values and keeps the order of the rest', () => {
    logFirebaseEvent('E', { a: 1, gone: undefined, nothing: null, b: 'two' });
    expect(Object.keys(logged[0]![1])).toEqual(['a', 'b', 'user']);
  });

  it('adds "unset" while nobody is signed in, the uid otherwise, and keeps a given user', () => {
    logFirebaseEvent('screen_view', { screen_name: 'Generate3' });
    setCurrentUser(new QuorvelFirebaseUser(testAuthUser('u42')));
    const callerMap: Record<string, unknown> = {};
    logFirebaseEvent('HOME_PAGE_Home_ON_INIT_STATE', callerMap);
    logFirebaseEvent('E', { user: 'someone' });
    expect(logged).toEqual([
      ['screen_view', { screen_name: 'Generate3', user: 'unset' }],
      ['HOME_PAGE_Home_ON_INIT_STATE', { user: 'u42' }],
      ['E', { user: 'someone' }],
    ]);
    expect(callerMap).toEqual({ user: 'u42' });
  });

  it('never fails the caller when the service throws', () => {
    setBackendForTests({
      analytics: {
        logEvent: () => {
          throw new Error('offline');
        },
      },
    } as unknown as Backend);
    expect(() => logFirebaseEvent('E')).not.toThrow();
  });
});

describe('logFirebaseAuthEvent', () => {
  it.each([
    ['a new account', 'Sat, 19 Dec 2026 10:00:00 GMT', 'sign_up'],
    ['a returning user', 'Sun, 20 Dec 2026 08:00:00 GMT', 'login'],
  ])('logs %s as %s', (_name, lastSignInTime, name) => {
    const user = testAuthUser('u1', {
      metadata: { creationTime: 'Sat, 19 Dec 2026 10:00:00 GMT', lastSignInTime },
    });
    logFirebaseAuthEvent(user, 'EMAIL');
    expect(logged).toEqual([[name, { method: 'EMAIL', user: 'unset' }]]);
  });
});
