// The local analytics adapter against a real local server: flush() waits for the batches
// already on their way, events arrive in the order they were logged, and a value JSON cannot
// carry no longer costs the rest of its batch.
import { describe, expect, it, vi } from 'vitest';
import { installLocalBackend } from '../../../test_support/local_session';
import { memoryStorage } from '../../../test_support/memory_storage';
import { sharedServer } from '../../../test_support/shared_server';
import { logFirebaseEvent } from '../../firebase_analytics/analytics';
import { setBackendForTests } from '../backend';
import { LocalAnalyticsService } from './local_analytics';
import { LocalAuthService } from './local_auth';
import { type FetchLike, LocalHttp } from './local_http';

const shared = sharedServer();

/**
 * Analytics whose posts wait at a gate until `open()`, so a batch can be held on its way.
 * `open()` lets the held posts go newest first, so batches posted side by side would arrive
 * out of order.
 */
function gatedAnalytics() {
  const held: (() => void)[] = [];
  let isOpen = false;
  const posts: string[] = [];
  const fetchThroughGate: FetchLike = async (input, init) => {
    posts.push(String(init.body));
    if (!isOpen) await new Promise<void>((resolve) => held.push(resolve));
    return fetch(input, init);
  };
  const http = new LocalHttp(shared.server.url, fetchThroughGate);
  const auth = new LocalAuthService(new LocalHttp(shared.server.url), memoryStorage());
  shared.afterTest(() => auth.dispose());
  async function open() {
    isOpen = true;
    while (held.length > 0) {
      held.pop()?.();
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
  return { analytics: new LocalAnalyticsService(http, auth), posts, open };
}

let runs = 0;
/** A marker that tells this test's events from the others' on the shared server. */
function runMarker() {
  runs += 1;
  return `run${Date.now()}_${runs}`;
}

function storedOf(run: string) {
  return shared.server.analytics.list().filter((event) => event.params.run === run);
}

describe('LocalAnalyticsService.flush', () => {
  it.each([
    ['by the timer', 1],
    ['by a full batch', 20],
  ])('waits for a batch begun %s before it', async (_how, count) => {
    const { analytics, posts, open } = gatedAnalytics();
    const run = runMarker();
    for (let i = 0; i < count; i += 1) analytics.logEvent('held', { run, i });
    // The batch is on its way (posted, held at the gate) and the queue is empty.
    await vi.waitFor(() => expect(posts).toHaveLength(1), { timeout: 3000 });

    let flushed = false;
    const flushing = analytics.flush().then(() => (flushed = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(flushed).toBe(false);
    await open();
    await flushing;
    expect(storedOf(run).map((event) => event.params.i)).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
  });

  it('stores events in the order they were logged, across batches and flushes', async () => {
    const { analytics, posts, open } = gatedAnalytics();
    const run = runMarker();
    for (let i = 0; i < 45; i += 1) {
      analytics.logEvent('ordered', { run, i });
      if (i === 30) void analytics.flush();
    }
    // Let every batch that is posted at once reach the gate before any goes on.
    await vi.waitFor(() => expect(posts.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await open();
    await analytics.flush();
    expect(storedOf(run).map((event) => event.params.i)).toEqual(
      Array.from({ length: 45 }, (_, i) => i),
    );
  });

  it('resolves also when a batch cannot be delivered', async () => {
    const auth = new LocalAuthService(new LocalHttp(shared.server.url), memoryStorage());
    shared.afterTest(() => auth.dispose());
    const analytics = new LocalAnalyticsService(new LocalHttp('http://127.0.0.1:9'), auth);
    analytics.logEvent('lost', { i: 1 });
    await expect(analytics.flush()).resolves.toBeUndefined();
  });
});

describe('logFirebaseEvent through the local adapter', () => {
  it('sends NaN and the infinities as text, and the whole batch is stored', async () => {
    const { analytics, auth } = installLocalBackend(shared.server.url);
    shared.afterTest(() => {
      auth.dispose();
      setBackendForTests(undefined);
    });
    const run = runMarker();
    logFirebaseEvent('before', { run });
    logFirebaseEvent('odd', { run, a: Number.NaN, b: Number.POSITIVE_INFINITY, c: -Infinity });
    logFirebaseEvent('after', { run, n: 2.5 });
    await analytics.flush();
    expect(storedOf(run).map((event) => [event.name, event.params])).toEqual([
      ['before', { run, user: 'unset' }],
      ['odd', { run, a: 'NaN', b: 'Infinity', c: '-Infinity', user: 'unset' }],
      ['after', { run, n: 2.5, user: 'unset' }],
    ]);
  });
});
