// What every account service adapter promises the app, as one suite run against each backend:
// the local adapter on a local server, the Firebase adapter on the Authentication emulator.
// Sign-up, sign-in, anonymous sign-in, sign-out, the two streams, the refusal codes the app
// tells apart and the texts its refusals show, and the reset mail.
import { describe, expect, it } from 'vitest';
import { signInRefusalMessage } from '../../auth/firebase_auth/auth_messages';
import { collector } from '../../test_support/collector';
import { AuthError, type AuthService, type AuthUser, type UserCredential } from './auth_service';

/** What a refusal carries, and what the sign-in screens show for it. */
export interface RefusalText {
  readonly message: string;
  readonly shown: string;
}

export interface AuthContractSubject {
  /** A new client of the backend under test, signed out, with a session of its own. */
  readonly newService: () => AuthService;
  /** The shape of this backend's ID tokens. */
  readonly idToken: RegExp;
  /** How this backend words three refusals; the codes are the same on every backend. */
  readonly refusalTexts: {
    readonly weakPassword: RefusalText;
    readonly invalidEmail: RefusalText;
    readonly missingPassword: RefusalText;
  };
}

let counter = 0;
/** An address no account has yet, on any backend. */
export const uniqueEmail = () => {
  counter += 1;
  return `contract${Date.now()}-${counter}@example.com`;
};

const refusalOf = async (attempt: Promise<unknown>): Promise<AuthError> => {
  const refusal = await attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(refusal).toBeInstanceOf(AuthError);
  return refusal as AuthError;
};

export function authContract(backend: string, subject: AuthContractSubject): void {
  describe(`the account service contract on ${backend}`, () => {
    it('creates an account, signs out and in again, and reports each state', async () => {
      const service = subject.newService();
      const states = collector<string | null>();
      const stop = service.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      await states.waitFor(1);
      const email = uniqueEmail();
      const created: UserCredential = await service.createUserWithEmailAndPassword(
        email,
        'correct horse',
      );
      const user = created.user as AuthUser;
      expect(user.email).toBe(email);
      expect(user.isAnonymous).toBe(false);
      expect(user.providerData[0]?.email).toBe(email);
      expect(user.metadata.creationTime).toBe(user.metadata.lastSignInTime);
      expect(await user.getIdToken()).toMatch(subject.idToken);
      expect(service.currentUser?.uid).toBe(user.uid);

      await service.signOut();
      expect(service.currentUser).toBeNull();
      const again = await service.signInWithEmailAndPassword(email, 'correct horse');
      expect(again.user?.uid).toBe(user.uid);
      expect(again.user?.isAnonymous).toBe(false);
      await states.waitFor(4);
      stop();
      expect(states.values).toEqual([null, user.uid, null, user.uid]);
      await service.signOut();
    });

    it('signs in anonymously, and the token stream follows sign-in and sign-out', async () => {
      const service = subject.newService();
      const tokens = collector<string | null>();
      const stop = service.onIdTokenChanged((user) => tokens.push(user?.uid ?? null));
      await tokens.waitFor(1);
      const { user } = await service.signInAnonymously();
      expect(user?.isAnonymous).toBe(true);
      expect(user?.email).toBeNull();
      expect(service.currentUser?.uid).toBe(user?.uid);
      await tokens.waitFor(2);
      await service.signOut();
      await tokens.waitFor(3);
      stop();
      expect(tokens.values).toEqual([null, user?.uid, null]);
    });

    it('gives a fresh ID token on a forced refresh, for the same user', async () => {
      const service = subject.newService();
      const { user } = await service.signInAnonymously();
      const refreshed = await user!.getIdToken(true);
      expect(refreshed).toMatch(subject.idToken);
      expect(service.currentUser?.uid).toBe(user?.uid);
      await service.signOut();
    });

    it.each([
      ['a wrong password', 'right password!'],
      ['an unknown address', null],
    ])('refuses %s as INVALID_LOGIN_CREDENTIALS', async (_name, realPassword) => {
      const service = subject.newService();
      const email = uniqueEmail();
      if (realPassword !== null) {
        await service.createUserWithEmailAndPassword(email, realPassword);
        await service.signOut();
      }
      const refusal = await refusalOf(service.signInWithEmailAndPassword(email, 'wrong password'));
      expect(refusal.code).toBe('INVALID_LOGIN_CREDENTIALS');
      expect(service.currentUser).toBeNull();
    });

    it('refuses a second account for an address, in any letter case, and a weak password, with a message', async () => {
      const service = subject.newService();
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'long enough');
      await service.signOut();
      await expect(
        service.createUserWithEmailAndPassword(email, 'long enough'),
      ).rejects.toMatchObject({ code: 'email-already-in-use' });
      await expect(
        service.createUserWithEmailAndPassword(email.toUpperCase(), 'long enough'),
      ).rejects.toMatchObject({ code: 'email-already-in-use' });
      const weak = await refusalOf(service.createUserWithEmailAndPassword(uniqueEmail(), 'short'));
      expect(weak.code).toBe('weak-password');
      expect(weak.message).not.toBe('');
    });

    it.each([
      [
        'a weak password',
        (service: AuthService) => service.createUserWithEmailAndPassword(uniqueEmail(), '123'),
        'weak-password',
        'weakPassword',
      ],
      [
        'a malformed address',
        (service: AuthService) =>
          service.signInWithEmailAndPassword('not-an-address', 'long password'),
        'invalid-email',
        'invalidEmail',
      ],
      [
        'an empty password',
        (service: AuthService) => service.signInWithEmailAndPassword(uniqueEmail(), ''),
        'missing-password',
        'missingPassword',
      ],
    ] as const)(
      'refuses %s with its code and shows its text',
      async (_name, attempt, code, key) => {
        const refusal = await refusalOf(attempt(subject.newService()));
        const expected = subject.refusalTexts[key];
        expect({ code: refusal.code, message: refusal.message }).toEqual({
          code,
          message: expected.message,
        });
        expect(signInRefusalMessage(refusal)).toBe(expected.shown);
      },
    );

    it('sends a reset mail for an account', async () => {
      const service = subject.newService();
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'long password');
      await service.signOut();
      await expect(service.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    });
  });
}
