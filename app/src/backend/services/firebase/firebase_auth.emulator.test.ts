// The Firebase account adapter against the official Authentication emulator: the account
// service contract every backend keeps, and the reset refusal only this backend gives.
import { afterAll, describe, expect, it } from 'vitest';
import { serviceMessage } from '../../../auth/firebase_auth/auth_messages';
import { authContract } from '../auth_contract';
import { AuthError } from '../auth_service';
import { EmulatorClients } from './emulator_clients';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!host)
  throw new Error('Run these tests with the Authentication emulator (npm run test:emulators)');

const clients = new EmulatorClients('auth-contract', host);

afterAll(async () => {
  await clients.dispose();
});

authContract('the Authentication emulator', {
  newService: () => clients.auth(),
  // The emulator's ID tokens are unsigned: their third part is empty.
  idToken: /^[\w-]+\.[\w-]+\.[\w-]*$/,
  refusalTexts: {
    weakPassword: {
      message: 'Password should be at least 6 characters',
      shown: 'Error: Password should be at least 6 characters',
    },
    // The SDK gives no text of the service's own for these two; the app words them.
    invalidEmail: { message: '', shown: 'Error: The email address is badly formatted.' },
    missingPassword: { message: '', shown: 'Error: Please enter your password.' },
  },
});

// The emulator refuses a reset mail for an address without an account; the local server
// answers every address alike (so it never tells which have accounts) and has no such refusal.
describe('the Firebase account adapter only', () => {
  it('shows a reset refusal without the SDK’s wrapping', async () => {
    const refusal = (await clients
      .auth()
      .sendPasswordResetEmail('nobody-here@example.com')
      .catch((e) => e)) as AuthError;
    expect(refusal).toBeInstanceOf(AuthError);
    expect(`Error: ${serviceMessage(refusal)}`).toMatch(/^Error: [A-Z][^()]*\.$/);
    expect(serviceMessage(refusal)).not.toMatch(/Firebase|auth\/|^Error$/);
  });
});
