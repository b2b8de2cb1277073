// The document store contract against the Firestore adapter on the official Firestore emulator,
// with firestore.rules loaded and users signed in on the Authentication emulator. Runs under
// `npm run test:emulators` where the Firestore emulator is installed; skipped otherwise.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { storeContract } from '../store_contract';
import { EmulatorClients, PROJECT_ID, rulesEnvironment } from './emulator_clients';
import { toSdkData } from './firestore_values';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(authHost === undefined || firestoreHost === undefined)(
  'the Firestore adapter on the Firestore emulator',
  () => {
    const clients = new EmulatorClients('store-contract', authHost ?? '');
    let env: RulesTestEnvironment | undefined;

    beforeAll(async () => {
      // Refused reads and listens are what some cases expect; the SDK would log each one.
      setLogLevel('error');
      env = await rulesEnvironment(PROJECT_ID, firestoreHost ?? '');
    });

    // Each case's clients end with it, so no connection outlives the case that opened it.
    afterEach(async () => {
      await clients.dispose();
    });

    afterAll(async () => {
      await env?.cleanup();
    });

    storeContract('the Firestore emulator', {
      signedIn: () => clients.signedInStore(firestoreHost ?? ''),
      seed: async (reference, data) => {
        if (env === undefined) throw new Error('The Firestore emulator is not set up');
        await env.withSecurityRulesDisabled(async (context) => {
          // The test context hands out the SDK's compatibility instance; the modular
          // functions take the instance it wraps.
          const db = (context.firestore() as unknown as { _delegate: Firestore })._delegate;
          await setDoc(doc(db, reference.path), toSdkData(db, data));
        });
      },
    });
  },
);
