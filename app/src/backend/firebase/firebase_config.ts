// Chooses the backend at start-up. A Firebase web configuration given at build time
// (VITE_FIREBASE_CONFIG, JSON) selects the cloud services; without one the app uses the local
// server it was served from. A configuration that is present but unusable stops start-up
// with the names of the bad fields.
import { connectBackend } from '../services/backend';
import type { BackendChoice, FirebaseWebConfig } from '../services/backend_types';

const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;
const OPTIONAL = ['authDomain', 'storageBucket', 'messagingSenderId', 'measurementId'] as const;

/** Reads the build-time configuration text; empty or absent means the local backend. */
export function parseBackendChoice(configText: string | undefined): BackendChoice {
  if (configText === undefined || configText.trim() === '') return { kind: 'local' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(configText);
  } catch (error) {
    throw new Error(`VITE_FIREBASE_CONFIG is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  const fields = parsed as Record<string, unknown>;
  const bad = [
    ...REQUIRED.filter((key) => typeof fields[key] !== 'string' || fields[key] === ''),
    ...OPTIONAL.filter((key) => key in fields && typeof fields[key] !== 'string'),
  ];
  if (bad.length > 0) {
    throw new Error(`VITE_FIREBASE_CONFIG has missing or invalid fields: ${bad.join(', ')}`);
  }
  return { kind: 'firebase', config: fields as unknown as FirebaseWebConfig };
}

/** Chooses the backend and connects its services. */
export async function initFirebase(): Promise<void> {
  await connectBackend(parseBackendChoice(import.meta.env.VITE_FIREBASE_CONFIG));
}
