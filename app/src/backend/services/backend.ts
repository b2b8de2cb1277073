// The services the app runs on, chosen once at start-up: the Firebase SDK when a Firebase
// configuration was built in, otherwise the local server the app was served from. Each
// adapter set is loaded on demand, so a local build never downloads the Firebase SDK.
import type { Backend, BackendChoice } from './backend_types';

export type { Backend } from './backend_types';

let current: Backend | undefined;

export async function connectBackend(choice: BackendChoice): Promise<Backend> {
  if (choice.kind === 'firebase') {
    const { connectFirebase } = await import('./firebase/firebase_backend');
    current = await connectFirebase(choice.config);
  } else {
    const { connectLocal } = await import('./local/local_backend');
    current = await connectLocal({ baseUrl: window.location.origin });
  }
  return current;
}

/** The backend connected at start-up. */
export function backend(): Backend {
  if (current === undefined) throw new Error('The backend is not connected yet');
  return current;
}

/** Installs a backend directly (tests). */
export function setBackendForTests(value: Backend | undefined): void {
  current = value;
}
