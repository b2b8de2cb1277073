// The root application: theme mode, the signed-in-user notifier, the route table and the splash
// timer, all living as long as the app.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';
import { connectSession } from './auth/firebase_auth/auth_util';
import type { UserEventSource } from './auth/firebase_auth/firebase_user_provider';
import { OfflineBanner } from './components/offline_banner/offline_banner';
import type { BuildContext } from './kivo/build_context';
import { useListenable } from './kivo/change_notifier';
import { type Brightness, cssColor, KivoTheme } from './kivo/kivo_theme';
import { muiTheme } from './kivo/mui_theme';
import { AppStateNotifier } from './kivo/nav/app_state_notifier';
import type { HistoryPort } from './kivo/nav/page_stack';
import { RouterView } from './kivo/nav/router_view';
import { SnackBarHost } from './kivo/snack_bar';
import { MyAppState } from './my_app_state';
import { createRouter } from './route_table';

/** How long the splash image stays at least. */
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

  useEffect(() => {
    const detachRouter = router.attach();
    const unsubscribeUser = userEvents((user) => notifier.update(user));
    const splashTimer = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => {
      clearTimeout(splashTimer);
      unsubscribeUser();
      detachRouter();
    };
  }, [router, notifier, userEvents]);

  const themeMode = useListenable(state, state.getThemeMode);
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness: Brightness =
    themeMode === 'system' ? (deviceDark ? 'dark' : 'light') : themeMode;
  state.brightness = brightness;
  const theme = useMemo(() => muiTheme(brightness), [brightness]);
  const context = useMemo<BuildContext>(() => ({ app: state, router }), [state, router]);

  useEffect(() => {
    const palette = KivoTheme.forBrightness(brightness);
    document.documentElement.style.setProperty(
      '--q-page-background',
      cssColor(palette.primaryBackground),
    );
    document.documentElement.dataset.brightness = brightness;
  }, [brightness]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterView router={router} context={context} />
      <OfflineBanner />
      <SnackBarHost />
    </ThemeProvider>
  );
}

/** The root state above a screen. */
MyApp.of = MyAppState.of;
