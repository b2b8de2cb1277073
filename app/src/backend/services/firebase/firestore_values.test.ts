// Value translation between the port's kinds and the Firestore SDK's, and the mapping of SDK
// error codes onto the port's errors. Nothing here touches the network: references are made
// on a Firestore instance that is never used for reads or writes.
import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  arrayUnion,
  Bytes,
  doc,
  type FieldValue,
  type Firestore,
  getFirestore,
  increment,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  vector,
} from 'firebase/firestore';
import { FunctionsError as SdkFunctionsError } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../auth_service';
import { CollectionReference, DocumentReference } from '../document_reference';
import { StoreError } from '../document_store';
import { FunctionsError } from '../functions_service';
import { ArrayUnion, GeoPoint, Increment, Timestamp, type WriteValue } from '../values';
import { authErrorCode, toAuthError } from './firebase_auth_service';
import { analyticsOffReason, parseEmulators } from './firebase_backend';
import { functionsErrorCode, toFunctionsError } from './firebase_functions_service';
import { storeErrorCode, toStoreError } from './firestore_store';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './firestore_values';

const app = initializeApp({ projectId: 'demo-quorvel', apiKey: 'x', appId: 'x' }, 'values-test');
let db: Firestore;

beforeAll(() => {
  db = getFirestore(app);
});

afterAll(async () => {
  await deleteApp(app);
});

describe('toSdkValue', () => {
  it.each([null, true, false, 0, -1.5, Number.NaN, '', 'text'])('passes %s through', (value) => {
    expect(toSdkValue(db, value)).toBe(value);
  });

  it('turns a port Timestamp into an SDK Timestamp with the same parts', () => {
    const result = toSdkValue(db, new Timestamp(1_700_000_000, 123_456_000));
    expect(result).toBeInstanceOf(SdkTimestamp);
    expect((result as SdkTimestamp).isEqual(new SdkTimestamp(1_700_000_000, 123_456_000))).toBe(
      true,
    );
  });

  it('turns a Date into an SDK Timestamp at the same instant', () => {
    const result = toSdkValue(db, new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250)));
    expect(result).toBeInstanceOf(SdkTimestamp);
    expect((result as SdkTimestamp).toMillis()).toBe(Date.UTC(2024, 1, 29, 12, 30, 15, 250));
  });

  it('turns a port GeoPoint into an SDK GeoPoint', () => {
    const result = toSdkValue(db, new GeoPoint(52.37, -4.89));
    expect(result).toBeInstanceOf(SdkGeoPoint);
    expect((result as SdkGeoPoint).isEqual(new SdkGeoPoint(52.37, -4.89))).toBe(true);
  });

  it('turns a port reference into an SDK reference on the same instance and path', () => {
    const result = toSdkValue(db, DocumentReference.fromPath('users/u1/proposals/p9'));
    expect(result).toBeInstanceOf(SdkDocumentReference);
    expect((result as SdkDocumentReference).path).toBe('users/u1/proposals/p9');
    expect((result as SdkDocumentReference).firestore).toBe(db);
  });

  it('turns ArrayUnion into arrayUnion of translated elements', () => {
    const ref = DocumentReference.fromPath('Item/a');
    const result = toSdkValue(db, new ArrayUnion(['x', ref, new Timestamp(5, 0)])) as FieldValue;
    expect(arrayUnion('x', doc(db, 'Item/a'), new SdkTimestamp(5, 0)).isEqual(result)).toBe(true);
    // The untranslated elements must not compare equal, or the check above proves nothing.
    expect(arrayUnion('x', ref, new Timestamp(5, 0)).isEqual(result)).toBe(false);
  });

  it('turns Increment into increment by the same operand', () => {
    const result = toSdkValue(db, new Increment(3)) as FieldValue;
    expect(increment(3).isEqual(result)).toBe(true);
    expect(increment(4).isEqual(result)).toBe(false);
  });

  it('translates nested maps and lists', () => {
    const result = toSdkData(db, {
      title: 'Offer',
      meta: { created: new Date(1_000), place: new GeoPoint(1, 2), tags: ['a', { at: null }] },
      history: [[new Timestamp(7, 0)], { owner: DocumentReference.fromPath('users/u1') }],
    });
    expect(result).toEqual({
      title: 'Offer',
      meta: {
        created: SdkTimestamp.fromMillis(1_000),
        place: new SdkGeoPoint(1, 2),
        tags: ['a', { at: null }],
      },
      history: [[new SdkTimestamp(7, 0)], { owner: doc(db, 'users/u1') }],
    });
    const meta = result.meta as Record<string, unknown>;
    expect(meta.created).toBeInstanceOf(SdkTimestamp);
    expect(meta.place).toBeInstanceOf(SdkGeoPoint);
    const history = result.history as [unknown[], Record<string, unknown>];
    expect(history[0][0]).toBeInstanceOf(SdkTimestamp);
    expect(history[1].owner).toBeInstanceOf(SdkDocumentReference);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bigint', 1n],
    ['a Map', new Map([['a', 1]])],
    ['a collection reference', CollectionReference.fromPath('users')],
    ['an SDK value', new SdkTimestamp(1, 0)],
    ['a nested undefined', { a: [{ b: undefined }] }],
  ])('refuses %s', (_label, value) => {
    expect(() => toSdkValue(db, value as WriteValue)).toThrow(/unsupported value kind/);
  });
});

