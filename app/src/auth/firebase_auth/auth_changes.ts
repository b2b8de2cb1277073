// Tells views that the current user or the user's document changed, so they redraw.
import { useSyncExternalStore } from 'react';

const listeners = new Set<() => void>();
let version = 0;

export function notifyAuthChange(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Redraws the calling view whenever the current user or the user document changes. */
export function useAuthChanges(): number {
  return useSyncExternalStore(subscribe, () => version);
}
