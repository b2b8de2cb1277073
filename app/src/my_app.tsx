// The root application: theme mode, the signed-in-user notifier, the route table and the splash
// timer, all living as long as the app.
import { useEffect, useState } from 'react';
import { AppRoot } from './app_root';
import { connectSession } from './auth/firebase_auth/auth_util';
import type { UserEventSource } from './auth/firebase_auth/firebase_user_provider';
import { attachNativeShell } from './custom_code/native/native_platform';
import { AppStateNotifier } from './kivo/nav/app_state_notifier';
import { splashTimeLeft } from './kivo/nav/html_splash';
import type { HistoryPort } from './kivo/nav/page_stack';
import { MyAppState } from './my_app_state';
import { createRouter } from './route_table';

/** How long the splash image stays at least, from the page's own splash's first paint. */
export const SPLASH_MS = 1000;

export interface MyAppProps {
  /** Connects the user events that feed the notifier (and keeps the session's streams open). */
  userEvents?: UserEventSource;
  history?: HistoryPort;
  /** The app's notifier; tests pass a fresh one. */
  notifier?: AppStateNotifier;
}

export function MyApp({
  userEvents = connectSession,
  history,
  notifier: givenNotifier,
}: MyAppProps) {
  const [root] = useState(() => {
    const state = new MyAppState();
    const notifier = givenNotifier ?? AppStateNotifier.instance;
    const router = createRouter(notifier, history);
    return { state, notifier, router };
  });
  const { state, notifier, router } = root;

  // Inside the Android or iOS app: back button, native splash, keyboard (nothing in a browser).
  useEffect(() => attachNativeShell({ router, splash: notifier }), [router, notifier]);

  useEffect(() => {
    const detachRouter = router.attach();
    const unsubscribeUser = userEvents(
      (user) => notifier.update(user),
      (loggedIn) => notifier.report(loggedIn),
    );
    const splashTimer = setTimeout(
      () => notifier.stopShowingSplashImage(),
      splashTimeLeft(SPLASH_MS),
    );
    return () => {
      clearTimeout(splashTimer);
      unsubscribeUser();
      detachRouter();
    };
  }, [router, notifier, userEvents]);

  return <AppRoot state={state} router={router} />;
}

/** The root state above a screen. */
MyApp.of = MyAppState.of;
