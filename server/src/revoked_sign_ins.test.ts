// A revoked sign-in ends what runs under it: a generation in progress (and its model request)
// after a sign-out or a password reset, and, when the operator's set-password command revokes
// it from a process of its own, the live sockets and calls of the running server at once.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { type ModelStandIn, startModelStandIn } from '@quorvel/functions/test-support';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SseReader } from '../../functions/src/shared/sse';
import { generationFunctions } from './generation';
import { type Frame, type LiveSocket, openLive } from './test_support/live_socket';
import { startTestServer, type TestServer } from './test_support/test_server';

const run = promisify(execFile);
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, 'cli.ts');
const PASSWORD = 'first password 1';
const REVOKED_CALL = {
  error: { status: 'UNAUTHENTICATED', message: 'The sign-in is no longer valid. Sign in again.' },
};
/** A long stream: 50 pieces 20 ms apart. */
const DELTAS = Array.from({ length: 50 }, (_, index) => `w${index} `);

let standIn: ModelStandIn;
let server: TestServer;

beforeAll(async () => {
  standIn = await startModelStandIn();
  server = await startTestServer({
    functions: generationFunctions({ OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: standIn.baseUrl }),
  });
});

afterAll(async () => {
  await server.stop();
  await standIn.close();
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.replies.length = 0;
  standIn.streams.length = 0;
});

async function post(route: string, body: unknown, token?: string) {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

interface Session {
  email: string;
  uid: string;
  idToken: string;
  refreshToken: string;
}

let accountsMade = 0;

async function signIn(email: string, password = PASSWORD): Promise<Session> {
  const { status, body } = await post('/auth/v1/signIn', { email, password });
  expect(status).toBe(200);
  return {
    email,
    uid: (body.user as { uid: string }).uid,
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
  };
}

/** A new account, signed in with the one session of its sign-up. */
async function signUp(): Promise<Session> {
  const email = `revoked-${++accountsMade}-${Date.now()}@example.com`;
  const { status, body } = await post('/auth/v1/signUp', { email, password: PASSWORD });
  expect(status).toBe(200);
  return {
    email,
    uid: (body.user as { uid: string }).uid,
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
  };
}

const generation = {
  callName: 'SendFullPromptCall',
  variables: { system: 'Write.', user: 'A proposal.', model: 'gpt-4o', tokens: 500 },
};

/** A streamed generation; `onMessage` runs once, at its first piece of text. */
async function streamedCall(
  token: string,
  onFirstMessage: () => Promise<void>,
): Promise<{ events: Record<string, unknown>[]; messagesAfter: number }> {
  const response = await fetch(`${server.url}/functions/ffPrivateApiCall`, {
    method: 'POST',
    headers: {
      accept: 'text/event-stream',
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ data: generation }),
  });
  const events: Record<string, unknown>[] = [];
  const reader = new SseReader();
  const decoder = new TextDecoder();
  let revokedAt: number | undefined;
  for await (const piece of response.body!) {
    for (const data of reader.push(decoder.decode(piece as Uint8Array, { stream: true }))) {
      events.push(JSON.parse(data) as Record<string, unknown>);
      if (revokedAt === undefined) {
        await onFirstMessage();
        revokedAt = events.length;
      }
    }
  }
  const messagesAfter = events.slice(revokedAt).filter((event) => 'message' in event).length;
  return { events, messagesAfter };
}

/** The code of the newest password-reset link in the outbox. */
function newestResetCode(): string {
  const mail = server.outbox.list().at(-1)!;
  return /code=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
}

type Revocation = [name: string, revoke: (session: Session) => Promise<void>];
const REVOCATIONS: Revocation[] = [
  [
    'signing out',
    async (session) => {
      const out = await post('/auth/v1/signOut', { refreshToken: session.refreshToken });
      expect(out.status).toBe(200);
    },
  ],
  [
    'a password reset by the mailed link',
    async (session) => {
      await post('/auth/v1/sendPasswordReset', { email: session.email });
      await server.accounts.resetPassword(newestResetCode(), 'second password 2');
    },
  ],
];

