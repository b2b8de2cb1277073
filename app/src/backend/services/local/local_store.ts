// Document store over the local server: reads over HTTP, live documents and queries over one
// WebSocket that follows the signed-in user and reconnects by itself. Writes travel over that
// socket while it is open (no HTTP round trip of their own), else over HTTP; a write whose
// answer the socket lost is sent again over HTTP under its write id, which the server answers
// without applying the write twice. A write that cannot reach the server at all is kept (in
// memory, for as long as the app runs) and sent by itself once the server answers again, under
// the same write id, as the cloud store keeps its offline writes; writes made meanwhile wait
// behind it, so they land in the order they were made.
import type { AuthService } from '../auth_service';
import { DocumentReference } from '../document_reference';
import {
  type DocumentSnapshot,
  type DocumentStore,
  QUEUED_WRITE_MESSAGE,
  type Query,
  type QueryBound,
  type QuerySnapshot,
  QueuedWriteError,
  StoreError,
  type StoreErrorCode,
  type Unsubscribe,
} from '../document_store';
import type { DocumentData, WriteData } from '../values';
import { type LocalHttp, WireError } from './local_http';
import type { LocalReachability } from './local_reachability';
import { decodeData, encodeStoreValue, encodeWriteData } from './wire_values';

const STORE_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
]);

function storeCode(code: string): StoreErrorCode {
  if (STORE_CODES.has(code)) return code as StoreErrorCode;
  if (code === 'payload-too-large') return 'invalid-argument';
  if (code === 'too-many-requests') return 'resource-exhausted';
  return 'internal';
}

/** A request that never reached the server (no answer at all, not a refusal). */
class ServerOutOfReach extends StoreError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof WireError && error.status === 0) return new ServerOutOfReach(error.message);
  if (error instanceof WireError) return new StoreError(storeCode(error.code), error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

function snapshot(reference: DocumentReference, data: DocumentData | undefined): DocumentSnapshot {
  return { reference, exists: data !== undefined, data: () => data };
}

interface WireDocument {
  readonly path: string;
  readonly data: unknown;
}

/** One entry of a query's changes: `index` is the document's place in the new result. */
type WireChange =
  | { readonly type: 'removed'; readonly path: string }
  | {
      readonly type: 'added' | 'modified';
      readonly path: string;
      readonly index: number;
      readonly data: unknown;
    };

function encodeBound(bound: QueryBound) {
  return { value: encodeStoreValue(bound.value), inclusive: bound.inclusive };
}

function decodeDocument(document: WireDocument): DocumentSnapshot {
  return snapshot(DocumentReference.fromPath(document.path), decodeData(document.data));
}

/**
 * The result after a query's changes: changed documents leave their old places, then the added
 * and modified ones go to their new places, lowest first. The documents that did not change
 * keep their order, so this gives exactly the new result.
 */
export function applyQueryChanges(
  current: readonly DocumentSnapshot[],
  changes: readonly WireChange[],
): DocumentSnapshot[] {
  const changed = new Set(changes.map((change) => change.path));
  const next = current.filter((doc) => !changed.has(doc.reference.path));
  const placed = changes
    .filter((change) => change.type !== 'removed')
    .sort((a, b) => a.index - b.index);
  for (const change of placed) {
    if (!Number.isSafeInteger(change.index) || change.index < 0 || change.index > next.length) {
      throw new StoreError('internal', 'The server sent a query change out of place');
    }
    next.splice(change.index, 0, decodeDocument(change));
  }
  return next;
}

/** The parts of a WebSocket the connection uses; the browser's and the `ws` package's fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 10_000;

/**
 * A write on the socket unanswered this long means the connection has stalled without closing
 * (the server answers once the write has committed, in milliseconds): the socket is given up as
 * if it had closed, so its writes go again over HTTP and a new socket is opened.
 */
export const WRITE_ANSWER_MS = 10_000;

/** The first and the longest wait before a kept write is tried again (sooner once reachable). */
const KEPT_WRITE_RETRY_MIN_MS = 1000;
const KEPT_WRITE_RETRY_MAX_MS = 8000;

/** Frames above this go over HTTP: the server takes live frames of at most 64 KiB. */
const MAX_WRITE_FRAME_BYTES = 60 * 1024;

function frameBytes(text: string): number {
  // Every UTF-16 unit is at most 3 bytes of UTF-8: most frames need no encoding to know.
  return text.length * 3 <= MAX_WRITE_FRAME_BYTES
    ? text.length
    : new TextEncoder().encode(text).length;
}

/** A random id for one write: 128 bits, as hex (works outside secure contexts too). */
export function newWriteId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A write sent on the socket and not yet answered. */
interface PendingWrite {
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: StoreError) => void;
  /** Sends the same write (same write id) over HTTP. */
  readonly resend: () => Promise<unknown>;
}

