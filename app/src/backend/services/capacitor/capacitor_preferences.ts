// Preferences adapter over @capacitor/preferences (native stores on devices, localStorage on
// the web). Booleans are stored as the texts "true" and "false".
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService, PreferencesStore } from '../preferences';

class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly values: Map<string, string>) {}

  getBool(key: string): boolean | undefined {
    const raw = this.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    const text = value ? 'true' : 'false';
    this.values.set(key, text);
    await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await Preferences.remove({ key });
  }
}

export const capacitorPreferences: PreferencesService = {
  async open() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new CapacitorPreferencesStore(values);
  },
};
