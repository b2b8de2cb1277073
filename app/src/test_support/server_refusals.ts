// The local server's own text for a refused account request, asked for directly over HTTP, so
// tests can check that the screens show the service's wording rather than one of their own.
import { expect } from 'vitest';

export type AccountEndpoint = 'signUp' | 'signIn' | 'sendPasswordReset';

export async function serverRefusalText(
  serverUrl: string,
  endpoint: AccountEndpoint,
  body: Readonly<Record<string, string>>,
): Promise<string> {
  const answer = await fetch(`${serverUrl}/auth/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${endpoint} should be refused`).toBe(false);
  const { error } = (await answer.json()) as { error?: { message?: unknown } };
  expect(error?.message).toEqual(expect.stringMatching(/\S/));
  return String(error?.message);
}
