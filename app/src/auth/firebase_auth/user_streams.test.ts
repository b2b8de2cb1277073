// The user stream's hold-back, on a virtual clock: a no-user report at launch waits a second,
// a user arriving within it wins, and a sign-out of a known user passes at once.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../backend/services/auth_service';
import { testAuthUser } from '../../test_support/auth_users';
import { currentUser, setCurrentUser } from '../base_auth_user_provider';
import { type QuorvelFirebaseUser, quorvelFirebaseUserStream } from './firebase_user_provider';

let events: Subject<AuthUser | null>;
let delivered: (string | null)[];

beforeEach(() => {
  vi.useFakeTimers();
  setCurrentUser(undefined);
  events = new Subject();
  delivered = [];
  quorvelFirebaseUserStream(events).subscribe((user) =>
    delivered.push((user as QuorvelFirebaseUser).user?.uid ?? null),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('quorvelFirebaseUserStream', () => {
  it('delivers a no-user report at launch only after a second', () => {
    events.next(null);
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([null]);
    expect(currentUser()?.loggedIn).toBe(false);
  });

  it('delivers only the user when one arrives within that second', () => {
    events.next(null);
    vi.advanceTimersByTime(400);
    events.next(testAuthUser('u1'));
    vi.advanceTimersByTime(2000);
    expect(delivered).toEqual(['u1']);
    expect(currentUser()?.uid).toBe('u1');
  });

  it('passes a sign-out of a signed-in user at once, and a new user after it', () => {
    events.next(testAuthUser('u1'));
    events.next(null);
    expect(delivered).toEqual(['u1', null]);
    events.next(testAuthUser('u2'));
    expect(delivered).toEqual(['u1', null, 'u2']);
  });

  it('restarts the wait when a newer no-user report replaces a waiting one', () => {
    events.next(null);
    vi.advanceTimersByTime(800);
    events.next(null);
    vi.advanceTimersByTime(800);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(delivered).toEqual([null]);
  });
});
