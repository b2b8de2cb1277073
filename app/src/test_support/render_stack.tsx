// The one way screen tests draw the app: the given routes under a real router and page stack,
// inside the root the app itself draws (theme of the mode in force, snack bar), on a history
// in memory. It waits for the first frame, so on-open actions have started, and undoes itself
// when the test ends.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { onTestFinished } from 'vitest';
import { AppRoot } from '../app_root';
import { type BaseAuthUser, setCurrentUser } from '../auth/base_auth_user_provider';
import {
  QuorvelFirebaseUser,
  quorvelFirebaseUserStream,
} from '../auth/firebase_auth/firebase_user_provider';
import type { ThemeMode } from '../kivo/kivo_theme';
import { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import { type FFRoute, type NavigateOptions, QuorvelRouter } from '../kivo/nav/nav';
import { formatLocation } from '../kivo/nav/route_location';
import { snackBarQueue } from '../kivo/snack_bar';
import { MyAppState } from '../my_app_state';
import { MemoryHistory } from './memory_history';

/** A page opened over the start page, as the screen before it would open it. */
export interface OpenedPage {
  readonly name: string;
  readonly params?: NavigateOptions;
  /** Replaces the whole stack ("go") instead of pushing. */
  readonly replace?: boolean;
}

export interface StackOptions {
  /** The screens under test and stand-ins for those around them. */
  readonly routes: readonly FFRoute[] | ((notifier: AppStateNotifier) => readonly FFRoute[]);
  /** The location the app starts at; "/" unless given. */
  readonly start?: string;
  /** A page pushed over the start page: a location ("/generate2?proposalType=Grant") or a name. */
  readonly open?: string | OpenedPage;
  /** The theme mode the root starts in; light unless given. */
  readonly brightness?: ThemeMode;
  /**
   * The user signed in as the app starts, made the current user too. Unless given the notifier
   * starts with nobody and the current user is the session's.
   */
  readonly user?: BaseAuthUser;
  /** Every later user event reaches the notifier too, as start-up connects it. */
  readonly followUser?: boolean;
  /** React's development double-invocation, as the app is rendered; on unless false. */
  readonly strict?: boolean;
  /** Waits for the first frame before answering; false to see the screen before it. */
  readonly firstFrame?: boolean;
}

export interface RenderedStack {
  readonly router: QuorvelRouter;
  readonly history: MemoryHistory;
  readonly notifier: AppStateNotifier;
  readonly app: MyAppState;
  /** Locations of the pages on the stack with their queries ("/result?item=a"), bottom first. */
  locations(): string[];
  /** Route names of the pages on the stack, bottom first. */
  routeNames(): (string | undefined)[];
  /** Route name of the page on top. */
  topRoute(): string | undefined;
  /** Takes the app away before the test ends (to see what its pages leave behind). */
  unmount(): void;
}

/** A plain page standing in for a screen a test does not draw: its name as the heading. */
export function standIn(name: string, path = `/${name.charAt(0).toLowerCase()}${name.slice(1)}`) {
  return { name, path, pageBuilder: () => standInPage(name) } satisfies FFRoute;
}

/** The page of a stand-in, with the details it was opened with when given. */
export function standInPage(title: string, details?: string) {
  return (
    <main>
      <h1>{title}</h1>
      {details !== undefined && <p data-testid="details">{details}</p>}
    </main>
  );
}

function openOver(router: QuorvelRouter, open: string | OpenedPage): void {
  if (typeof open !== 'string') {
    if (open.replace) router.goNamed(open.name, open.params);
    else router.pushNamed(open.name, open.params);
    return;
  }
  const [path = '', query = ''] = open.split('?');
  const route = router.match(path);
  if (route === undefined) throw new Error(`No route for ${open}`);
  router.pushNamed(route.name, { queryParameters: Object.fromEntries(new URLSearchParams(query)) });
}

/** The location and in-memory object of every page on the stack, bottom first. */
export function stackOf(router: QuorvelRouter) {
  return router.stack.entries.map((entry) => ({
    path: entry.location.path,
    query: entry.location.query,
    extra: entry.extra,
  }));
}

/** Lets the first frame pass, so on-open actions run, and settles what they started. */
export async function afterFirstFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  await act(async () => {});
}

/** Lets pending work (a tap's handler, a navigation) settle. */
export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** The message shown at the bottom of the screen, and the ones waiting behind it. */
export function messages(): { shown: string | undefined; waiting: string[] } {
  return {
    shown: snackBarQueue.current?.message.text,
    waiting: snackBarQueue.pending.map((message) => message.text),
  };
}

function clearMessages(): void {
  while (snackBarQueue.current !== null) snackBarQueue.removeCurrentSnackBar();
}

export async function renderStack(options: StackOptions): Promise<RenderedStack> {
  clearMessages();
  if (options.user !== undefined) setCurrentUser(options.user);
  const notifier = new AppStateNotifier();
  notifier.update(options.user ?? new QuorvelFirebaseUser(null));
  notifier.stopShowingSplashImage();
  const following = options.followUser
    ? quorvelFirebaseUserStream().subscribe((user) => notifier.update(user))
    : undefined;
  const routes = typeof options.routes === 'function' ? options.routes(notifier) : options.routes;
  const history = new MemoryHistory(options.start ?? '/');
  const router = new QuorvelRouter(routes, notifier, () => standInPage('Fallback'), history);
  const app = new MyAppState(options.brightness ?? 'light');
  const detach = router.attach();
  const root = <AppRoot state={app} router={router} />;
  const view = render(options.strict === false ? root : <StrictMode>{root}</StrictMode>);
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    view.unmount();
    detach();
    following?.unsubscribe();
  };
  onTestFinished(() => {
    unmount();
    cleanup();
    clearMessages();
  });
  if (options.open !== undefined) {
    const open = options.open;
    await act(async () => openOver(router, open));
  }
  if (options.firstFrame !== false) await afterFirstFrame();
  const nameOf = (path: string) => router.match(path)?.name;
  return {
    router,
    history,
    notifier,
    app,
    locations: () => router.stack.entries.map((entry) => formatLocation(entry.location)),
    routeNames: () => router.stack.entries.map((entry) => nameOf(entry.location.path)),
    topRoute: () => nameOf(router.stack.top.location.path),
    unmount,
  };
}
