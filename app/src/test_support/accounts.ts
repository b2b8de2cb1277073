// E-mail accounts for tests of the account screens: fresh addresses, and accounts made on the
// server beforehand with nobody left signed in.
import type { TestServer } from '@quorvel/server/test-support';
import { LocalAuthService } from '../backend/services/local/local_auth';
import { LocalHttp } from '../backend/services/local/local_http';
import { memoryStorage } from './memory_storage';

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now()}-${counter}@example.com`;
}

/** Makes an e-mail account on the server and leaves nobody signed in. */
export async function existingAccount(
  server: TestServer,
  email: string,
  password: string,
): Promise<string> {
  const auth = new LocalAuthService(new LocalHttp(server.url), memoryStorage());
  const credential = await auth.createUserWithEmailAndPassword(email, password);
  await auth.signOut();
  auth.dispose();
  return credential.user!.uid;
}