describe('fromSdkValue', () => {
  it.each([null, true, 0, 2.5, 'text'])('passes %s through', (value) => {
    expect(fromSdkValue(value)).toBe(value);
  });

  it('reads an SDK Timestamp as a port Timestamp, not a Date', () => {
    const result = fromSdkValue(new SdkTimestamp(1_700_000_000, 999_999_999));
    expect(result).toBeInstanceOf(Timestamp);
    expect(result).toEqual(new Timestamp(1_700_000_000, 999_999_999));
  });

  it('reads an SDK GeoPoint as a port GeoPoint', () => {
    const result = fromSdkValue(new SdkGeoPoint(-33.9, 151.2));
    expect(result).toBeInstanceOf(GeoPoint);
    expect((result as GeoPoint).isEqual(new GeoPoint(-33.9, 151.2))).toBe(true);
  });

  it('reads an SDK reference as a port reference with the same path', () => {
    const result = fromSdkValue(doc(db, 'users/u1/proposals/p9'));
    expect(result).toBeInstanceOf(DocumentReference);
    expect((result as DocumentReference).path).toBe('users/u1/proposals/p9');
  });

  it('reads nested maps and lists', () => {
    const result = fromSdkData({
      a: [new SdkTimestamp(1, 2), { b: doc(db, 'x/y') }],
      c: { d: { e: new SdkGeoPoint(0, 0) } },
    });
    expect(result).toEqual({
      a: [new Timestamp(1, 2), { b: DocumentReference.fromPath('x/y') }],
      c: { d: { e: new GeoPoint(0, 0) } },
    });
    expect((result.a as unknown[])[0]).toBeInstanceOf(Timestamp);
  });

  it.each<[string, unknown]>([
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2]))],
    ['a vector', vector([1, 2])],
    ['a Date', new Date(0)],
    ['a nested bytes value', { a: [Bytes.fromBase64String('AQI=')] }],
    ['undefined', undefined],
  ])('refuses %s', (_label, value) => {
    expect(() => fromSdkValue(value)).toThrow(/unsupported value kind/);
  });

  it('gives back what was written, for every readable kind', () => {
    const data = {
      s: 'x',
      n: 4.25,
      b: false,
      z: null,
      t: new Timestamp(-1, 500),
      g: new GeoPoint(10, 20),
      r: DocumentReference.fromPath('/Item/abc'),
      list: [1, [2, { deep: new Timestamp(0, 0) }]],
      map: { inner: { ref: DocumentReference.fromPath('a/b/c/d') } },
    };
    expect(fromSdkData(toSdkData(db, data))).toEqual(data);
  });
});

