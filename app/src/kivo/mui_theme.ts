// The MUI theme of the root, derived from the palette in force, so MUI's own controls (fields,
// menus, spinners, snack bars) agree with the app's colours in light and dark.
import { createTheme, type Theme } from '@mui/material/styles';
import { fitNotchToLabel } from './fitted_notch';
import { type Brightness, cssColor, KivoTheme } from './kivo_theme';

declare module '@mui/material/styles' {
  interface Theme {
    /** Whether the app's palette is in its high-contrast form (read by `useKivoTheme`). */
    highContrast: boolean;
  }
  interface ThemeOptions {
    highContrast?: boolean;
  }
}

export function muiTheme(brightness: Brightness, highContrast = false): Theme {
  const palette = KivoTheme.forBrightness(brightness, highContrast);
  const css = cssColor;
  const ring = css(palette.focusRing);
  return createTheme({
    highContrast,
    palette: {
      mode: brightness,
      primary: { main: css(palette.primary), contrastText: '#ffffff' },
      secondary: { main: css(palette.secondary) },
      error: { main: css(palette.error) },
      warning: { main: css(palette.warning) },
      info: { main: css(palette.info) },
      success: { main: css(palette.success) },
      background: {
        default: css(palette.primaryBackground),
        paper: css(palette.secondaryBackground),
      },
      text: { primary: css(palette.primaryText), secondary: css(palette.secondaryText) },
      divider: css(palette.alternate),
    },
    shape: { borderRadius: 8 },
    typography: { fontFamily: "'Lato', system-ui, sans-serif" },
    transitions: { duration: { standard: 200 } },
    components: {
      // Every outlined field cuts its border's notch to the width of its own floated label.
      MuiOutlinedInput: {
        defaultProps: { slotProps: { notchedOutline: { ref: fitNotchToLabel } } },
      },
      // The keyboard focus shows as an outline that reads on the page (3:1 or more); controls
      // drawn on a fill of their own set theirs.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${ring}`, outlineOffset: '2px' } },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${ring}`, outlineOffset: '-2px' } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { fontFamily: "'Lato', system-ui, sans-serif" },
        },
      },
    },
  });
}
