// What the root draws around the page stack: the theme of the modes in force (the device's under
// "system", for light/dark and for high contrast), the page background and brightness and
// contrast marks on the document (and the phone's status bar), the offline bar and the snack
// bar.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { OfflineBanner } from './components/offline_banner/offline_banner';
import { followBrightness } from './custom_code/native/native_platform';
import type { BuildContext } from './kivo/build_context';
import { useListenable } from './kivo/change_notifier';
import { type Brightness, cssColor, KivoTheme } from './kivo/kivo_theme';
import { muiTheme } from './kivo/mui_theme';
import type { QuorvelRouter } from './kivo/nav/nav';
import { RouterView } from './kivo/nav/router_view';
import { SnackBarHost } from './kivo/snack_bar';
import type { MyAppState } from './my_app_state';

export function AppRoot({ state, router }: { state: MyAppState; router: QuorvelRouter }) {
  const themeMode = useListenable(state, state.getThemeMode);
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness: Brightness =
    themeMode === 'system' ? (deviceDark ? 'dark' : 'light') : themeMode;
  state.brightness = brightness;
  const contrastMode = useListenable(state, state.getContrastMode);
  const deviceMoreContrast = useMediaQuery('(prefers-contrast: more)', { noSsr: true });
  const highContrast = contrastMode === 'system' ? deviceMoreContrast : contrastMode === 'high';
  state.highContrast = highContrast;
  const theme = useMemo(() => muiTheme(brightness, highContrast), [brightness, highContrast]);
  const context = useMemo<BuildContext>(() => ({ app: state, router }), [state, router]);

  useEffect(() => {
    const palette = KivoTheme.forBrightness(brightness, highContrast);
    const background = cssColor(palette.primaryBackground);
    document.documentElement.style.setProperty('--q-page-background', background);
    document.documentElement.dataset.brightness = brightness;
    document.documentElement.dataset.contrast = highContrast ? 'high' : 'standard';
    // The phone's status bar follows the app's light or dark look.
    followBrightness(brightness, background);
  }, [brightness, highContrast]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterView router={router} context={context} />
      <OfflineBanner />
      <SnackBarHost />
    </ThemeProvider>
  );
}
