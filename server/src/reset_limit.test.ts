// The per-address limit on password-reset mails is a setting: read from the environment with
// its default, refused at start when malformed, and applied by the running server.
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';
import { startTestServer } from './test_support/test_server';

describe('QUORVEL_RESET_REQUESTS_PER_HOUR', () => {
  it.each([
    [undefined, 5],
    ['12', 12],
  ])('set to %s gives %s', (text, limit) => {
    const env = text === undefined ? {} : { QUORVEL_RESET_REQUESTS_PER_HOUR: text };
    expect(readConfig(env).resetRequestsPerHour).toBe(limit);
  });

  it.each(['0', '-1', '2.5', 'many'])('set to %s stops the start with a clear message', (text) => {
    expect(() => readConfig({ QUORVEL_RESET_REQUESTS_PER_HOUR: text })).toThrow(
      new ConfigError(
        `QUORVEL_RESET_REQUESTS_PER_HOUR must be a whole number of at least 1, got "${text}"`,
      ),
    );
  });

  it('refuses the request past the limit from one address, and mails only those within it', async () => {
    const server = await startTestServer({ env: { QUORVEL_RESET_REQUESTS_PER_HOUR: '2' } });
    try {
      const email = 'limited@example.com';
      await fetch(`${server.url}/auth/v1/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'a good password' }),
      });
      const ask = () =>
        fetch(`${server.url}/auth/v1/sendPasswordReset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      expect([(await ask()).status, (await ask()).status]).toEqual([200, 200]);
      const third = await ask();
      expect(third.status).toBe(429);
      expect(JSON.stringify(await third.json())).toContain('too-many-requests');
      await expect
        .poll(() => server.outbox.list().filter((mail) => mail.to === email))
        .toHaveLength(2);
    } finally {
      await server.stop();
    }
  });
});
