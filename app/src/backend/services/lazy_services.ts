// Services whose code is fetched on first use, so the first screen loads only what it needs.
// Each wrapper loads its service once; a failed load (no network for the code) fails that use
// with the port's own error and is tried again on the next use.
import type { AnalyticsParams, AnalyticsService } from './analytics_service';
import type { DocumentReference } from './document_reference';
import {
  type DocumentSnapshot,
  type DocumentStore,
  OFFLINE_MESSAGE,
  type Query,
  type QuerySnapshot,
  StoreError,
  type Unsubscribe,
} from './document_store';
import {
  type CallOptions,
  FunctionsError,
  type FunctionsService,
  type StreamOptions,
} from './functions_service';
import type { DocumentData, WriteData } from './values';

/** Runs `load` on the first `get`, and again after a failed one. */
export class OnFirstUse<T> {
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.loading === undefined) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }
}

function loadFailure(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error('The document store could not be loaded:', error);
  return new StoreError('unavailable', OFFLINE_MESSAGE);
}

export class LazyDocumentStore implements DocumentStore {
  private readonly store: OnFirstUse<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>) {
    this.store = new OnFirstUse(load);
  }

  private loaded(): Promise<DocumentStore> {
    return this.store.get().catch((error: unknown) => {
      throw loadFailure(error);
    });
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.loaded()).get(reference);
  }

  async set(reference: DocumentReference, data: WriteData): Promise<void> {
    return (await this.loaded()).set(reference, data);
  }

  async update(reference: DocumentReference, data: WriteData): Promise<void> {
    return (await this.loaded()).update(reference, data);
  }

  async updateWith(
    reference: DocumentReference,
    change: (data: DocumentData) => WriteData,
  ): Promise<void> {
    return (await this.loaded()).updateWith(reference, change);
  }

  async delete(reference: DocumentReference): Promise<void> {
    return (await this.loaded()).delete(reference);
  }

  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.whenLoaded((store) => store.listen(reference, onNext, onError), onError);
  }

  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.whenLoaded((store) => store.listenQuery(query, onNext, onError), onError);
  }

  /** A listen started once the store is loaded; stopping before that means it never starts. */
  private whenLoaded(
    start: (store: DocumentStore) => Unsubscribe,
    onError: ((error: StoreError) => void) | undefined,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    this.loaded().then(
      (store) => {
        if (!stopped) stop = start(store);
      },
      (error: StoreError) => {
        if (stopped) return;
        if (onError) onError(error);
        else console.error('Store listener stopped:', error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export class LazyFunctionsService implements FunctionsService {
  private readonly functions: OnFirstUse<FunctionsService>;

  constructor(load: () => Promise<FunctionsService>) {
    this.functions = new OnFirstUse(load);
  }

  async call(name: string, data: unknown, options: CallOptions): Promise<unknown> {
    return (await this.loaded()).call(name, data, options);
  }

  async stream(name: string, data: unknown, options: StreamOptions): Promise<unknown> {
    return (await this.loaded()).stream(name, data, options);
  }

  private async loaded(): Promise<FunctionsService> {
    try {
      return await this.functions.get();
    } catch (error) {
      console.error('The functions service could not be loaded:', error);
      throw new FunctionsError('unavailable', OFFLINE_MESSAGE);
    }
  }
}

/** Events logged before the service is loaded are sent, in order, once it is. */
export class LazyAnalyticsService implements AnalyticsService {
  private readonly analytics: OnFirstUse<AnalyticsService>;

  constructor(load: () => Promise<AnalyticsService>) {
    this.analytics = new OnFirstUse(load);
  }

  logEvent(name: string, params: AnalyticsParams): void {
    this.analytics.get().then(
      (analytics) => analytics.logEvent(name, params),
      () => {
        // Analytics never reaches the screen; an event lost with its code is only an event.
      },
    );
  }
}
