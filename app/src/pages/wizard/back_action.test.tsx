// @vitest-environment jsdom
// The wizard's back arrow against a real local server: the first back tap of a user asks for
// the store review and stamps "requested_review" before leaving, later taps leave at once, a
// failed or stalled stamp does not keep the screen, and with nobody signed in nothing is written.
import { Capacitor } from '@capacitor/core';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { currentUser } from '../../auth/base_auth_user_provider';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import type { BuildContext } from '../../kivo/build_context';
import { renderStack, stackOf } from '../../test_support/render_stack';
import { wizardRoutes } from '../../test_support/screen_routes';
import { sharedSession } from '../../test_support/shared_server';
import { replaceStoreOperations } from '../../test_support/store_faults';
import { REVIEW_STAMP_WAIT_MS } from './back_action';

const review = vi.hoisted(() => ({ requestReview: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: review }));

const shared = sharedSession();

beforeEach(() => {
  // A native shell with the review plugin, so a request reaches the plugin.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
  review.requestReview.mockReset();
  review.requestReview.mockResolvedValue(undefined);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
});

const SCREENS = [
  ['Generate1', '/generate1', 'GENERATE1_PAGE_BackIcon_ON_TAP'],
  ['Generate2', '/generate2?proposalType=Grant', 'GENERATE2_PAGE_BackIcon_ON_TAP'],
  ['Generate3', '/generate3?proposalType=Grant', 'GENERATE3_PAGE_BackIcon_ON_TAP'],
] as const;

const everyDocument = () => [...shared.server.store.exportLines()];

async function signIn(): Promise<string> {
  const user = await authManager().signInAnonymously({} as BuildContext);
  const uid = user!.uid!;
  await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
  return uid;
}

async function tapBack() {
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe.each(SCREENS)('the back arrow of %s', (_name, url, event) => {
  it('asks for the review once, stamps "requested_review", then leaves at once', async () => {
    const uid = await signIn();
    expect(shared.server.store.get(`users/${uid}`)!.data.requested_review).toBeUndefined();

    const first = await renderStack({ routes: wizardRoutes(), open: url });
    const before = Date.now();
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    const stamped = shared.server.store.get(`users/${uid}`)!;
    const stamp = stamped.data.requested_review as { $timestamp: { seconds: number } };
    expect(stamp.$timestamp.seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000) - 1);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(stackOf(first.router).map((page) => page.path)).toEqual(['/']);
    expect(await shared.session.eventNames()).toContain(event);

    // Once the stamped document has come back, a later back tap asks nothing and writes nothing.
    await vi.waitFor(() => expect(currentUserDocument()?.requestedReview).toBeDefined());
    cleanup();
    const second = await renderStack({ routes: wizardRoutes(), open: url });
    const documents = everyDocument();
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    expect(stackOf(second.router).map((page) => page.path)).toEqual(['/']);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(everyDocument()).toEqual(documents);
    const names = await shared.session.eventNames();
    expect(names.filter((name) => name === event)).toHaveLength(2);
  });

  it('leaves at once, asking and writing nothing, for a user already asked', async () => {
    const uid = await signIn();
    act(() => {
      shared.server.store.update(`users/${uid}`, {
        requested_review: { $timestamp: { seconds: 1_700_000_000, nanos: 0 } },
      });
    });
    await vi.waitFor(() => expect(currentUserDocument()?.requestedReview).toBeDefined());
    const { router } = await renderStack({ routes: wizardRoutes(), open: url });
    const documents = everyDocument();
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    expect(stackOf(router).map((page) => page.path)).toEqual(['/']);
    expect(review.requestReview).not.toHaveBeenCalled();
    expect(everyDocument()).toEqual(documents);
  });

  it('with nobody signed in asks for the review, writes nothing and still leaves', async () => {
    expect(currentUser()?.loggedIn ?? false).toBe(false);
    const { router } = await renderStack({ routes: wizardRoutes(), open: url });
    const documents = everyDocument();
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    expect(stackOf(router).map((page) => page.path)).toEqual(['/']);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(everyDocument()).toEqual(documents);
  });

  it('still goes back when the stamp cannot be written', async () => {
    // Signed in with the account service alone: there is no user document to update.
    const credential = await shared.session.auth.signInAnonymously();
    await vi.waitFor(() => expect(currentUser()?.uid).toBe(credential.user!.uid));
    const { router } = await renderStack({ routes: wizardRoutes(), open: url });
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(stackOf(router).map((page) => page.path)).toEqual(['/']);
    expect(shared.server.store.get(`users/${credential.user!.uid}`)).toBeUndefined();
  });

  it('goes back without waiting longer for a stamp that stalls', async () => {
    const uid = await signIn();
    // The store takes the write and never answers, as without a connection.
    const restore = replaceStoreOperations({ update: () => new Promise(() => {}) });
    onTestFinished(restore);
    const { router } = await renderStack({ routes: wizardRoutes(), open: url });
    const start = Date.now();
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'), {
      timeout: REVIEW_STAMP_WAIT_MS + 2000,
    });
    expect(Date.now() - start).toBeGreaterThanOrEqual(REVIEW_STAMP_WAIT_MS - 50);
    expect(stackOf(router).map((page) => page.path)).toEqual(['/']);
    expect(shared.server.store.get(`users/${uid}`)!.data.requested_review).toBeUndefined();
  });
});

describe('the back arrow on the only page', () => {
  it('shows "/" in place of the screen', async () => {
    const { router } = await renderStack({ routes: wizardRoutes(), start: '/generate1' });
    expect(heading()).toBe('Step 1 / 3');
    await tapBack();
    await vi.waitFor(() => expect(heading()).toBe('Home'));
    expect(stackOf(router).map((page) => page.path)).toEqual(['/']);
  });
});
