// Port: the device's small key/value store. Booleans only; reads are synchronous from the
// snapshot taken when the store was opened, writes update that snapshot at once and persist.

export interface PreferencesStore {
  /** The boolean under the key; undefined when absent or when it holds something else. */
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesService {
  open(): Promise<PreferencesStore>;
}
