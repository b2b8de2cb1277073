// @vitest-environment jsdom
// Which pages of the stack are drawn: the top one always; the one below it only while the top
// page's enter transition runs, or while popped pages slide out above it; every other page is
// covered, keeping its content mounted; a page a replaced stack rests on is built once it shows.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuorvelFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { MyAppState } from '../../my_app_state';
import { stubMediaQueries } from '../../test_support/media_queries';
import { MemoryHistory } from '../../test_support/memory_history';
import { AppStateNotifier } from './app_state_notifier';
import { QuorvelRouter } from './nav';
import { PAGE_TRANSITION_MS, RouterView } from './router_view';

// jsdom has no AnimationEvent, without which React listens for prefixed animation events only;
// the browsers the app runs in have it.
vi.hoisted(() => {
  // Vitest runs a hoisted block ahead of the imports, so the class is in place before React DOM
  // loads and picks its event names.
  if (!('AnimationEvent' in window)) {
    Object.assign(window, { AnimationEvent: class AnimationEvent extends Event {} });
  }
});

const NAMES = ['A', 'B', 'C'] as const;

/**
 * Mounts a RouterView over a stack that starts at "/a", so A is the bottom page in each test. The
 * notifier is taken past its splash first, since StackPage draws the splash instead of calling the
 * page's builder while `loading` is true.
 */
function showStack({
  reducedMotion = false,
  onBuild = (_name: string) => {},
}: {
  reducedMotion?: boolean;
  onBuild?: (name: string) => void;
} = {}) {
  stubMediaQueries((query) => reducedMotion && query === '(prefers-reduced-motion: reduce)');
  const notifier = new AppStateNotifier();
  notifier.update(new QuorvelFirebaseUser(null));
  notifier.stopShowingSplashImage();
  const routes = NAMES.map((name) => ({
    name,
    path: `/${name.toLowerCase()}`,
    pageBuilder: () => {
      onBuild(name);
      return (
        <div>
          <span data-testid={`content-${name}`}>{name}</span>
        </div>
      );
    },
  }));
  const router = new QuorvelRouter(routes, notifier, () => null, new MemoryHistory('/a'));
  router.attach();
  const view = render(<RouterView router={router} context={{ app: new MyAppState(), router }} />);
  /** The routes of the pages shown, bottom first, each marked "covered" when it is. */
  const pages = () =>
    [...view.container.querySelectorAll('.q-page')].map(
      (page) =>
        `${page.getAttribute('data-route')}${page.classList.contains('q-page-covered') ? ' covered' : ''}`,
    );
  const page = (name: string) => view.container.querySelector(`.q-page[data-route="${name}"]`)!;
  return { router, pages, page };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('RouterView', () => {
  it('draws the page below the top until the top page has entered, then covers it', async () => {
    const { router, pages, page } = showStack();
    await act(async () => router.pushNamed('B'));
    expect(pages()).toEqual(['A', 'B']);

    // An animation of the page's content ending is not the page's own.
    fireEvent.animationEnd(page('B').querySelector('span')!);
    expect(pages()).toEqual(['A', 'B']);

    // Here the event's target is the page's own element, so `entering` is cleared and the lowest
    // drawn index rises from 0 to 1, which covers A.
    fireEvent.animationEnd(page('B'));
    expect(pages()).toEqual(['A covered', 'B']);
    expect(page('A').querySelector('[data-testid="content-A"]')).not.toBeNull();

    await act(async () => router.pushNamed('C'));
    // With C entering at index 2, the lowest drawn index is 1: B stays visible and A, at index 0,
    // stays covered.
    expect(pages()).toEqual(['A covered', 'B', 'C']);
    fireEvent.animationEnd(page('C'));
    expect(pages()).toEqual(['A covered', 'B covered', 'C']);
  });

  it('ignores the end of an earlier page entering once another is on top', async () => {
    const { router, pages, page } = showStack();
    await act(async () => router.pushNamed('B'));
    await act(async () => router.pushNamed('C'));
    expect(pages()).toEqual(['A covered', 'B', 'C']);
    // `entering` already holds C, and an ending reported for any other entry leaves it as it is.
    fireEvent.animationEnd(page('B'));
    expect(pages()).toEqual(['A covered', 'B', 'C']);
  });

  it('draws the new top under a popped page until it has slid out', async () => {
    // Fake timers must be in place before the pop, because the exit is ended by a timeout, not by
    // an animation event.
    vi.useFakeTimers();
    const { router, pages, page } = showStack();
    await act(async () => router.pushNamed('B'));
    await act(async () => router.pushNamed('C'));
    fireEvent.animationEnd(page('C'));
    expect(pages()).toEqual(['A covered', 'B covered', 'C']);

    // The new stack A, B is a prefix of A, B, C, so C moves to the exiting pages and B, now the
    // top at index 1, is uncovered.
    act(() => router.stack.pop());
    expect(pages()).toEqual(['A covered', 'B', 'C']);
    expect(page('C').classList).toContain('q-page-exit');
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(pages()).toEqual(['A covered', 'B']);
  });

  it('covers the page below at once when motion is reduced', async () => {
    const { router, pages } = showStack({ reducedMotion: true });
    await act(async () => router.pushNamed('B'));
    expect(pages()).toEqual(['A covered', 'B']);
  });

  it('builds the page a replaced stack rests on only when it shows, and shows the new top at once', async () => {
    const built: string[] = [];
    const { router, pages, page } = showStack({ onBuild: (name) => built.push(name) });
    await act(async () => router.pushNamed('B'));
    // Drops the builds of the first A and B, so that only those caused by the replacement are
    // counted.
    built.length = 0;
    await act(async () => router.goNamed('C', { over: 'A' }));
    expect(pages()).toEqual(['A covered', 'C']);
    // C is new, but the page beneath it is not B, the former top, so C counts as placed rather
    // than arrived and gets no enter class.
    expect(page('C').classList).not.toContain('q-page-enter');
    expect(page('A').querySelector('[data-testid="content-A"]')).toBeNull();
    expect(built).toEqual(['C']);

    await act(async () => router.pop());
    expect(page('A').querySelector('[data-testid="content-A"]')).not.toBeNull();
    // C is not built again while it slides out, because its content is memoised; A's builder runs
    // for the first time for this entry.
    expect(built).toEqual(['C', 'A']);
  });

  it('draws the one page of a replaced stack', async () => {
    const { router, pages } = showStack();
    await act(async () => router.pushNamed('B'));
    // The stack shrinks from two pages to one, but C is not the old bottom entry, so this is no
    // pop and nothing slides out.
    await act(async () => router.goNamed('C'));
    expect(pages()).toEqual(['C']);
  });
});