describe('a revoked sign-in ends its running calls', () => {
  it.each(REVOCATIONS)(
    '%s ends a streamed generation and its model request',
    async (_name, revoke) => {
      standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 20 } });
      const session = await signUp();
      const { events, messagesAfter } = await streamedCall(session.idToken, () => revoke(session));
      expect(events[0]).toEqual({ message: 'w0 ' });
      expect(events.at(-1)).toEqual(REVOKED_CALL);
      expect(events.some((event) => 'result' in event)).toBe(false);
      // At most a piece already on its way when the revocation came.
      expect(messagesAfter).toBeLessThanOrEqual(1);
      await expect.poll(() => standIn.streams[0]?.closedByClient).toBe(true);
      expect(standIn.streams[0]!.sent).toBeLessThan(DELTAS.length);
    },
  );

  it.each(REVOCATIONS)('%s ends a generation waiting for its answer', async (_name, revoke) => {
    standIn.replies.push('hang');
    const session = await signUp();
    const answer = post('/functions/ffPrivateApiCall', { data: generation }, session.idToken);
    await expect.poll(() => standIn.received.length).toBe(1);
    await revoke(session);
    expect(await answer).toEqual({ status: 401, body: REVOKED_CALL });
  });

  it('lets a call of another session of the user run to its end when one signs out', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS.slice(0, 10), intervalMs: 20 } });
    const phone = await signUp();
    const laptop = await signIn(phone.email);
    const { events } = await streamedCall(laptop.idToken, async () => {
      await post('/auth/v1/signOut', { refreshToken: phone.refreshToken });
    });
    expect(events.filter((event) => 'message' in event)).toHaveLength(10);
    expect(events.at(-1)).toHaveProperty('result');
  });
});

describe('set-password run from another process', () => {
  function setPassword(email: string, password: string) {
    const child = run(TSX, [CLI, 'set-password', email], {
      env: { ...process.env, QUORVEL_DATA_DIR: server.dataDir, INIT_CWD: server.dataDir },
    });
    child.child.stdin?.end(`${password}\n`);
    return child;
  }

  async function listening(session: Session): Promise<LiveSocket> {
    const socket = await openLive(server.url, session.idToken);
    socket.send({ type: 'listen', id: 1, doc: `users/${session.uid}` });
    expect((await socket.next()).type).toBe('doc');
    return socket;
  }

  it('ends the old sockets at once, and they get none of the owner’s next writes', async () => {
    const session = await signUp();
    const [one, two] = [await listening(session), await listening(session)];
    const { stderr } = await setPassword(session.email, 'set by the operator 3');
    expect(stderr).toContain('Password changed');
    // The owner signs in with the new password and writes at once.
    const owner = await signIn(session.email, 'set by the operator 3');
    const written = await post(
      '/store/v1/set',
      { path: `users/${session.uid}`, data: { display_name: 'after the change' } },
      owner.idToken,
    );
    expect(written.status).toBe(200);
    for (const socket of [one, two]) {
      expect(await socket.closed).toEqual({ code: 1008, reason: 'Sign-in revoked' });
      const frames: Frame[] = socket.unread;
      expect(frames).toEqual([
        {
          type: 'auth-error',
          code: 'user-token-expired',
          message: 'The sign-in is no longer valid. Sign in again.',
        },
      ]);
    }
  }, 30_000);

  it('ends an old socket within moments even when nothing is written', async () => {
    const session = await signUp();
    const socket = await listening(session);
    await setPassword(session.email, 'set by the operator 4');
    const ended = await Promise.race([
      socket.closed,
      new Promise((resolve) => setTimeout(() => resolve('still open'), 2_000)),
    ]);
    expect(ended).toEqual({ code: 1008, reason: 'Sign-in revoked' });
  }, 30_000);

  it('ends a running generation of the old sign-in', async () => {
    // Long enough to outlast the command's start.
    const deltas = Array.from({ length: 500 }, (_, index) => `w${index} `);
    standIn.replies.push({ stream: { deltas, intervalMs: 20 } });
    const session = await signUp();
    const { events } = await streamedCall(session.idToken, async () => {
      await setPassword(session.email, 'set by the operator 5');
    });
    expect(events.at(-1)).toEqual(REVOKED_CALL);
    expect(events.some((event) => 'result' in event)).toBe(false);
    await expect.poll(() => standIn.streams[0]?.closedByClient).toBe(true);
    expect(standIn.streams[0]!.sent).toBeLessThan(deltas.length);
  }, 30_000);
});

describe('rotate-token-secret run from another process', () => {
  it('ends the sockets of every account at once', async () => {
    const [first, second] = [await signUp(), await signUp()];
    const sockets = [];
    for (const session of [first, second]) {
      const socket = await openLive(server.url, session.idToken);
      socket.send({ type: 'listen', id: 1, doc: `users/${session.uid}` });
      expect((await socket.next()).type).toBe('doc');
      sockets.push(socket);
    }
    await run(TSX, [CLI, 'rotate-token-secret'], {
      env: { ...process.env, QUORVEL_DATA_DIR: server.dataDir, INIT_CWD: server.dataDir },
    });
    for (const socket of sockets) {
      const ended = await Promise.race([
        socket.closed,
        new Promise((resolve) => setTimeout(() => resolve('still open'), 2_000)),
      ]);
      expect(ended).toEqual({ code: 1008, reason: 'Sign-in revoked' });
    }
  }, 30_000);
});
