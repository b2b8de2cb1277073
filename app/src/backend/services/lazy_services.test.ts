// The services fetched on first use: loaded once and only when used, a failed load fails that
// use with the port's error and is tried again, a listen stopped before the load never starts,
// and analytics events logged while loading arrive in order.
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams, AnalyticsService } from './analytics_service';
import { DocumentReference } from './document_reference';
import {
  type DocumentSnapshot,
  type DocumentStore,
  OFFLINE_MESSAGE,
  StoreError,
} from './document_store';
import { FunctionsError, type FunctionsService } from './functions_service';
import { LazyAnalyticsService, LazyDocumentStore, LazyFunctionsService } from './lazy_services';

const reference = DocumentReference.fromPath('users/u1');
const snapshot: DocumentSnapshot = { reference, exists: false, data: () => undefined };

function fakeStore(): DocumentStore & { stops: number } {
  const store = {
    stops: 0,
    get: vi.fn(async () => snapshot),
    set: vi.fn(async () => {}),
    update: vi.fn(async () => {}),
    updateWith: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
    listen: vi.fn((_ref, onNext: (s: DocumentSnapshot) => void) => {
      onNext(snapshot);
      return () => {
        store.stops += 1;
      };
    }),
    listenQuery: vi.fn(() => () => {}),
  };
  return store;
}

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

describe('LazyDocumentStore', () => {
  it('loads the store on first use only, and once', async () => {
    const store = fakeStore();
    const load = vi.fn(async () => store);
    const lazy = new LazyDocumentStore(load);
    expect(load).not.toHaveBeenCalled();
    await lazy.get(reference);
    await lazy.set(reference, { a: 1 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledWith(reference, { a: 1 });
  });

  it('fails a use as offline when the code cannot be fetched, and tries again next time', async () => {
    const store = fakeStore();
    const load = vi.fn().mockRejectedValueOnce(chunkFailure()).mockResolvedValue(store);
    const lazy = new LazyDocumentStore(load);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await lazy.get(reference).catch((error: unknown) => error);
    errors.mockRestore();
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    await expect(lazy.get(reference)).resolves.toBe(snapshot);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts a listen once loaded, and never one stopped before that', async () => {
    const store = fakeStore();
    const lazy = new LazyDocumentStore(async () => store);
    const early = vi.fn();
    lazy.listen(reference, early)();
    const delivered = vi.fn();
    const stop = lazy.listen(reference, delivered);
    await vi.waitFor(() => expect(delivered).toHaveBeenCalledWith(snapshot));
    expect(early).not.toHaveBeenCalled();
    expect(store.listen).toHaveBeenCalledTimes(1);
    stop();
    expect(store.stops).toBe(1);
  });

  it('ends a listen with the offline error when the code cannot be fetched', async () => {
    const lazy = new LazyDocumentStore(async () => {
      throw chunkFailure();
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    lazy.listenQuery({} as never, vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    errors.mockRestore();
    expect(onError.mock.calls[0]![0]).toMatchObject({ code: 'unavailable' });
  });
});

describe('LazyFunctionsService', () => {
  it('calls and streams through the loaded service, and fails as unavailable when it cannot load', async () => {
    const functions: FunctionsService = {
      call: vi.fn(async () => 'answer'),
      stream: vi.fn(async (_name, _data, options) => {
        options.onChunk('piece');
        return 'streamed';
      }),
    };
    const ok = new LazyFunctionsService(async () => functions);
    await expect(ok.call('f', { x: 1 }, { timeoutMs: 5 })).resolves.toBe('answer');
    const chunks: string[] = [];
    await expect(
      ok.stream('f', { x: 1 }, { timeoutMs: 5, onChunk: (chunk) => chunks.push(String(chunk)) }),
    ).resolves.toBe('streamed');
    expect(chunks).toEqual(['piece']);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new LazyFunctionsService(async () => {
      throw chunkFailure();
    });
    const failures = await Promise.all([
      broken.call('f', {}, { timeoutMs: 5 }).catch((error: unknown) => error),
      broken.stream('f', {}, { timeoutMs: 5, onChunk: () => {} }).catch((error: unknown) => error),
    ]);
    errors.mockRestore();
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(FunctionsError);
      expect(failure).toMatchObject({ code: 'unavailable' });
    }
  });
});

describe('LazyAnalyticsService', () => {
  it('sends the events logged while loading, in order, after the load', async () => {
    const sent: string[] = [];
    let release: (service: AnalyticsService) => void = () => {};
    const lazy = new LazyAnalyticsService(
      () =>
        new Promise<AnalyticsService>((resolve) => {
          release = resolve;
        }),
    );
    lazy.logEvent('first', {});
    lazy.logEvent('second', { n: 2 });
    expect(sent).toEqual([]);
    release({ logEvent: (name: string, _params: AnalyticsParams) => sent.push(name) });
    await vi.waitFor(() => expect(sent).toEqual(['first', 'second']));
  });
});
