// A key/value store in memory, standing in for the browser's local storage in Node tests.
import type { KeyValueStorage } from '../backend/services/local/local_auth';

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}
