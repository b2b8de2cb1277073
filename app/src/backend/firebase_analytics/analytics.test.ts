// What an analytics event carries: the user (or "unset"), absent entries dropped, finite numbers
// kept, everything else as text cut to 100 characters, events handed over in call order; the
// caller's map is never changed and no map makes logging throw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    ['NaN', Number.NaN, 'NaN'],
    ['Infinity', Number.POSITIVE_INFINITY, 'Infinity'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '-Infinity'],
    ['a map without prototype', Object.assign(Object.create(null), { k: 1 }), '{"k":1}'],
  ])('sends %s in its sendable form', (_name, value, sent) => {
    logFirebaseEvent('E', { value });
    expect(logged[0]![1].value).toEqual(sent);
  });

  it('sends a value whose text forms throw as its kind', () => {
    const unreadable = {
      toString() {
        throw new Error('no text');
      },
      toJSON() {
        throw new Error('no JSON');
      },
    };
    logFirebaseEvent('E', { value: unreadable, next: 1 });
    expect(logged).toEqual([['E', { value: '[object Object]', next: 1, user: 'unset' }]]);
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
    // The caller's map is copied, never changed.
    expect(callerMap).toEqual({});
  });

  it.each<[string, () => Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>]>([
    ['a frozen map', () => Object.freeze({ a: 1 })],
    ['a sealed map', () => Object.seal({ a: 1 })],
    ['a map without prototype', () => Object.assign(Object.create(null), { a: 1 })],
    [
      'a class instance',
      () =>
        new (class Params {
          a = 1;
        })(),
    ],
    ['a Map', () => new Map([['a', 1]])],
  ])('adds "user" to a copy of %s and never throws', (_name, make) => {
    setCurrentUser(new QuorvelFirebaseUser(testAuthUser('u7')));
    const params = make();
    expect(() => logFirebaseEvent('E', params)).not.toThrow();
    expect(logged).toEqual([['E', { a: 1, user: 'u7' }]]);
    expect(Object.hasOwn(params, 'user')).toBe(false);
  });

  it('never throws for a map that cannot be read', () => {
    const hostile = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('no keys');
        },
      },
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => logFirebaseEvent('E', hostile)).not.toThrow();
    expect(logged).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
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
