// The palette in force for a view: follows the root's light/dark choice on every render.
import { useTheme } from '@mui/material/styles';
import { KivoTheme } from './kivo_theme';

export function useKivoTheme(): KivoTheme {
  return KivoTheme.forBrightness(useTheme().palette.mode);
}
