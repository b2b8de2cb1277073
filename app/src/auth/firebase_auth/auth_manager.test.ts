// Accounts end to end against a real local server on a temporary database: the auth manager's
// sign-ins with the user document and analytics they leave, its refusal messages, and the live
// proposals of the signed-in user.
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenMyProposals } from '../../backend/proposals';
import { backend } from '../../backend/services/backend';
import {
  OFFLINE_MESSAGE,
  QUEUED_WRITE_MESSAGE,
  QueuedWriteError,
  StoreError,
} from '../../backend/services/document_store';
import type { LocalAnalyticsService } from '../../backend/services/local/local_analytics';
import type { LocalAuthService } from '../../backend/services/local/local_auth';
import type { BuildContext } from '../../kivo/build_context';
import { snackBarQueue } from '../../kivo/snack_bar';
import { installLocalBackend } from '../../test_support/local_session';
import { serverRefusalText } from '../../test_support/server_refusals';
import { sharedServer } from '../../test_support/shared_server';
import { replaceStoreOperations } from '../../test_support/store_faults';
import { currentUser } from '../base_auth_user_provider';
import {
  authenticatedUserStream,
  authManager,
  currentUserDocument,
  currentUserReference,
} from './auth_util';
import { quorvelFirebaseUserStream } from './firebase_user_provider';

const shared = sharedServer();
let auth: LocalAuthService;
let analytics: LocalAnalyticsService;
let userStream: Subscription;
const context = {} as BuildContext;

beforeEach(() => {
  ({ auth, analytics } = installLocalBackend(shared.server.url));
  userStream = quorvelFirebaseUserStream().subscribe();
  while (snackBarQueue.current) snackBarQueue.removeCurrentSnackBar();
});

afterEach(() => {
  userStream.unsubscribe();
  auth.dispose();
});

let counter = 0;
const uniqueEmail = () => {
  counter += 1;
  return `manager${Date.now()}-${counter}@example.com`;
};

/** Waits until the user stream has made the given uid the current user. */
async function signedInAs(uid: string) {
  await vi.waitFor(() => expect(currentUser()?.uid).toBe(uid));
}

