// Test support for the sign-in, account and password-reset screens: the screens under a real
// page stack and theme, signed in and out by the real local server (started in-process on a
// temporary database), with the user stream feeding the notifier as at start-up. Analytics
// events are recorded here instead of being sent.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { setCurrentUser } from '../auth/base_auth_user_provider';
import {
  QuorvelFirebaseUser,
  quorvelFirebaseUserStream,
} from '../auth/firebase_auth/firebase_user_provider';
import { setBackendForTests } from '../backend/services/backend';
import { LocalAuthService } from '../backend/services/local/local_auth';
import { LocalHttp } from '../backend/services/local/local_http';
import type { BuildContext } from '../kivo/build_context';
import type { Brightness } from '../kivo/kivo_theme';
import { muiTheme } from '../kivo/mui_theme';
import { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import { type FFRoute, QuorvelRouter } from '../kivo/nav/nav';
import { RouterView } from '../kivo/nav/router_view';
import { SnackBarHost, snackBarQueue } from '../kivo/snack_bar';
import { MyAppState } from '../my_app_state';
import { CreateAccountPage } from '../pages/create_account/create_account_page';
import { ForgotPasswordPage } from '../pages/forgot_password/forgot_password_page';
import { LoginPage } from '../pages/login/login_page';
import { installLocalBackend } from './local_session';
import { MemoryHistory } from './memory_history';
import { memoryStorage } from './memory_storage';

export type { TestServer };

export interface RecordedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number>>;
}

export interface AccountScreens {
  readonly router: QuorvelRouter;
  readonly notifier: AppStateNotifier;
  readonly auth: LocalAuthService;
  /** Analytics events in the order they were logged. */
  readonly events: RecordedEvent[];
  /** The route names of the stack, bottom first. */
  stack(): (string | undefined)[];
}

const page = (name: string, path: string, view: () => ReactNode): FFRoute => ({
  name,
  path,
  pageBuilder: view,
});

export function startAccountServer(): Promise<TestServer> {
  return startTestServer();
}

let teardown: (() => void)[] = [];

/** Shows the page at `url` ("/login", "/createAccount", "/forgotPassword", …), signed out. */
export function renderAccountScreens(
  server: TestServer,
  url: string,
  brightness: Brightness = 'light',
): AccountScreens {
  const events: RecordedEvent[] = [];
  const { auth } = installLocalBackend(server.url, {
    analytics: () => ({
      logEvent(name, params) {
        events.push({ name, params });
      },
    }),
  });

  const signedOut = new QuorvelFirebaseUser(null);
  setCurrentUser(signedOut);
  const notifier = new AppStateNotifier();
  notifier.update(signedOut);
  notifier.stopShowingSplashImage();
  // As at start-up: each user event becomes the current user and reaches the notifier.
  const users: Subscription = quorvelFirebaseUserStream().subscribe((user) =>
    notifier.update(user),
  );

  const start = page('_initialize', '/', () => <h1>{notifier.loggedIn ? 'Home' : 'Start'}</h1>);
  const router = new QuorvelRouter(
    [
      start,
      page('CreateAccount', '/createAccount', () => <CreateAccountPage />),
      page('Home', '/home', () => <h1>Home</h1>),
      page('Login', '/login', () => <LoginPage />),
      page('ForgotPassword', '/forgotPassword', () => <ForgotPasswordPage />),
    ],
    notifier,
    start.pageBuilder,
    new MemoryHistory(url),
  );
  const state = new MyAppState(brightness);
  state.brightness = brightness;
  const context: BuildContext = { app: state, router };
  const detach = router.attach();
  render(
    <ThemeProvider theme={muiTheme(brightness)}>
      <RouterView router={router} context={context} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  teardown.push(() => {
    users.unsubscribe();
    detach();
    auth.dispose();
  });
  return {
    router,
    notifier,
    auth,
    events,
    stack: () => router.stack.entries.map((entry) => router.match(entry.location.path)?.name),
  };
}

/** Unmounts the screens and forgets the user, the backend and every message. */
export function resetAccountScreens(): void {
  cleanup();
  for (const step of teardown) step();
  teardown = [];
  while (snackBarQueue.current !== null) snackBarQueue.removeCurrentSnackBar();
  setCurrentUser(undefined);
  setBackendForTests(undefined);
}

/** Lets the first frame pass, so on-open actions run, and settles what they started. */
export async function afterFirstFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  await act(async () => {});
}

/** The message shown at the bottom of the screen, and the ones waiting behind it. */
export function messages(): { shown: string | undefined; waiting: string[] } {
  return {
    shown: snackBarQueue.current?.message.text,
    waiting: snackBarQueue.pending.map((message) => message.text),
  };
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now()}-${counter}@example.com`;
}

/** Makes an e-mail account on the server and leaves nobody signed in. */
export async function existingAccount(
  server: TestServer,
  email: string,
  password: string,
): Promise<string> {
  const auth = new LocalAuthService(new LocalHttp(server.url), memoryStorage());
  const credential = await auth.createUserWithEmailAndPassword(email, password);
  await auth.signOut();
  auth.dispose();
  return credential.user!.uid;
}
