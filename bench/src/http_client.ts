// JSON over HTTP to the local server, as a client of docs/protocol.md.

export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Signs in anonymously; returns the ID token and uid. */
export async function signInAnonymously(
  serverUrl: string,
): Promise<{ idToken: string; uid: string }> {
  const answer = await postJson(`${serverUrl}/auth/v1/signInAnonymously`, {});
  if (answer.status !== 200) throw new Error(`Sign-in failed: ${JSON.stringify(answer.body)}`);
  const user = answer.body.user as { uid: string };
  return { idToken: answer.body.idToken as string, uid: user.uid };
}
