// What counts as an idle guest account, the age setting, and the run's log line. The removal
// itself runs against the emulators (idle_accounts.emulator.test.ts).
import type { UserInfo, UserMetadata } from 'firebase-admin/auth';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_IDLE_DAYS,
  describeSweep,
  IdleDaysSettingError,
  type IdleGuestSweep,
  isIdleGuest,
  lastActiveMs,
  readIdleDays,
} from './idle_accounts.js';

describe('readIdleDays', () => {
  it.each<[string | undefined, number]>([
    [undefined, DEFAULT_IDLE_DAYS],
    ['30', 30],
    ['1', 1],
    [' 90 ', 90],
    ['365000', 365000],
  ])('reads %j as %i days', (text, days) => {
    expect(readIdleDays(text)).toBe(days);
  });

  it.each(['0', '-5', '2.5', '1e3', 'abc', '30 days', '', ' ', '99999999999999999999'])(
    'refuses %j, naming the setting and the value',
    (text) => {
      expect(() => readIdleDays(text)).toThrow(IdleDaysSettingError);
      expect(() => readIdleDays(text)).toThrow(
        `QUORVEL_IDLE_ANONYMOUS_DAYS must be a whole number of days, at least 1; it is "${text}"`,
      );
    },
  );
});

const CUTOFF = Date.parse('2026-03-01T00:00:00Z');
const BEFORE = 'Sat, 31 Jan 2026 00:00:00 GMT';
const AFTER = 'Mon, 02 Mar 2026 00:00:00 GMT';

function metadata(times: Partial<Record<keyof UserMetadata, string | null>>): UserMetadata {
  return {
    creationTime: times.creationTime ?? '',
    lastSignInTime: times.lastSignInTime ?? '',
    lastRefreshTime: times.lastRefreshTime ?? null,
    toJSON: () => ({}),
  };
}

const PASSWORD: UserInfo = {
  uid: 'someone@example.com',
  email: 'someone@example.com',
  providerId: 'password',
  displayName: '',
  photoURL: '',
  phoneNumber: '',
  toJSON: () => ({}),
};

describe('lastActiveMs', () => {
  it.each<[string, Partial<Record<keyof UserMetadata, string | null>>, string | undefined]>([
    [
      'the last token refresh',
      { lastRefreshTime: AFTER, lastSignInTime: BEFORE, creationTime: BEFORE },
      AFTER,
    ],
    ['else the last sign-in', { lastSignInTime: AFTER, creationTime: BEFORE }, AFTER],
    ['else the creation', { creationTime: BEFORE }, BEFORE],
    [
      'the latest when they are out of order',
      { lastRefreshTime: BEFORE, lastSignInTime: AFTER, creationTime: BEFORE },
      AFTER,
    ],
    [
      'a readable time beside an unreadable one',
      { lastSignInTime: 'never', creationTime: BEFORE },
      BEFORE,
    ],
    ['nothing when no time can be read', { creationTime: 'not a date' }, undefined],
  ])('takes %s', (_name, times, expected) => {
    const value = lastActiveMs({ metadata: metadata(times) });
    expect(value).toBe(expected === undefined ? undefined : Date.parse(expected));
  });
});

describe('isIdleGuest', () => {
  const guest = {
    providerData: [] as UserInfo[],
    email: undefined as string | undefined,
    phoneNumber: undefined as string | undefined,
    disabled: false,
    metadata: metadata({ creationTime: BEFORE, lastSignInTime: BEFORE }),
  };

  it.each<[string, boolean, Partial<typeof guest>]>([
    ['a guest unused since before the cutoff', true, {}],
    ['a guest used after the cutoff', false, { metadata: metadata({ lastRefreshTime: AFTER }) }],
    [
      'a guest last used exactly at the cutoff',
      false,
      { metadata: metadata({ creationTime: new Date(CUTOFF).toUTCString() }) },
    ],
    ['an account with a sign-in method', false, { providerData: [PASSWORD] }],
    ['an account with an e-mail address and no method', false, { email: 'old@example.com' }],
    ['an account with a phone number', false, { phoneNumber: '+15555550123' }],
    ['a guest an operator disabled', false, { disabled: true }],
    ['a guest whose times cannot be read', false, { metadata: metadata({ creationTime: 'x' }) }],
  ])('%s: idle %s', (_name, idle, change) => {
    expect(isIdleGuest({ ...guest, ...change }, CUTOFF)).toBe(idle);
  });
});

describe('describeSweep', () => {
  const base: IdleGuestSweep = { idleDays: 30, checked: 40, found: 0, deleted: 0, left: [] };

  it('gives the counts of a run that left nothing', () => {
    expect(describeSweep({ ...base, found: 3, deleted: 3 })).toBe(
      'Idle guest accounts (unused for 30 days): 40 checked, 3 idle, 3 deleted, 0 left',
    );
  });

  it('names the accounts left under each reason, at most five, with the first error', () => {
    const left = [
      ...['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((uid) => ({
        uid,
        reason: 'documents' as const,
        error: `PERMISSION_DENIED for ${uid}`,
      })),
      { uid: 'b1', reason: 'account' as const, error: 'QUOTA_EXCEEDED' },
    ];
    expect(describeSweep({ ...base, found: 8, deleted: 1, left })).toBe(
      'Idle guest accounts (unused for 30 days): 40 checked, 8 idle, 1 deleted, 7 left: ' +
        '6 documents not all deleted, account kept (a1, a2, a3, a4, a5, …; PERMISSION_DENIED for a1); ' +
        '1 documents deleted, account not (b1; QUOTA_EXCEEDED)',
    );
  });

  it('says why a run stopped early', () => {
    expect(describeSweep({ ...base, stopped: 'listing the accounts failed: UNAVAILABLE' })).toBe(
      'Idle guest accounts (unused for 30 days): 40 checked, 0 idle, 0 deleted, 0 left; ' +
        'stopped early: listing the accounts failed: UNAVAILABLE',
    );
  });
});
