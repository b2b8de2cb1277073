// Clients of the official Firebase emulators for the adapter tests: each client is an app of
// its own (its own signed-in user and caches), and the access rules of firestore.rules are
// loaded into the Firestore emulator before a suite runs.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { SignedInClient } from '../store_contract';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirestoreStore } from './firestore_store';

export const PROJECT_ID = 'demo-quorvel';

/** host:port of an emulator, as the emulator tools set it in the environment. */
export function emulatorAddress(text: string): { host: string; port: number } {
  const match = /^([\w.-]+):(\d+)$/.exec(text);
  if (match === null) throw new Error(`Not an emulator address: "${text}"`);
  return { host: match[1]!, port: Number(match[2]) };
}

/** The Firestore emulator with the production rules loaded for `projectId`. */
export function rulesEnvironment(
  projectId: string,
  firestoreHost: string,
): Promise<RulesTestEnvironment> {
  const rules = readFileSync(new URL('../../../../../firestore.rules', import.meta.url), 'utf8');
  return initializeTestEnvironment({
    projectId,
    firestore: { rules, ...emulatorAddress(firestoreHost) },
  });
}

export class EmulatorClients {
  private readonly apps: FirebaseApp[] = [];
  private count = 0;

  constructor(
    private readonly name: string,
    private readonly authHost: string,
  ) {}

  private newApp(): FirebaseApp {
    this.count += 1;
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT_ID, appId: '1:1:web:1' },
      `${this.name}-${this.count}`,
    );
    this.apps.push(app);
    return app;
  }

  private newAuth(app: FirebaseApp): FirebaseAuthService {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${this.authHost}`, { disableWarnings: true });
    return new FirebaseAuthService(auth);
  }

  /** A signed-out account service of a new client. */
  auth(): FirebaseAuthService {
    return this.newAuth(this.newApp());
  }

  /** The document store of a new client, signed in anonymously as a new user. */
  async signedInStore(firestoreHost: string): Promise<SignedInClient> {
    const app = this.newApp();
    const auth = this.newAuth(app);
    const db = getFirestore(app);
    const { host, port } = emulatorAddress(firestoreHost);
    connectFirestoreEmulator(db, host, port);
    const { user } = await auth.signInAnonymously();
    if (user === null) throw new Error('The Authentication emulator signed in no user');
    return { store: new FirestoreStore(db), uid: user.uid };
  }

  async dispose(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
  }
}