describe('FirebaseAuthManager', () => {
  it('creates the user document on the first anonymous sign-in, with uid and time only', async () => {
    const user = await authManager().signInAnonymously(context);
    const uid = user!.uid!;
    const stored = shared.server.store.get(`users/${uid}`)!.data;
    expect(Object.keys(stored).sort()).toEqual(['created_time', 'uid']);
    expect(stored.uid).toBe(uid);
    expect(currentUserDocument()?.uid).toBe(uid);

    await analytics.flush();
    const events = shared.server.analytics.list().filter((event) => event.params.user === uid);
    expect(events.map((event) => [event.name, event.params.method])).toEqual([
      ['sign_up', 'ANONYMOUS'],
    ]);
  });

  it('writes nothing for a returning user and logs "login"', async () => {
    const email = uniqueEmail();
    const created = await authManager().createAccountWithEmail(
      context,
      ` ${email} `,
      'a good password',
    );
    const uid = created!.uid!;
    expect(shared.server.store.get(`users/${uid}`)!.data.email).toBe(email);
    const firstWrite = shared.server.store.get(`users/${uid}`)!.updateTime;
    await authManager().signOut();
    // The metadata times are whole seconds: let the next sign-in fall in a later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const again = await authManager().signInWithEmail(context, email, 'a good password');
    expect(again?.uid).toBe(uid);
    expect(shared.server.store.get(`users/${uid}`)!.updateTime).toBe(firstWrite);
    await analytics.flush();
    const names = shared.server.analytics
      .list()
      .filter((event) => event.uid === uid || event.params.user === uid)
      .map((event) => event.name);
    expect(names).toEqual(['sign_up', 'SIGN_OUT', 'login']);
  });

  it.each([
    [
      'a wrong password',
      async (email: string) => {
        await authManager().createAccountWithEmail(context, email, 'right password');
        await authManager().signOut();
        return authManager().signInWithEmail(context, email, 'wrong password');
      },
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'a used address',
      async (email: string) => {
        await authManager().createAccountWithEmail(context, email, 'right password');
        await authManager().signOut();
        return authManager().createAccountWithEmail(context, email, 'another password');
      },
      'Error: The email is already in use by a different account',
    ],
  ])('answers %s with its own message and no user', async (_name, attempt, message) => {
    expect(await attempt(uniqueEmail())).toBeUndefined();
    expect(snackBarQueue.current?.message.text).toBe(message);
  });

  it.each([
    [
      'a too short password',
      'signUp' as const,
      { password: 'short' },
      (email: string) => authManager().createAccountWithEmail(context, email, 'short'),
    ],
    [
      'a 200-character password',
      'signUp' as const,
      { password: 'p'.repeat(200) },
      (email: string) => authManager().createAccountWithEmail(context, email, 'p'.repeat(200)),
    ],
    [
      'a malformed address at sign-in',
      'signIn' as const,
      { email: 'not-an-address', password: 'whatever pw' },
      () => authManager().signInWithEmail(context, 'not-an-address', 'whatever pw'),
    ],
    [
      'an empty password at sign-in',
      'signIn' as const,
      { password: '' },
      (email: string) => authManager().signInWithEmail(context, email, ''),
    ],
  ])('shows the server’s own text for %s', async (_name, path, body, attempt) => {
    const email = uniqueEmail();
    const text = await serverRefusalText(shared.server.url, path, { email, ...body });
    expect(await attempt(email)).toBeUndefined();
    expect(snackBarQueue.current?.message.text).toBe(`Error: ${text}`);
  });

  it('shows the server’s own text for a refused reset request', async () => {
    const text = await serverRefusalText(shared.server.url, 'sendPasswordReset', {
      email: 'not-an-address',
    });
    await authManager().resetPassword('not-an-address', context);
    expect(snackBarQueue.current?.message.text).toBe(`Error: ${text}`);
    expect(snackBarQueue.pending).toEqual([]);
  });

  it('shows the adapter’s own text when the server cannot be reached', async () => {
    const offline = installLocalBackend('http://127.0.0.1:9').auth;
    try {
      expect(await authManager().signInAnonymously(context)).toBeUndefined();
      expect(snackBarQueue.current?.message.text).toBe('Error: The server could not be reached');
    } finally {
      offline.dispose();
    }
  });

  const outOfReach = async (): Promise<never> => {
    throw new StoreError('unavailable', OFFLINE_MESSAGE);
  };

  it.each([
    [
      'a returning user whose document cannot be read',
      { get: outOfReach },
      async () => {
        const email = uniqueEmail();
        await authManager().createAccountWithEmail(context, email, 'long enough pw');
        await authManager().signOut();
        return () => authManager().signInWithEmail(context, email, 'long enough pw');
      },
    ],
    [
      'a new account whose document can be neither read nor written',
      { get: outOfReach, set: outOfReach },
      async () => () => authManager().signInAnonymously(context),
    ],
  ])('undoes the sign-in of %s and says why; a retry signs in', async (_name, faults, prepare) => {
    const attempt = await prepare();
    await vi.waitFor(() => expect(auth.currentUser).toBeNull());
    const restore = replaceStoreOperations(faults);
    try {
      expect(await attempt()).toBeUndefined();
    } finally {
      restore();
    }
    expect(snackBarQueue.current?.message.text).toBe(`Error: ${OFFLINE_MESSAGE}`);
    // Not left signed in: the next tap must sign in again, not skip ahead.
    expect(auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(currentUser()?.loggedIn).toBe(false));

    const user = await attempt();
    expect(user?.uid).toBeDefined();
    expect(shared.server.store.get(`users/${user!.uid}`)).toBeDefined();
  });

  it('keeps a new anonymous user signed in when the store keeps the document for later', async () => {
    let written: Promise<void> | undefined;
    const real = backend().store;
    const restore = replaceStoreOperations({
      get: outOfReach,
      set: (reference, data) => {
        written = real.set(reference, data);
        return Promise.reject(new QueuedWriteError(QUEUED_WRITE_MESSAGE, written));
      },
    });
    let user: Awaited<ReturnType<typeof authManager.prototype.signInAnonymously>>;
    try {
      user = await authManager().signInAnonymously(context);
    } finally {
      restore();
    }
    expect(user?.uid).toBeDefined();
    expect(currentUserDocument()?.uid).toBe(user!.uid);
    expect(snackBarQueue.current).toBeNull();
    await written;
    expect(shared.server.store.get(`users/${user!.uid}`)!.data.uid).toBe(user!.uid);
  });

  it('replaces one refusal with the next, and queues the reset confirmation', async () => {
    const weak = await serverRefusalText(shared.server.url, 'signUp', {
      email: uniqueEmail(),
      password: 'short',
    });
    await authManager().signInWithEmail(context, uniqueEmail(), 'wrong password');
    await authManager().createAccountWithEmail(context, uniqueEmail(), 'short');
    expect(snackBarQueue.current?.message.text).toBe(`Error: ${weak}`);
    expect(snackBarQueue.pending).toEqual([]);
    await authManager().resetPassword('someone@example.com', context);
    expect(snackBarQueue.current?.message.text).toBe(`Error: ${weak}`);
    expect(snackBarQueue.pending.map((message) => message.text)).toEqual([
      'Password reset email sent',
    ]);
  });
});

