// The daily run that removes unused guest accounts (idle_accounts.ts does the work), and its
// one setting, the age in days.
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { info as logInfo, warn as logWarn } from 'firebase-functions/logger';
import { defineInt } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/scheduler';
import { adminApp, region } from './deployment.js';
import {
  DEFAULT_IDLE_DAYS,
  describeSweep,
  IDLE_DAYS_SETTING,
  readIdleDays,
  removeIdleGuests,
} from './idle_accounts.js';

/** The run's time limit; Cloud Scheduler waits as long for it. */
export const RUN_TIMEOUT_SECONDS = 540;
/** No new page of accounts is started this long before the time limit, so a page can finish. */
const LAST_PAGE_MARGIN_MS = 120_000;

/**
 * Declared for the Firebase CLI (prompt, default, deploy-time check). The run reads the text
 * itself with readIdleDays: the parameter's own value() turns "0", "-5" or "abc" into a
 * number, and an age of 0 would remove every guest account.
 */
export const idleAnonymousDays = defineInt(IDLE_DAYS_SETTING, {
  default: DEFAULT_IDLE_DAYS,
  description:
    'Days a guest (anonymous) account may go unused before it and its documents are deleted.',
  input: {
    text: {
      validationRegex: '^[1-9][0-9]*$',
      validationErrorMessage: 'A whole number of days, at least 1.',
    },
  },
});

export const removeIdleGuestAccounts = onSchedule(
  {
    schedule: 'every day 03:00',
    timeZone: 'UTC',
    region,
    memory: '256MiB',
    timeoutSeconds: RUN_TIMEOUT_SECONDS,
    // One run at a time: a second one (started by hand) would race the first over the same accounts.
    maxInstances: 1,
    concurrency: 1,
    // A failed run is not repeated the same day; the next day's run takes up what is left.
    retryCount: 0,
  },
  async () => {
    const started = Date.now();
    // A bad setting throws before anything is read or deleted; the SDK logs the message.
    const idleDays = readIdleDays(process.env[IDLE_DAYS_SETTING]);
    const app = adminApp();
    const sweep = await removeIdleGuests({
      auth: getAuth(app),
      firestore: getFirestore(app),
      idleDays,
      now: Date.now,
      deadline: started + RUN_TIMEOUT_SECONDS * 1000 - LAST_PAGE_MARGIN_MS,
    });
    const log = sweep.left.length > 0 || sweep.stopped !== undefined ? logWarn : logInfo;
    log(describeSweep(sweep), {
      checked: sweep.checked,
      found: sweep.found,
      deleted: sweep.deleted,
      left: sweep.left.length,
    });
  },
);
