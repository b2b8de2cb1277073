// The theme preferences as a store in memory, in place of the device's.
import { KivoTheme } from '../kivo/kivo_theme';

/** Opens the theme preferences on a store in memory; returns the store's values. */
export async function memoryThemePreferences(): Promise<Map<string, boolean>> {
  const values = new Map<string, boolean>();
  await KivoTheme.initialize({
    open: async () => ({
      getBool: (key) => values.get(key),
      setBool: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    }),
  });
  return values;
}