describe('proposals of the signed-in user', () => {
  it('lists a new proposal without any action, never another user’s, and skips bad ones', async () => {
    const other = await authManager().signInAnonymously(context);
    const otherRef = `users/${other!.uid}`;
    shared.server.store.set('Item/other', {
      created_by: { $ref: otherRef },
      created_by_id: other!.uid!,
      date_created: { $timestamp: { seconds: 500, nanos: 0 } },
    });
    await authManager().signOut();

    const me = await authManager().signInAnonymously(context);
    const uid = me!.uid!;
    await signedInAs(uid);
    const owner = { $ref: `users/${uid}` };
    shared.server.store.set('Item/old', {
      created_by: owner,
      created_by_id: uid,
      date_created: { $timestamp: { seconds: 100, nanos: 0 } },
      proposal_type: 'Sales',
    });
    shared.server.store.set('Item/broken', {
      created_by: owner,
      created_by_id: uid,
      date_created: 'yesterday',
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const lists: string[][] = [];
    const listen = listenMyProposals(
      ({ records }) => lists.push(records.map((record) => record.reference.id)),
      (error) => {
        throw error;
      },
    );
    await vi.waitFor(() => expect(lists).toEqual([['old']]));
    expect(
      log.mock.calls.filter(([line]) =>
        String(line).startsWith('Error serializing doc Item/broken:'),
      ),
    ).toHaveLength(1);

    shared.server.store.set('Item/new', {
      created_by: { $ref: currentUserReference()!.path },
      created_by_id: uid,
      date_created: { $timestamp: { seconds: 200, nanos: 0 } },
    });
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['new', 'old']));
    expect(lists.flat()).not.toContain('other');
    listen.stop();
    log.mockRestore();
  });

  it('gives one empty list when nobody is signed in', async () => {
    await authManager().signOut();
    await vi.waitFor(() => expect(currentUser()?.loggedIn).toBe(false));
    const first = await new Promise((resolve, reject) => listenMyProposals(resolve, reject));
    expect(first).toEqual({ records: [], complete: true });
  });
});

describe('the user document stream', () => {
  it('switches to the new user’s document and delivers nothing of the old one after', async () => {
    const seen: (string | undefined)[] = [];
    const subscription = authenticatedUserStream().subscribe((record) => seen.push(record?.uid));
    const first = await authManager().signInAnonymously(context);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(first!.uid));
    await authManager().signOut();
    await vi.waitFor(() => expect(seen.at(-1)).toBeUndefined());
    const second = await authManager().signInAnonymously(context);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(second!.uid));
    // A late change to the first user's document reaches nobody now.
    shared.server.store.set(`users/${first!.uid}`, { uid: first!.uid!, language: 'late' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const switchedAt = seen.lastIndexOf(undefined);
    expect(seen.slice(switchedAt + 1).every((uid) => uid === second!.uid)).toBe(true);
    expect(currentUserDocument()?.uid).toBe(second!.uid);
    subscription.unsubscribe();
  });
});
