// Removes guest accounts nobody came back to: an anonymous account (no sign-in method linked)
// whose last use is older than the age setting is deleted from Authentication together with
// its documents. Documents go first, and an account whose documents could not all be deleted
// stays, so no document is ever left without its account; the next run tries it again.
import type { BaseAuth, ListUsersResult, UserRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { DOCUMENT_PAGE_SIZE, deleteUserDocuments } from './user_documents.js';

/** The setting giving the age, in days, after which an unused guest account is removed. */
export const IDLE_DAYS_SETTING = 'QUORVEL_IDLE_ANONYMOUS_DAYS';
export const DEFAULT_IDLE_DAYS = 30;
/** Accounts listed per page; Authentication lists and deletes at most 1000 at a time. */
export const MAX_USERS_PAGE = 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Authentication takes at most one deleteUsers call a second. */
const DELETE_USERS_INTERVAL_MS = 1000;
/** Accounts whose documents are deleted at the same time. */
const DOCUMENT_CONCURRENCY = 10;
/** Account ids named per reason in the log line. */
const LOGGED_UIDS = 5;

export class IdleDaysSettingError extends Error {}

/** The age setting's text as a whole number of days, at least 1; unset is the default. */
export function readIdleDays(text: string | undefined): number {
  if (text === undefined) return DEFAULT_IDLE_DAYS;
  const days = /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (Number.isSafeInteger(days) && days >= 1) return days;
  throw new IdleDaysSettingError(
    `${IDLE_DAYS_SETTING} must be a whole number of days, at least 1; it is "${text}"`,
  );
}

type AccountFacts = Pick<
  UserRecord,
  'providerData' | 'email' | 'phoneNumber' | 'disabled' | 'metadata'
>;

/**
 * When the account was last used: its last token refresh, else its last sign-in, else its
 * creation. The latest of the three is taken, so a time missing or out of order never makes an
 * account look older than it is. Undefined when none can be read.
 */
export function lastActiveMs({ metadata }: Pick<UserRecord, 'metadata'>): number | undefined {
  const times = [metadata.lastRefreshTime, metadata.lastSignInTime, metadata.creationTime]
    .map((text) => (text ? Date.parse(text) : Number.NaN))
    .filter((time) => !Number.isNaN(time));
  return times.length === 0 ? undefined : Math.max(...times);
}

/**
 * A guest account unused since before `cutoffMs`. An account with any sign-in method, an
 * e-mail address or a phone number is never one, however old; nor is one an operator disabled
 * (kept for them to look at), nor one whose times cannot be read.
 */
export function isIdleGuest(user: AccountFacts, cutoffMs: number): boolean {
  if (user.providerData.length > 0 || user.email || user.phoneNumber || user.disabled) {
    return false;
  }
  const lastActive = lastActiveMs(user);
  return lastActive !== undefined && lastActive < cutoffMs;
}

export type LeftReason = 'documents' | 'account';

export interface LeftAccount {
  readonly uid: string;
  /** `documents`: some could not be deleted, so the account was kept; `account`: its documents are deleted, the account could not be. */
  readonly reason: LeftReason;
  readonly error: string;
}

export interface IdleGuestSweep {
  readonly idleDays: number;
  /** Accounts looked at. */
  readonly checked: number;
  /** Idle guest accounts among them. */
  readonly found: number;
  readonly deleted: number;
  readonly left: readonly LeftAccount[];
  /** Why the walk ended before the last account; undefined when it reached the end. */
  readonly stopped?: string;
}

export interface IdleGuestSweepOptions {
  readonly auth: Pick<BaseAuth, 'listUsers' | 'deleteUsers'>;
  readonly firestore: Firestore;
  /** Days without use after which a guest account is removed, at least 1. */
  readonly idleDays: number;
  /** The clock idleness is measured by, in ms since the epoch; read once per run. */
  readonly now: () => number;
  /** Accounts listed per page, 1–1000. */
  readonly usersPageSize?: number;
  /** A user's documents read per query page, 1–500. */
  readonly documentsPageSize?: number;
  /** Real time (ms since the epoch) after which no further page of accounts is started. */
  readonly deadline?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function checkWhole(name: string, value: number, low: number, high: number): void {
  if (!Number.isSafeInteger(value) || value < low || value > high) {
    throw new RangeError(`${name} must be a whole number from ${low} to ${high}; it is ${value}`);
  }
}

/** Runs `task` on each item, at most `limit` at a time; `task` must not reject. */
async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next]!;
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Finds the idle guest accounts and deletes them with their documents; see the file's head. */
export async function removeIdleGuests(options: IdleGuestSweepOptions): Promise<IdleGuestSweep> {
  const {
    auth,
    firestore,
    idleDays,
    usersPageSize = MAX_USERS_PAGE,
    documentsPageSize = DOCUMENT_PAGE_SIZE,
  } = options;
  checkWhole('idleDays', idleDays, 1, Number.MAX_SAFE_INTEGER);
  checkWhole('usersPageSize', usersPageSize, 1, MAX_USERS_PAGE);
  checkWhole('documentsPageSize', documentsPageSize, 1, DOCUMENT_PAGE_SIZE);
  const cutoff = options.now() - idleDays * DAY_MS;

  let checked = 0;
  let found = 0;
  let deleted = 0;
  let stopped: string | undefined;
  const left: LeftAccount[] = [];
  let lastDeleteUsersAt = Number.NEGATIVE_INFINITY;
  const writer = firestore.bulkWriter();

  const clearDocuments = async (uids: readonly string[]): Promise<string[]> => {
    const cleared: string[] = [];
    await forEachLimited(uids, DOCUMENT_CONCURRENCY, async (uid) => {
      try {
        await deleteUserDocuments(uid, { firestore, writer, pageSize: documentsPageSize });
        cleared.push(uid);
      } catch (error) {
        left.push({ uid, reason: 'documents', error: messageOf(error) });
      }
    });
    return cleared;
  };

  const deleteAccounts = async (uids: readonly string[]): Promise<void> => {
    await sleep(Math.max(0, lastDeleteUsersAt + DELETE_USERS_INTERVAL_MS - Date.now()));
    lastDeleteUsersAt = Date.now();
    try {
      const result = await auth.deleteUsers([...uids]);
      for (const { index, error } of result.errors) {
        left.push({ uid: uids[index]!, reason: 'account', error: error.message });
      }
      deleted += uids.length - result.errors.length;
    } catch (error) {
      for (const uid of uids) left.push({ uid, reason: 'account', error: messageOf(error) });
    }
  };

  try {
    let pageToken: string | undefined;
    do {
      if (options.deadline !== undefined && Date.now() >= options.deadline) {
        stopped = 'the time limit was reached; the rest waits for the next run';
        break;
      }
      let page: ListUsersResult;
      try {
        page = await auth.listUsers(usersPageSize, pageToken);
      } catch (error) {
        stopped = `listing the accounts failed: ${messageOf(error)}`;
        break;
      }
      checked += page.users.length;
      const idle = page.users.filter((user) => isIdleGuest(user, cutoff)).map((user) => user.uid);
      found += idle.length;
      const cleared = await clearDocuments(idle);
      if (cleared.length > 0) await deleteAccounts(cleared);
      pageToken = page.users.length > 0 ? page.pageToken : undefined;
    } while (pageToken !== undefined);
  } finally {
    // Every write was awaited already; closing only releases the writer.
    await writer.close().catch(() => {});
  }
  return { idleDays, checked, found, deleted, left, ...(stopped === undefined ? {} : { stopped }) };
}

const LEFT_LABELS: Record<LeftReason, string> = {
  documents: 'documents not all deleted, account kept',
  account: 'documents deleted, account not',
};

/** The run's one log line: what was checked, found, deleted and left, and why. */
export function describeSweep(sweep: IdleGuestSweep): string {
  const parts = (Object.keys(LEFT_LABELS) as LeftReason[]).flatMap((reason) => {
    const accounts = sweep.left.filter((account) => account.reason === reason);
    if (accounts.length === 0) return [];
    const named = accounts.slice(0, LOGGED_UIDS).map((account) => account.uid);
    const more = accounts.length > LOGGED_UIDS ? ', …' : '';
    return [
      `${accounts.length} ${LEFT_LABELS[reason]} (${named.join(', ')}${more}; ${accounts[0]!.error})`,
    ];
  });
  const leftText = parts.length === 0 ? '' : `: ${parts.join('; ')}`;
  const stoppedText = sweep.stopped === undefined ? '' : `; stopped early: ${sweep.stopped}`;
  return (
    `Idle guest accounts (unused for ${sweep.idleDays} day${sweep.idleDays === 1 ? '' : 's'}): ` +
    `${sweep.checked} checked, ` +
    `${sweep.found} idle, ${sweep.deleted} deleted, ${sweep.left.length} left${leftText}${stoppedText}`
  );
}