interface Subscription {
  readonly frame: Record<string, unknown>;
  readonly onMessage: (message: Record<string, unknown>) => void;
  readonly onError: (error: StoreError) => void;
}

/** One WebSocket for all live reads of this client. */
class LiveConnection {
  private socket: SocketLike | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextId = 1;
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stopTokenWatch: Unsubscribe | undefined;
  /** Counts identity changes, so a stale token lookup never overrides a newer one. */
  private authGeneration = 0;
  /** The token last sent on the current socket; undefined before the first. */
  private sentToken: string | null | undefined;
  /** Writes on the current socket awaiting their answer, by write id, in sending order. */
  private readonly pendingWrites = new Map<string, PendingWrite>();
  /** Writes the socket lost, being sent again over HTTP in their order. */
  private resending: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly auth: AuthService,
    private readonly openSocket: SocketFactory,
    private readonly reachability?: LocalReachability,
    private readonly writeAnswerMs = WRITE_ANSWER_MS,
  ) {
    // Once the server answers again, a socket waiting to reconnect does so at once.
    reachability?.status.subscribe(() => {
      if (!reachability.status.offline) this.reconnectNow();
    });
  }

  private reconnectNow(): void {
    if (this.reconnectTimer === undefined || this.socket !== null) return;
    this.reconnectDelay = RECONNECT_MIN_MS;
    this.connect();
  }

  subscribe(subscription: Subscription): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, subscription);
    if (this.socket === null) this.connect();
    else if (this.socket.readyState === OPEN) this.sendListen(id, subscription);
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.socket?.readyState === OPEN) this.send({ type: 'unlisten', id });
      if (this.subscriptions.size === 0) this.disconnect();
    };
  }

  private connect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.openSocket(this.url);
    this.socket = socket;
    this.sentToken = undefined;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.reachability?.reached();
      this.reconnectDelay = RECONNECT_MIN_MS;
      // Identity first, then every subscription; frames are handled in order.
      void this.sendAuth().then(() => {
        if (this.socket !== socket) return;
        for (const [id, subscription] of this.subscriptions) this.sendListen(id, subscription);
      });
    };
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onerror = () => {
      // The close that follows does the work.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      // A socket that never opened did not reach the server; one that closed after opening
      // says so on its reconnect.
      if (!opened) this.reachability?.unreachable();
      this.lost();
    };
    this.stopTokenWatch ??= this.auth.onIdTokenChanged(() => {
      if (this.socket?.readyState === OPEN) void this.sendAuth();
    });
  }

  /** The current socket is gone: its unanswered writes go over HTTP, and it is opened again. */
  private lost(): void {
    this.socket = null;
    this.resendPendingWrites();
    if (this.subscriptions.size > 0) {
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        this.connect();
      }, this.reconnectDelay);
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    }
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopTokenWatch?.();
    this.stopTokenWatch = undefined;
    const socket = this.socket;
    this.socket = null;
    this.resendPendingWrites();
    socket?.close(1000, 'No more subscriptions');
  }

  /**
   * Whether a write of `frameText` with `idToken` can go over the socket now: it is open, the
   * writer is signed in and the frame is not too large for the server to take.
   */
  canWrite(idToken: string | null, frameText: string): boolean {
    return (
      idToken !== null &&
      this.socket?.readyState === OPEN &&
      frameBytes(frameText) <= MAX_WRITE_FRAME_BYTES
    );
  }

  /** Resolves once the writes a closed socket lost have been sent again. */
  afterResends(): Promise<void> {
    return this.resending;
  }

  /**
   * Sends a write frame under `idToken` (told to the socket first when it is not the one it
   * has) and resolves with the server's answer, sent once the write has committed.
   */
  write(
    writeId: string,
    frameText: string,
    idToken: string,
    resend: () => Promise<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.sentToken !== idToken) {
        // A token lookup still under way for the socket is overtaken by this one.
        this.authGeneration += 1;
        this.sentToken = idToken;
        this.send({ type: 'auth', idToken });
      }
      const socket = this.socket!;
      const stalled = setTimeout(() => {
        if (this.socket !== socket || !this.pendingWrites.has(writeId)) return;
        // Its close, if it ever comes, finds the socket already replaced and does nothing.
        this.lost();
        socket.close(4000, 'A write was not answered');
      }, this.writeAnswerMs);
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(stalled);
          done(value);
        };
      this.pendingWrites.set(writeId, {
        resolve: settle(resolve),
        reject: settle(reject),
        resend,
      });
      socket.send(frameText);
    });
  }

  /**
   * The socket is gone with writes unanswered: each may or may not have committed, so each is
   * sent again over HTTP under its write id (answered, not applied again, if it had), in order.
   */
  private resendPendingWrites(): void {
    const lost = [...this.pendingWrites.values()];
    this.pendingWrites.clear();
    for (const pending of lost) {
      this.resending = this.resending.then(() =>
        pending
          .resend()
          .then(pending.resolve, (error: unknown) => pending.reject(asStoreError(error))),
      );
    }
  }

  private async sendAuth(): Promise<void> {
    const generation = ++this.authGeneration;
    let idToken: string | null = null;
    try {
      idToken = (await this.auth.currentUser?.getIdToken()) ?? null;
    } catch {
      idToken = null;
    }
    if (generation !== this.authGeneration || idToken === this.sentToken) return;
    this.sentToken = idToken;
    this.send({ type: 'auth', idToken });
  }

  private sendListen(id: number, subscription: Subscription): void {
    this.send({ type: 'listen', id, ...subscription.frame });
  }

  private send(frame: unknown): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private onMessage(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === 'write-result') {
      this.onWriteResult(message);
      return;
    }
    const id = message.id;
    const subscription = typeof id === 'number' ? this.subscriptions.get(id) : undefined;
    if (message.type === 'protocol-error' || message.type === 'auth-error') {
      console.error(`Live connection: ${String(message.message)}`);
      // A listen the server could not read ends with that reason instead of waiting.
      if (message.type === 'protocol-error' && subscription !== undefined) {
        this.subscriptions.delete(id as number);
        subscription.onError(
          new StoreError('invalid-argument', String(message.message ?? 'Bad listen')),
        );
      }
      return;
    }
    if (subscription === undefined) return;
    if (message.type === 'error') {
      this.subscriptions.delete(id as number);
      subscription.onError(
        new StoreError(storeCode(String(message.code)), String(message.message ?? 'Refused')),
      );
      return;
    }
    subscription.onMessage(message);
  }

  private onWriteResult(message: Record<string, unknown>): void {
    const writeId = String(message.writeId);
    const pending = this.pendingWrites.get(writeId);
    if (pending === undefined) return;
    this.pendingWrites.delete(writeId);
    if (message.error !== undefined) pending.reject(writeError(message));
    else pending.resolve(message.result);
  }
}

