// The local server's access-rule table against firestore.rules on the official Firestore
// emulator, so the production rules and the local server's rules module decide every case alike.
// Runs under `npm run test:emulators` where the emulator is installed; skipped otherwise.
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { RULE_CASES } from '@quorvel/server/test-support';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeData, decodeValue } from '../local/wire_values';
import { rulesEnvironment } from './emulator_clients';
import { fromSdkData, toSdkData, toSdkValue } from './firestore_values';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own: each case starts from an empty store, which must not empty the store
// of the suites that run beside this one.
const PROJECT_ID = 'demo-quorvel-rules';

// The test contexts hand out the SDK's compatibility instance; the modular functions and the
// value translation take the modular instance it wraps.
function modular(compat: unknown): Firestore {
  return (compat as { _delegate: Firestore })._delegate;
}

describe.skipIf(firestoreHost === undefined)('firestore.rules on the Firestore emulator', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Every refusal would otherwise print the SDK's stream error; the assertions tell them apart.
    setLogLevel('silent');
    env = await rulesEnvironment(PROJECT_ID, firestoreHost ?? '');
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
  });

  /** Runs with the rules switched off: seeding and looking at what is stored. */
  function unchecked<T>(work: (db: Firestore) => Promise<T>): Promise<T> {
    let result: T;
    return env
      .withSecurityRulesDisabled(async (context) => {
        result = await work(modular(context.firestore()));
      })
      .then(() => result);
  }

  const storedAt = (path: string) =>
    unchecked(async (db) => {
      const snapshot = await getDoc(doc(db, path));
      return snapshot.exists() ? fromSdkData(snapshot.data()) : undefined;
    });

  it.each(RULE_CASES.map((rule) => [rule.name, rule] as const))('%s', async (_name, rule) => {
    const db = modular(
      rule.caller === null
        ? env.unauthenticatedContext().firestore()
        : env.authenticatedContext(rule.caller).firestore(),
    );
    if (rule.kind !== 'query' && rule.stored !== undefined) {
      const stored = rule.stored;
      await unchecked((seed) => setDoc(doc(seed, rule.path), toSdkData(seed, decodeData(stored))));
    }
    const check = rule.allowed ? assertSucceeds : assertFails;
    if (rule.kind === 'read') {
      await check(getDoc(doc(db, rule.path)));
    } else if (rule.kind === 'write') {
      const before = await storedAt(rule.path);
      await check(setDoc(doc(db, rule.path), toSdkData(db, decodeData(rule.after))));
      const after = await storedAt(rule.path);
      expect(after).toEqual(rule.allowed ? decodeData(rule.after) : before);
    } else if (rule.kind === 'delete') {
      const before = await storedAt(rule.path);
      await check(deleteDoc(doc(db, rule.path)));
      const after = await storedAt(rule.path);
      expect(after).toEqual(rule.allowed ? undefined : before);
    } else {
      const constraints = rule.where.map((filter) =>
        where(filter.field, filter.op, toSdkValue(db, decodeValue(filter.value))),
      );
      await check(
        getDocs(
          query(
            collection(db, rule.collection),
            ...constraints,
            orderBy('date_created', 'desc'),
            ...(rule.limit === undefined ? [] : [limit(rule.limit)]),
          ),
        ),
      );
    }
  });
});