describe('error mapping', () => {
  it.each([
    ['not-found', 'not-found'],
    ['permission-denied', 'permission-denied'],
    ['unauthenticated', 'unauthenticated'],
    ['invalid-argument', 'invalid-argument'],
    ['failed-precondition', 'failed-precondition'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'deadline-exceeded'],
    ['resource-exhausted', 'resource-exhausted'],
    ['internal', 'internal'],
    ['firestore/permission-denied', 'permission-denied'],
    ['cancelled', 'internal'],
    ['aborted', 'internal'],
    ['already-exists', 'internal'],
    ['unknown', 'internal'],
    ['data-loss', 'internal'],
    ['something-new', 'internal'],
  ])('store code %s → %s', (sdkCode, portCode) => {
    expect(storeErrorCode(sdkCode)).toBe(portCode);
  });

  it('makes a StoreError of any failure, keeping the message', () => {
    const fromSdk = toStoreError(new FirebaseError('permission-denied', 'Missing permissions'));
    expect(fromSdk).toBeInstanceOf(StoreError);
    expect([fromSdk.code, fromSdk.message]).toEqual(['permission-denied', 'Missing permissions']);
    const other = toStoreError(new TypeError('boom'));
    expect([other.code, other.message]).toEqual(['internal', 'boom']);
  });

  it.each([
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/user-not-found', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/wrong-password', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/invalid-credential', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/invalid-login-credentials', 'INVALID_LOGIN_CREDENTIALS'],
    ['INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS'],
    ['auth/invalid-email', 'invalid-email'],
  ])('auth code %s → %s', (sdkCode, portCode) => {
    expect(authErrorCode(sdkCode)).toBe(portCode);
  });

  it.each([
    [
      'the service’s text',
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      { code: 'weak-password', message: 'Password should be at least 6 characters' },
    ],
    [
      'no text for the SDK’s placeholder',
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      { code: 'email-already-in-use', message: '' },
    ],
    [
      'no text for a code outside the app’s table',
      'auth/admin-restricted-operation',
      'Firebase: Error (auth/admin-restricted-operation).',
      { code: 'admin-restricted-operation', message: '' },
    ],
  ])('makes an AuthError of an SDK auth error, with %s as message', (_name, code, text, want) => {
    const error = toAuthError(new FirebaseError(code, text));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject(want);
  });

  it('reads the server text INVALID_LOGIN_CREDENTIALS inside an internal error', () => {
    const error = toAuthError(
      new FirebaseError('auth/internal-error', '{"error":{"message":"INVALID_LOGIN_CREDENTIALS"}}'),
    );
    expect(error).toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
    const plain = toAuthError(new FirebaseError('auth/internal-error', 'Something else'));
    expect(plain).toMatchObject({ code: 'internal-error' });
  });

  it.each<[string, unknown]>([
    ['a plain error', new Error('offline')],
    ['a FirebaseError of another service', new FirebaseError('app/duplicate-app', 'dup')],
    ['a non-error', 'text'],
  ])('passes %s through unchanged from auth', (_label, error) => {
    expect(toAuthError(error)).toBe(error);
  });

  it.each([
    ['functions/deadline-exceeded', 'deadline-exceeded'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['functions/internal', 'internal'],
    ['functions/resource-exhausted', 'resource-exhausted'],
  ])('functions code %s → %s', (sdkCode, portCode) => {
    expect(functionsErrorCode(sdkCode)).toBe(portCode);
  });

  it('makes a FunctionsError of an SDK functions error, keeping message and details', () => {
    const details = { retryAfter: 30 };
    const error = toFunctionsError(
      new SdkFunctionsError('resource-exhausted', 'Slow down', details),
    );
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code: 'resource-exhausted', message: 'Slow down', details });
  });

  it('passes other errors through unchanged from functions', () => {
    const error = new FirebaseError('auth/user-disabled', 'disabled');
    expect(toFunctionsError(error)).toBe(error);
  });
});

describe('parseEmulators', () => {
  it.each<[string | undefined, object]>([
    [undefined, {}],
    ['', {}],
    ['  ', {}],
    ['firestore=127.0.0.1:8080', { firestore: { host: '127.0.0.1', port: 8080 } }],
    [
      'auth=127.0.0.1:9099, firestore=localhost:8080 ,functions=127.0.0.1:5001',
      {
        auth: { host: '127.0.0.1', port: 9099 },
        firestore: { host: 'localhost', port: 8080 },
        functions: { host: '127.0.0.1', port: 5001 },
      },
    ],
  ])('reads %j', (text, expected) => {
    expect(parseEmulators(text)).toEqual(expected);
  });

  it.each([
    ['storage=127.0.0.1:9199', 'storage=127.0.0.1:9199'],
    ['auth=127.0.0.1', 'auth=127.0.0.1'],
    ['auth=127.0.0.1:9099,firestore', 'firestore'],
    ['auth=127.0.0.1:9099,,firestore=127.0.0.1:8080', '""'],
    ['auth=127.0.0.1:99999', 'auth=127.0.0.1:99999'],
    ['auth=127.0.0.1:0', 'auth=127.0.0.1:0'],
    ['auth=a:1,auth=b:2', 'auth=b:2'],
    ['auth=http://127.0.0.1:9099', 'auth=http://127.0.0.1:9099'],
  ])('refuses %s, naming %s', (text, badPart) => {
    expect(() => parseEmulators(text)).toThrow(badPart);
  });
});

describe('analyticsOffReason', () => {
  it.each([
    [
      'no measurementId',
      {},
      'production',
      false,
      'the Firebase configuration has no measurementId',
    ],
    [
      'an empty measurementId',
      { measurementId: '' },
      'production',
      false,
      'the Firebase configuration has no measurementId',
    ],
    ['unit tests', { measurementId: 'G-1' }, 'test', false, 'tests never send analytics'],
    [
      'an automated browser',
      { measurementId: 'G-1' },
      'production',
      true,
      'this browser is driven by automation',
    ],
    [
      'a person’s browser with a measurementId',
      { measurementId: 'G-1' },
      'production',
      false,
      undefined,
    ],
  ])('%s', (_name, config, mode, webdriver, reason) => {
    expect(analyticsOffReason(config, mode, webdriver)).toBe(reason);
  });
});