function writeError(message: Record<string, unknown>): StoreError {
  const error = message.error as { code?: unknown; message?: unknown };
  return new StoreError(storeCode(String(error.code)), String(error.message ?? 'Refused'));
}

function defaultSocketFactory(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

/** Reads and conditional updates an `updateWith` tries before it gives up. */
const UPDATE_WITH_ATTEMPTS = 5;

export class LocalStore implements DocumentStore {
  private readonly live: LiveConnection;
  /** Writes kept until the server can be reached, not yet sent. */
  private keptWrites = 0;
  /** The last kept write's sending; the next kept write goes after it. */
  private keptTail: Promise<void> = Promise.resolve();
  /**
   * Settles once the last write made has been sent or kept: a write kept goes behind every
   * write made before it that is kept too, whichever of them failed first.
   */
  private lastDecided: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: LocalHttp,
    private readonly auth: AuthService,
    openSocket: SocketFactory = defaultSocketFactory,
    private readonly reachability?: LocalReachability,
    /** How long a write on the socket may wait for its answer; tests make it short. */
    writeAnswerMs = WRITE_ANSWER_MS,
  ) {
    const url = new URL('/store/v1/live', http.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.live = new LiveConnection(url.toString(), auth, openSocket, reachability, writeAnswerMs);
  }

  private async call(operation: string, body: unknown): Promise<unknown> {
    try {
      const idToken = (await this.auth.currentUser?.getIdToken()) ?? null;
      return await this.http.post(`/store/v1/${operation}`, body, { idToken });
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    const answer = (await this.call('get', { path: reference.path })) as {
      exists?: boolean;
      data?: unknown;
    };
    try {
      return snapshot(reference, answer.exists ? decodeData(answer.data) : undefined);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async set(reference: DocumentReference, data: WriteData): Promise<void> {
    await this.write('set', { path: reference.path, data: this.encode(data) });
  }

  async update(reference: DocumentReference, data: WriteData): Promise<void> {
    await this.write('update', { path: reference.path, data: this.encode(data) });
  }

  /**
   * A write over the live socket when it can take it, else over HTTP; after any resent ones.
   * One that cannot reach the server, or that comes while earlier ones wait for it, is kept and
   * fails with a QueuedWriteError whose `written` settles once it has been sent.
   */
  private async write(operation: 'set' | 'update', body: Record<string, unknown>): Promise<void> {
    const before = this.lastDecided;
    let decided: () => void = () => {};
    this.lastDecided = new Promise((resolve) => {
      decided = resolve;
    });
    const writeId = newWriteId();
    try {
      await this.send(operation, body, writeId);
    } catch (error) {
      if (error instanceof ServerOutOfReach) this.keep(operation, body, writeId, before, decided);
      decided();
      throw error;
    }
    decided();
  }

  private async send(
    operation: 'set' | 'update',
    body: Record<string, unknown>,
    writeId: string,
  ): Promise<void> {
    // Behind writes kept for the server: kept too.
    if (this.keptWrites > 0) throw new ServerOutOfReach('Earlier writes wait for the server');
    // Writes a closed socket lost go first, so writes land in the order they were made.
    await this.live.afterResends();
    let idToken: string | null;
    try {
      idToken = (await this.auth.currentUser?.getIdToken()) ?? null;
    } catch (error) {
      throw asStoreError(error);
    }
    const frameText = JSON.stringify({ type: 'write', writeId, op: operation, ...body });
    if (idToken !== null && this.live.canWrite(idToken, frameText)) {
      await this.live.write(writeId, frameText, idToken, () =>
        this.call(operation, { ...body, writeId }),
      );
      return;
    }
    // Under its write id, so that sending it again once reachable cannot apply it twice.
    await this.call(operation, { ...body, writeId });
  }

  /**
   * Keeps the write, to be sent after the kept ones made `before` it; throws the
   * QueuedWriteError. `decided` tells the next write that this one has its place.
   */
  private keep(
    operation: 'set' | 'update',
    body: Record<string, unknown>,
    writeId: string,
    before: Promise<void>,
    decided: () => void,
  ): never {
    this.keptWrites += 1;
    const written = before.then(() => {
      const sending = this.keptTail.then(() => this.sendOnceReachable(operation, body, writeId));
      this.keptTail = sending.then(
        () => undefined,
        () => undefined,
      );
      decided();
      return sending;
    });
    const sent = () => {
      this.keptWrites -= 1;
    };
    // Also marks a later refusal as handled: a writer that does not wait for it loses nothing.
    written.then(sent, sent);
    throw new QueuedWriteError(QUEUED_WRITE_MESSAGE, written);
  }

  /** Sends the kept write, again and again while the server is out of reach. */
  private async sendOnceReachable(
    operation: 'set' | 'update',
    body: Record<string, unknown>,
    writeId: string,
  ): Promise<void> {
    for (let wait = KEPT_WRITE_RETRY_MIN_MS; ; wait = Math.min(wait * 2, KEPT_WRITE_RETRY_MAX_MS)) {
      await this.reachableOrAfter(wait);
      try {
        await this.call(operation, { ...body, writeId });
        return;
      } catch (error) {
        if (!(error instanceof ServerOutOfReach)) throw error;
      }
    }
  }

  /** Resolves once the connection status says the server answers again, or after `ms`. */
  private reachableOrAfter(ms: number): Promise<void> {
    const status = this.reachability?.status;
    return new Promise((resolve) => {
      let stop: () => void = () => {};
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
      if (status !== undefined) {
        stop = status.subscribe(() => {
          if (!status.offline) done();
        });
      }
    });
  }

  async updateWith(
    reference: DocumentReference,
    change: (data: DocumentData) => WriteData,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      // Writes a closed socket lost go first, so the read sees them.
      await this.live.afterResends();
      const answer = (await this.call('get', { path: reference.path })) as {
        exists?: boolean;
        data?: unknown;
        updateTime?: unknown;
      };
      if (!answer.exists) throw new StoreError('not-found', `No document at ${reference.path}`);
      let data: DocumentData;
      try {
        data = decodeData(answer.data);
      } catch (error) {
        throw asStoreError(error);
      }
      const body = {
        path: reference.path,
        data: this.encode(change(data)),
        ifUpdateTime: answer.updateTime,
      };
      try {
        await this.write('update', body);
        return;
      } catch (error) {
        // Written by someone else since the read: read again, a few times at most.
        if (!(error instanceof StoreError) || error.code !== 'failed-precondition') throw error;
        if (attempt >= UPDATE_WITH_ATTEMPTS) throw error;
      }
    }
  }

  async delete(reference: DocumentReference): Promise<void> {
    await this.call('delete', { path: reference.path });
  }

  private encode(data: WriteData) {
    try {
      return encodeWriteData(data);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
  }

  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void = () => {},
  ): Unsubscribe {
    return this.live.subscribe({
      frame: { doc: reference.path },
      onError,
      onMessage: (message) => {
        try {
          onNext(snapshot(reference, message.exists ? decodeData(message.data) : undefined));
        } catch (error) {
          onError(asStoreError(error));
        }
      },
    });
  }

  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: StoreError) => void = () => {},
  ): Unsubscribe {
    let frame: Record<string, unknown>;
    try {
      frame = {
        query: {
          collection: query.collection.path,
          where: query.filters.map((filter) => ({
            field: filter.field,
            op: filter.op,
            value: encodeStoreValue(filter.value),
          })),
          orderBy: query.orders.map((order) => ({ ...order })),
          ...(query.start && { start: encodeBound(query.start) }),
          ...(query.end && { end: encodeBound(query.end) }),
          ...(query.limitCount !== undefined && { limit: query.limitCount }),
        },
      };
    } catch (error) {
      queueMicrotask(() => onError(asStoreError(error)));
      return () => {};
    }
    // The server sends the whole result first (and after a reconnect), then only its changes.
    let docs: DocumentSnapshot[] = [];
    return this.live.subscribe({
      frame,
      onError,
      onMessage: (message) => {
        try {
          docs =
            message.type === 'query-changes'
              ? applyQueryChanges(docs, message.changes as WireChange[])
              : (message.docs as WireDocument[]).map(decodeDocument);
          onNext({ docs });
        } catch (error) {
          onError(asStoreError(error));
        }
      },
    });
  }
}
