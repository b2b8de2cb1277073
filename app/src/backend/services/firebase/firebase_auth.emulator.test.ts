// The Firebase account adapter against the official Authentication emulator: sign-up, sign-in,
// anonymous sign-in, the refusal codes the app tells apart, the texts its refusals show, the
// reset mail and sign-out.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceMessage, signInRefusalMessage } from '../../../auth/firebase_auth/auth_messages';
import { AuthError, type AuthUser } from '../auth_service';
import { FirebaseAuthService } from './firebase_auth_service';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!host)
  throw new Error('Run these tests with the Authentication emulator (npm run test:emulators)');

const app = initializeApp(
  { apiKey: 'demo-key', projectId: 'demo-quorvel', appId: '1:1:web:1' },
  'auth-emulator-test',
);
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
const service = new FirebaseAuthService(auth);

afterAll(async () => {
  await deleteApp(app);
});

let counter = 0;
const uniqueEmail = () => {
  counter += 1;
  return `emulator${Date.now()}-${counter}@example.com`;
};

describe('FirebaseAuthService', () => {
  it('creates an account, signs out and in again, and reports each state', async () => {
    const states: (string | null)[] = [];
    const stop = service.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const email = uniqueEmail();
    const created = await service.createUserWithEmailAndPassword(email, 'long password');
    const user = created.user as AuthUser;
    expect(user.email).toBe(email);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData[0]?.email).toBe(email);
    expect(user.metadata.creationTime).toBe(user.metadata.lastSignInTime);
    expect(await user.getIdToken()).toEqual(expect.any(String));
    expect(service.currentUser?.uid).toBe(user.uid);

    await service.signOut();
    expect(service.currentUser).toBeNull();
    const again = await service.signInWithEmailAndPassword(email, 'long password');
    expect(again.user?.uid).toBe(user.uid);
    stop();
    expect(states).toContain(user.uid);
    expect(states).toContain(null);
    await service.signOut();
  });

  it('signs in anonymously', async () => {
    const { user } = await service.signInAnonymously();
    expect(user?.isAnonymous).toBe(true);
    expect(user?.email).toBeNull();
    await service.signOut();
  });

  it.each([
    ['a wrong password', 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown address', 'INVALID_LOGIN_CREDENTIALS'],
  ])('refuses %s as %s', async (name, code) => {
    const email = uniqueEmail();
    if (name === 'a wrong password') {
      await service.createUserWithEmailAndPassword(email, 'right password');
      await service.signOut();
    }
    const error = await service.signInWithEmailAndPassword(email, 'wrong password').catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  it('tells a used address and a weak password apart, with a message', async () => {
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'long password');
    await service.signOut();
    await expect(
      service.createUserWithEmailAndPassword(email, 'long password'),
    ).rejects.toMatchObject({ code: 'email-already-in-use' });
    const weak = (await service
      .createUserWithEmailAndPassword(uniqueEmail(), '123')
      .catch((e) => e)) as AuthError;
    expect(weak.code).toBe('weak-password');
    expect(weak.message).not.toBe('');
  });

  it.each([
    [
      'a weak password, in the service’s words',
      () => service.createUserWithEmailAndPassword(uniqueEmail(), '123'),
      { code: 'weak-password', message: 'Password should be at least 6 characters' },
      'Error: Password should be at least 6 characters',
    ],
    [
      'a malformed address, which the service gives no text for',
      () => service.signInWithEmailAndPassword('not-an-address', 'long password'),
      { code: 'invalid-email', message: '' },
      'Error: The email address is badly formatted.',
    ],
    [
      'an empty password, which the service gives no text for',
      () => service.signInWithEmailAndPassword(uniqueEmail(), ''),
      { code: 'missing-password', message: '' },
      'Error: Please enter your password.',
    ],
  ])('shows %s', async (_name, attempt, error, shown) => {
    const refusal = (await attempt().catch((e) => e)) as AuthError;
    expect(refusal).toBeInstanceOf(AuthError);
    expect({ code: refusal.code, message: refusal.message }).toEqual(error);
    expect(signInRefusalMessage(refusal)).toBe(shown);
  });

  it('shows a reset refusal without the SDK’s wrapping', async () => {
    const refusal = (await service
      .sendPasswordResetEmail('nobody-here@example.com')
      .catch((e) => e)) as AuthError;
    expect(refusal).toBeInstanceOf(AuthError);
    expect(`Error: ${serviceMessage(refusal)}`).toMatch(/^Error: [A-Z][^()]*\.$/);
    expect(serviceMessage(refusal)).not.toMatch(/Firebase|auth\/|^Error$/);
  });

  it('sends a reset mail for an account', async () => {
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'long password');
    await service.signOut();
    await expect(service.sendPasswordResetEmail(email)).resolves.toBeUndefined();
  });
});
