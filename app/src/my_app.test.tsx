// @vitest-environment jsdom
// The root with its route table: the splash until both a user and the splash time have come,
// then "/" following the sign-in state on each notification, and the fallback page.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import { QuorvelFirebaseUser } from './auth/firebase_auth/firebase_user_provider';
import { AppStateNotifier } from './kivo/nav/app_state_notifier';
import { MyApp, SPLASH_MS } from './my_app';
import { testAuthUser } from './test_support/auth_users';
import { stubMediaQueries } from './test_support/media_queries';
import { MemoryHistory } from './test_support/memory_history';

// The real screens need a backend; these tests are about the root, the notifier and the route
// decisions, so every route draws a plain heading with the name of the screen it stands for.
vi.mock('./route_table', async () => {
  const { QuorvelRouter } = await import('./kivo/nav/nav');
  const screen = (name: string) => () => <h1>{name}</h1>;
  return {
    createRouter: (notifier: AppStateNotifier, history?: MemoryHistory) => {
      const start = () => screen(notifier.loggedIn ? 'Home' : 'Onboarding1')();
      lastRouter = new QuorvelRouter(
        [
          { name: '_initialize', path: '/', pageBuilder: start },
          { name: 'Home', path: '/home', pageBuilder: screen('Home') },
          { name: 'Settings', path: '/settings', pageBuilder: screen('Settings') },
        ],
        notifier,
        start,
        history,
      );
      return lastRouter;
    },
  };
});
let lastRouter: import('./kivo/nav/nav').QuorvelRouter | undefined;

function userSource() {
  let listener: ((user: BaseAuthUser) => void) | undefined;
  return {
    events: (l: (user: BaseAuthUser) => void) => {
      listener = l;
      return () => {
        listener = undefined;
      };
    },
    emit: (user: BaseAuthUser) => act(() => listener?.(user)),
  };
}

const signedIn = (uid: string) => new QuorvelFirebaseUser(testAuthUser(uid));
const heading = () => screen.queryAllByRole('heading', { level: 1 }).at(-1)?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // The device is in light mode.
  stubMediaQueries(() => false);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function start(url: string) {
  const users = userSource();
  const notifier = new AppStateNotifier();
  render(<MyApp userEvents={users.events} history={new MemoryHistory(url)} notifier={notifier} />);
  return { users, notifier };
}

describe('MyApp', () => {
  it('holds the splash for the full second even when the user comes early', async () => {
    const { users } = start('/');
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    await users.emit(signedIn('u1'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => vi.advanceTimersByTime(SPLASH_MS - 300));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(heading()).toBe('Home');
  });

  it.each([
    // The page's own splash painted 400 ms before the root came: 600 ms of the second are left.
    ['painted by the page 400 ms before', true, 400, SPLASH_MS - 400],
    // Without the page's splash in the document, the second starts with the root.
    ['not in the page', false, 400, SPLASH_MS],
    // Painted longer than the second ago: the splash goes on the next turn of timers.
    ['painted 1.5 s before', true, 1500, 0],
  ])(
    'counts the splash second from the page splash when it was %s',
    async (_name, inPage, paintedAgo, left) => {
      const htmlSplash = document.createElement('div');
      htmlSplash.id = 'html-splash';
      if (inPage) document.body.append(htmlSplash);
      const paintAt = performance.now() - paintedAgo;
      // jsdom decodes no images; the app's splash hands over once its image is decoded.
      HTMLImageElement.prototype.decode = () => Promise.resolve();
      const entries = vi
        .spyOn(performance, 'getEntriesByType')
        .mockReturnValue([{ name: 'first-paint', startTime: paintAt } as PerformanceEntry]);
      try {
        const { users } = start('/');
        await users.emit(signedIn('u1'));
        if (left > 0) {
          act(() => vi.advanceTimersByTime(left - 1));
          expect(screen.getByTestId('splash')).toBeTruthy();
        }
        act(() => vi.advanceTimersByTime(1));
        expect(screen.queryByTestId('splash')).toBeNull();
        expect(heading()).toBe('Home');
      } finally {
        entries.mockRestore();
        htmlSplash.remove();
        delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
      }
    },
  );

  it('keeps the splash past the second until the first user event', async () => {
    const { users } = start('/');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await users.emit(new QuorvelFirebaseUser(null));
    expect(heading()).toBe('Onboarding1');
  });

  it('switches "/" with the sign-in state, except after prepareAuthEvent', async () => {
    const { users, notifier } = start('/');
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    await users.emit(signedIn('u1'));
    expect(heading()).toBe('Home');
    await users.emit(new QuorvelFirebaseUser(null));
    expect(heading()).toBe('Onboarding1');
    notifier.notifyOnUserChange = false;
    await users.emit(signedIn('u2'));
    expect(heading()).toBe('Onboarding1');
  });

  it('keeps the page under a pushed one as it was decided, until the next refresh', async () => {
    const { users, notifier } = start('/');
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    await users.emit(new QuorvelFirebaseUser(null));
    // A screen signs in itself: the change does not refresh, and then it pushes a page.
    notifier.notifyOnUserChange = false;
    await users.emit(signedIn('u1'));
    act(() => lastRouter!.pushNamed('Settings'));
    const headings = screen.getAllByRole('heading', { level: 1, hidden: true });
    expect(headings.map((h) => h.textContent)).toEqual(['Onboarding1', 'Settings']);
  });

  it.each([
    ['signed in', signedIn('u1'), 'Home'],
    ['signed out', new QuorvelFirebaseUser(null), 'Onboarding1'],
  ])('shows the start page for an unknown location when %s', async (_name, user, expected) => {
    const { users } = start('/no/such/place?x=1');
    act(() => vi.advanceTimersByTime(SPLASH_MS));
    await users.emit(user);
    expect(heading()).toBe(expected);
  });
});
