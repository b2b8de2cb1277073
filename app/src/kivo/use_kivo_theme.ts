// The palette in force for a view: follows the root's light/dark and contrast choices on every
// render.
import { useTheme } from '@mui/material/styles';
import { KivoTheme } from './kivo_theme';

export function useKivoTheme(): KivoTheme {
  const theme = useTheme();
  return KivoTheme.forBrightness(theme.palette.mode, theme.highContrast === true);
}
