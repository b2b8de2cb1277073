// The scheduled function's deployment (schedule, region, limits, its setting) and its refusal of
// a bad setting before it touches anything. Its runs against the emulators are in
// idle_accounts.emulator.test.ts.
import { getApps } from 'firebase-admin/app';
import { declaredParams } from 'firebase-functions/params';
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE_DAYS_SETTING } from './idle_accounts.js';
import { idleAnonymousDays, removeIdleGuestAccounts } from './idle_accounts_schedule.js';

describe('removeIdleGuestAccounts', () => {
  const saved = process.env[IDLE_DAYS_SETTING];

  afterEach(() => {
    if (saved === undefined) delete process.env[IDLE_DAYS_SETTING];
    else process.env[IDLE_DAYS_SETTING] = saved;
  });

  it("runs every day at 03:00 UTC in the functions' region, one run at a time, with its limits", () => {
    const endpoint = removeIdleGuestAccounts.__endpoint;
    // The region is the parameter ffPrivateApiCall's deploy resolves too.
    expect((endpoint.region as unknown as { toCEL(): string }).toCEL()).toBe(
      '{{ params.QUORVEL_FUNCTIONS_REGION }}',
    );
    expect(endpoint).toMatchObject({
      platform: 'gcfv2',
      availableMemoryMb: 256,
      timeoutSeconds: 540,
      maxInstances: 1,
      concurrency: 1,
      scheduleTrigger: {
        schedule: 'every day 03:00',
        timeZone: 'UTC',
        retryConfig: { retryCount: 0 },
      },
    });
  });

  it('declares its age setting for the CLI, 30 days unless set, whole days from 1', () => {
    expect(declaredParams).toContain(idleAnonymousDays);
    expect(idleAnonymousDays.name).toBe('QUORVEL_IDLE_ANONYMOUS_DAYS');
    expect(idleAnonymousDays.options.default).toBe(30);
    const input = idleAnonymousDays.options.input;
    const pattern = new RegExp(
      input !== undefined && 'text' in input ? String(input.text.validationRegex) : '',
    );
    expect(['1', '30', '365'].map((text) => pattern.test(text))).toEqual([true, true, true]);
    expect(['0', '-1', '2.5', 'abc', ''].map((text) => pattern.test(text))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each(['0', '-5', 'thirty'])(
    'refuses to run with the setting %j, before it reads or deletes anything',
    async (text) => {
      process.env[IDLE_DAYS_SETTING] = text;
      await expect(
        removeIdleGuestAccounts.run({ scheduleTime: new Date().toISOString() }),
      ).rejects.toThrow(`QUORVEL_IDLE_ANONYMOUS_DAYS must be a whole number of days`);
      // No Admin app was made, so no account or document was reached.
      expect(getApps()).toEqual([]);
    },
  );
});
