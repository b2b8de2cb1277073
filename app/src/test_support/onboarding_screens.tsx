// Test support for the onboarding screens: the screens under a real page stack and theme, with
// a backend that records analytics events and document updates instead of sending them.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { type ReactNode, StrictMode, useMemo } from 'react';
import { type BaseAuthUser, setCurrentUser } from '../auth/base_auth_user_provider';
import { QuorvelFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { type Backend, setBackendForTests } from '../backend/services/backend';
import type { DocumentReference } from '../backend/services/document_reference';
import type { WriteData } from '../backend/services/values';
import type { BuildContext } from '../kivo/build_context';
import { useListenable } from '../kivo/change_notifier';
import { KivoTheme, type ThemeMode } from '../kivo/kivo_theme';
import { muiTheme } from '../kivo/mui_theme';
import { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import { type FFRoute, QuorvelRouter } from '../kivo/nav/nav';
import { RouterView } from '../kivo/nav/router_view';
import { SnackBarHost } from '../kivo/snack_bar';
import { MyAppState } from '../my_app_state';
import { Onboarding1Widget } from '../pages/onboarding1/onboarding1_widget';
import { Onboarding2Widget } from '../pages/onboarding2/onboarding2_widget';
import { Onboarding3Widget } from '../pages/onboarding3/onboarding3_widget';
import { testAuthUser } from './auth_users';
import { MemoryHistory } from './memory_history';

/** What the screens did, in order: events as "name" or "name:param=value", and marks. */
export type Journal = string[];

export interface Harness {
  readonly state: MyAppState;
  readonly router: QuorvelRouter;
  readonly notifier: AppStateNotifier;
  readonly history: MemoryHistory;
  /** Analytics events in the order they were logged, with their parameters. */
  readonly events: { name: string; params: Readonly<Record<string, string | number>> }[];
  /** Events, theme switches and writes in the order they happened. */
  readonly journal: Journal;
  /** Document updates in the order they were started. */
  readonly updates: { path: string; data: WriteData }[];
  /** The route name of the page on top of the stack. */
  topRoute(): string | undefined;
}

export const signedInUser = (uid: string): BaseAuthUser =>
  new QuorvelFirebaseUser(testAuthUser(uid));
export const signedOutUser = (): BaseAuthUser => new QuorvelFirebaseUser(null);

const page = (name: string, path: string, view: () => ReactNode): FFRoute => ({
  name,
  path,
  pageBuilder: view,
});

function Root({ state, router }: { state: MyAppState; router: QuorvelRouter }) {
  const mode = useListenable(state, state.getThemeMode);
  const brightness = mode === 'dark' ? 'dark' : 'light';
  state.brightness = brightness;
  const theme = useMemo(() => muiTheme(brightness), [brightness]);
  const context = useMemo<BuildContext>(() => ({ app: state, router }), [state, router]);
  return (
    <ThemeProvider theme={theme}>
      <RouterView router={router} context={context} />
      <SnackBarHost />
    </ThemeProvider>
  );
}

export interface HarnessOptions {
  readonly user?: BaseAuthUser;
  readonly themeMode?: ThemeMode;
  /** How each document update ends; resolves at once when absent. */
  readonly update?: (path: string, data: WriteData) => Promise<void>;
}

/** Shows the page at `url` (one of the onboarding paths or "/home"). */
export function renderOnboarding(url: string, options: HarnessOptions = {}): Harness {
  const user = options.user ?? signedOutUser();
  setCurrentUser(user);
  const journal: Journal = [];
  const events: Harness['events'] = [];
  const updates: Harness['updates'] = [];
  setBackendForTests({
    kind: 'local',
    analytics: {
      logEvent(name: string, params: Readonly<Record<string, string | number>>) {
        events.push({ name, params });
        journal.push(
          params.screen_name === undefined ? name : `${name}:screen_name=${params.screen_name}`,
        );
      },
    },
    store: {
      update(reference: DocumentReference, data: WriteData) {
        updates.push({ path: reference.path, data });
        journal.push(`update ${reference.path}`);
        return options.update?.(reference.path, data) ?? Promise.resolve();
      },
    },
  } as unknown as Backend);

  const notifier = new AppStateNotifier();
  notifier.update(user);
  notifier.stopShowingSplashImage();
  const history = new MemoryHistory(url);
  const router = new QuorvelRouter(
    [
      page('Home', '/home', () => <h1>Home</h1>),
      page('Onboarding1', '/onboarding1', () => <Onboarding1Widget />),
      page('Onboarding2', '/onboarding2', () => <Onboarding2Widget />),
      page('Onboarding3', '/onboarding3', () => <Onboarding3Widget />),
      page('Login', '/login', () => <h1>Login</h1>),
    ],
    notifier,
    () => <h1>Fallback</h1>,
    history,
  );
  const state = new MyAppState(options.themeMode ?? 'light');
  state.subscribe(() => journal.push(`theme ${state.themeMode}`));
  const detach = router.attach();
  // As in the app: React's development double-invocation is on.
  render(
    <StrictMode>
      <Root state={state} router={router} />
    </StrictMode>,
  );
  cleanups.push(detach);
  return {
    state,
    router,
    notifier,
    history,
    events,
    journal,
    updates,
    topRoute: () => router.match(router.stack.top.location.path)?.name,
  };
}

const cleanups: (() => void)[] = [];

/** Unbinds the routers made since the last call, forgets the user and the backend. */
export function resetOnboarding(): void {
  for (const cleanup of cleanups.splice(0)) cleanup();
  setCurrentUser(undefined);
  setBackendForTests(undefined);
}

/** Lets the first frame pass, so the on-open actions run, and settles what they started. */
export async function afterFirstFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  await act(async () => {});
}

/** Lets pending work (a tap's handler, a navigation) settle. */
export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Makes the theme preferences a store in memory; returns a read of the stored choice. */
export async function memoryThemePreferences(): Promise<() => boolean | undefined> {
  const values = new Map<string, boolean>();
  await KivoTheme.initialize({
    open: async () => ({
      getBool: (key) => values.get(key),
      setBool: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    }),
  });
  return () => values.get('__theme_mode__');
}
