// The whole emulated set, as `npm run firebase:emulate` runs it: Firestore is there and enforces
// firestore.rules, and the Firebase build keeps its documents in it.

import { PORTS, PROJECT_ID } from '../../firebase/emulated_project';
import { expect, test, topPage } from '../../support/fixtures';

const AUTH = `http://127.0.0.1:${PORTS.auth}`;
const DOCUMENTS = `http://127.0.0.1:${PORTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
/** The emulator's administrator token: passes every rule, to see what the store holds. */
const OWNER = 'owner';

interface Account {
  readonly uid: string;
  readonly idToken: string;
}

async function newAccount(): Promise<Account> {
  const response = await fetch(
    `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  expect(response.ok).toBe(true);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

function authorization(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

/** Writes a user document of plain text fields through the REST API; answers the status. */
async function writeUser(uid: string, fields: Record<string, string>, token?: string) {
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, { stringValue: value }]),
    ),
  };
  const response = await fetch(`${DOCUMENTS}/users/${uid}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', ...authorization(token) },
    body: JSON.stringify(body),
  });
  await response.body?.cancel();
  return response.status;
}

async function readUser(uid: string, token?: string): Promise<number> {
  const response = await fetch(`${DOCUMENTS}/users/${uid}`, { headers: authorization(token) });
  await response.body?.cancel();
  return response.status;
}

test('Firestore enforces firestore.rules', async () => {
  const alice = await newAccount();
  const bob = await newAccount();
  const cases: readonly [string, () => Promise<number>, number][] = [
    [
      'a user writes their own document',
      () => writeUser(alice.uid, { email: 'a@example.com' }, alice.idToken),
      200,
    ],
    ['a user reads their own document', () => readUser(alice.uid, alice.idToken), 200],
    ['another user reads it', () => readUser(alice.uid, bob.idToken), 403],
    ['a caller not signed in reads it', () => readUser(alice.uid), 403],
    [
      'another user writes it',
      () => writeUser(alice.uid, { email: 'b@example.com' }, bob.idToken),
      403,
    ],
    [
      'a user writes a field the record has not',
      () => writeUser(alice.uid, { role: 'admin' }, alice.idToken),
      403,
    ],
  ];
  for (const [name, run, status] of cases) {
    expect(await run(), name).toBe(status);
  }
});

test('the app keeps the user document in Firestore', async ({ page }) => {
  const before = await userDocumentsWithUid();
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible({
    timeout: 30_000,
  });
  // The anonymous sign-in made the user's document, and the store has it.
  await expect
    .poll(async () => (await userDocumentsWithUid()).length, { timeout: 20_000 })
    .toBe(before.length + 1);
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
});

/** The user documents the app wrote (its record carries the uid; the rules test's do not). */
async function userDocumentsWithUid(): Promise<string[]> {
  const response = await fetch(`${DOCUMENTS}/users?pageSize=300`, {
    headers: authorization(OWNER),
  });
  expect(response.ok).toBe(true);
  const body = (await response.json()) as {
    documents?: { name: string; fields?: Record<string, unknown> }[];
  };
  return (body.documents ?? [])
    .filter((doc) => doc.fields?.uid !== undefined)
    .map((doc) => doc.name);
}
