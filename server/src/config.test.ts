// The server's settings: the limits on accounts, generations, sessions, live connections and stored data
// have their defaults, take whole numbers, and stop the server at start with a message naming a
// bad value.
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

const LIMITS: [string, (config: ReturnType<typeof readConfig>) => number, number][] = [
  ['QUORVEL_SIGNUPS_PER_HOUR', (c) => c.signUpsPerHour, 10],
  ['QUORVEL_SIGNINS_PER_15_MINUTES', (c) => c.signInsPer15Minutes, 20],
  ['QUORVEL_RESET_REQUESTS_PER_HOUR', (c) => c.resetRequestsPerHour, 5],
  ['QUORVEL_ANALYTICS_BATCHES_PER_MINUTE', (c) => c.analyticsBatchesPerMinute, 120],
  ['QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR', (c) => c.generationsPerAddressPerHour, 60],
  ['QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR', (c) => c.anonymousGenerationsPerHour, 10],
  ['QUORVEL_GENERATIONS_PER_DAY', (c) => c.generationsPerDay, 1000],
  ['QUORVEL_REFRESH_IDLE_DAYS', (c) => c.refreshIdleDays, 60],
  ['QUORVEL_LIVE_AUTH_TIMEOUT_MS', (c) => c.live.authTimeoutMs, 10_000],
  ['QUORVEL_LIVE_SOCKETS_PER_ADDRESS', (c) => c.live.socketsPerAddress, 100],
  ['QUORVEL_LIVE_SOCKETS_PER_USER', (c) => c.live.socketsPerUser, 16],
  ['QUORVEL_LIVE_LISTENS_PER_ADDRESS', (c) => c.live.listensPerAddress, 1000],
  ['QUORVEL_LIVE_LISTENS_PER_USER', (c) => c.live.listensPerUser, 200],
  ['QUORVEL_LIVE_BUFFER_BYTES_PER_SOCKET', (c) => c.live.bufferBytesPerSocket, 4 * 1024 * 1024],
  ['QUORVEL_LIVE_BUFFER_BYTES_PER_USER', (c) => c.live.bufferBytesPerUser, 16 * 1024 * 1024],
  ['QUORVEL_LIVE_BUFFER_BYTES_PER_ADDRESS', (c) => c.live.bufferBytesPerAddress, 32 * 1024 * 1024],
  ['QUORVEL_LIVE_SLOW_READER_MS', (c) => c.live.slowReaderMs, 5_000],
  ['QUORVEL_USER_MAX_DOCUMENTS', (c) => c.storageQuota.documentsPerUser, 10_000],
  ['QUORVEL_USER_MAX_BYTES', (c) => c.storageQuota.bytesPerUser, 64 * 1024 * 1024],
];

describe('limit settings', () => {
  it.each(LIMITS)(
    '%s defaults to its documented value and takes another',
    (name, read, fallback) => {
      expect(read(readConfig({}))).toBe(fallback);
      expect(read(readConfig({ [name]: '' }))).toBe(fallback);
      expect(read(readConfig({ [name]: '7' }))).toBe(7);
    },
  );

  it.each(
    LIMITS.flatMap(([name]) => ['0', '-1', '2.5', 'ten', '1e3', ' 5'].map((bad) => [name, bad])),
  )('%s=%j stops the start with a message naming it', (name, bad) => {
    expect(() => readConfig({ [name]: bad })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: bad })).toThrow(
      `${name} must be a whole number of at least 1, got "${bad}"`,
    );
  });
});
