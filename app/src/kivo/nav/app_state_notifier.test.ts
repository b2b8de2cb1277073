// The notifier's change rules and the loading state that holds every route on the splash.
import { describe, expect, it } from 'vitest';
import { QuorvelFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { testAuthUser } from '../../test_support/auth_users';
import { AppStateNotifier } from './app_state_notifier';

const signedIn = (uid: string) =>
  new QuorvelFirebaseUser(testAuthUser(uid, { email: `${uid}@example.com` }));
const signedOut = () => new QuorvelFirebaseUser(null);

function watched() {
  const notifier = new AppStateNotifier();
  const counter = { count: 0 };
  notifier.subscribe(() => {
    counter.count += 1;
  });
  return { notifier, counter };
}

describe('AppStateNotifier', () => {
  it('is one instance', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });

  it.each([
    ['first signed-in event', [signedIn('a')], 1],
    ['same uid twice', [signedIn('a'), signedIn('a')], 1],
    ['another uid', [signedIn('a'), signedIn('b')], 2],
    ['sign-out after sign-in', [signedIn('a'), signedOut()], 2],
    ['two signed-out events', [signedOut(), signedOut()], 2],
  ])('%s gives the expected notifications', (_name, users, expected) => {
    const { notifier, counter } = watched();
    for (const user of users) notifier.update(user);
    expect(counter.count).toBe(expected);
  });

  it('stays silent for the one change after prepareAuthEvent, then notifies again', () => {
    const { notifier, counter } = watched();
    notifier.update(signedIn('a'));
    notifier.notifyOnUserChange = false;
    notifier.update(signedIn('b'));
    expect(counter.count).toBe(1);
    expect(notifier.user?.uid).toBe('b');
    notifier.update(signedOut());
    expect(counter.count).toBe(2);
  });

  it('carries the auth service’s first report while loading, deciding nothing shown', () => {
    const { notifier, counter } = watched();
    expect(notifier.reportedLoggedIn).toBeUndefined();
    notifier.report(false);
    // The pages on the splash hear it (they fetch the screen it points to)…
    expect(counter.count).toBe(1);
    expect(notifier.reportedLoggedIn).toBe(false);
    // …but the user is still unknown, so the splash stays.
    expect(notifier.user).toBeUndefined();
    expect(notifier.loading).toBe(true);
    notifier.report(false);
    expect(counter.count).toBe(1);
    // Once the screens show, a report changes nothing on them.
    notifier.update(signedOut());
    notifier.stopShowingSplashImage();
    const shown = counter.count;
    notifier.report(true);
    expect(counter.count).toBe(shown);
  });

  it('loads until both a user and the end of the splash time have come, in either order', () => {
    const early = new AppStateNotifier();
    expect(early.loading).toBe(true);
    early.update(signedIn('a'));
    expect(early.loading).toBe(true);
    early.stopShowingSplashImage();
    expect(early.loading).toBe(false);
    expect(early.loggedIn).toBe(true);

    const late = watched();
    late.notifier.stopShowingSplashImage();
    expect(late.notifier.loading).toBe(true);
    late.notifier.update(signedOut());
    expect(late.notifier.loading).toBe(false);
    expect(late.notifier.loggedIn).toBe(false);
    expect(late.counter.count).toBe(2);
  });
});
