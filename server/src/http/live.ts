// Live documents and queries over one WebSocket per client. A listen gets the full current
// answer at once. After each committed change that affects it, a document listen gets the
// document again and a query listen gets only what changed: the documents added, modified or
// removed, each with its place in the new result.
//
// Identical listens share one feed: one evaluation and one encoded answer per change, whose
// bytes every socket sends from the same buffer. Changes reach feeds through maps (document
// path; collection + equality value), never by scanning.
//
// What one user and one address may hold open (sockets, listens) is limited; a socket that is
// not signed in soon after it opens (or after it signs out) is closed, and so are a user's
// sockets when the user's sign-ins are revoked.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type Accounts, AuthError } from '../auth/accounts';
import type { LiveLimits } from '../config';
import { type Caller, canQuery, canRead } from '../rules';
import type { DocumentChange, DocumentStore, QuerySpec } from '../store/document_store';
import {
  type DocumentData,
  equalityKey,
  own,
  parseDocumentData,
  parseDocumentPath,
  ValueError,
  type WireValue,
} from '../values';
import { clientAddress } from './caller';
import { guarded } from './guard';
import { HOST_REFUSED_MESSAGE, type HostPolicy, hostAllowed } from './host_check';
import { BAD_TARGET_MESSAGE, requestUrl } from './request_url';

export const LIVE_PATH = '/store/v1/live';
const MAX_FRAME_BYTES = 64 * 1024;
/** Listens on one socket; the per-user and per-address limits come from the settings. */
const MAX_SUBSCRIPTIONS = 200;
const MAX_BAD_FRAMES = 20;
/**
 * A client this far behind is cut off rather than buffered without end. Above the largest
 * answer a user's default storage quota allows, so a whole result never cuts its own reader
 * off; the big answers it holds are shared buffers, not copies of its own.
 */
const MAX_BUFFERED_BYTES = 96 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** A feed's full answer is kept this long for listens that arrive together, then dropped. */
const SNAPSHOT_KEEP_MS = 1_000;
const REVOKED_MESSAGE = 'The sign-in is no longer valid. Sign in again.';

interface ConnectionState {
  readonly socket: WebSocket;
  readonly address: string;
  caller: (Caller & { expiresAt: number }) | null;
  /** The ID token the caller was verified from, checked again for revocation. */
  token: string | null;
  readonly subscriptions: Map<number, Subscription>;
  badFrames: number;
  alive: boolean;
  authTimer: ReturnType<typeof setTimeout> | undefined;
}

interface Subscription {
  readonly id: number;
  readonly connection: ConnectionState;
  readonly feed: Feed;
}

/** Edits since the subscribers' last answer: the data before the first, after the last. */
interface PendingEdit {
  readonly before: DocumentData | undefined;
  readonly after: DocumentData;
}

interface FeedBase {
  readonly key: string;
  readonly subscribers: Set<Subscription>;
  flushScheduled: boolean;
  dropTimer: ReturnType<typeof setTimeout> | undefined;
}

interface DocFeed extends FeedBase {
  readonly kind: 'doc';
  readonly path: string;
  /** The current answer ("exists" and "data" of the frame), while kept. */
  snapshot: { readonly body: Buffer; readonly data: DocumentData | undefined } | undefined;
  pending: PendingEdit | undefined;
}

interface QueryFeed extends FeedBase {
  readonly kind: 'query';
  readonly query: QuerySpec;
  /** The collection, field and value that route changes here. */
  readonly matchKey: string;
  readonly field: string;
  /** The current answer ("docs" of the frame), while kept. */
  snapshot: { readonly body: Buffer } | undefined;
  /** The result's paths in order, as every subscriber has it. */
  paths: string[];
  readonly pending: Map<string, PendingEdit>;
}

type Feed = DocFeed | QueryFeed;

class FrameError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function subscriptionId(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new FrameError('"id" must be a non-negative integer');
  }
  return value as number;
}

/** Reads a query of the wire form into the store's query shape. */
function parseQuery(value: unknown): QuerySpec {
  if (!isObject(value)) throw new FrameError('"query" must be an object');
  const { collection, where, orderBy } = value;
  if (
    typeof collection !== 'string' ||
    collection === '' ||
    collection.split('/').length % 2 !== 1
  ) {
    throw new FrameError('"query.collection" must be a collection path');
  }
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new FrameError('"query.where" and "query.orderBy" must be lists');
  }
  const filters = where.map((filter) => {
    if (!isObject(filter) || typeof filter.field !== 'string' || filter.op !== '==') {
      throw new FrameError('Each filter must be {"field", "op": "==", "value"}');
    }
    let parsed: WireValue;
    try {
      parsed = parseDocumentData({ value: filter.value }).value as WireValue;
    } catch (error) {
      throw new FrameError(error instanceof ValueError ? error.message : 'Bad filter value');
    }
    return { field: filter.field, op: '==' as const, value: parsed };
  });
  const orders = orderBy.map((order) => {
    if (
      !isObject(order) ||
      typeof order.field !== 'string' ||
      (order.direction !== 'asc' && order.direction !== 'desc')
    ) {
      throw new FrameError('Each order must be {"field", "direction": "asc" | "desc"}');
    }
    return { field: order.field, direction: order.direction as 'asc' | 'desc' };
  });
  return { collectionPath: collection, where: filters, orderBy: orders };
}

function matchKey(collectionPath: string, field: string, value: WireValue): string {
  return `${collectionPath}\u0000${field}\u0000${equalityKey(value)}`;
}

/** Two queries with the same key have the same result. */
function feedKey(query: QuerySpec): string {
  return JSON.stringify([
    query.collectionPath,
    query.where.map((filter) => [filter.field, equalityKey(filter.value)]),
    query.orderBy.map((order) => [order.field, order.direction]),
  ]);
}

const encode = (data: DocumentData | undefined) => JSON.stringify(data);

/** Answers an upgrade request it refuses in the error shape of the HTTP endpoints. */
function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
  const reason = {
    400: 'Bad Request',
    404: 'Not Found',
    421: 'Misdirected Request',
    429: 'Too Many Requests',
  }[status];
  const body = JSON.stringify({ error: { code, message } });
  socket.end(
    `HTTP/1.1 ${status} ${reason ?? 'Error'}\r\nconnection: close\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export interface LiveServer {
  readonly connectionCount: () => number;
  /** Shared evaluations in use (identical listens count once). */
  readonly feedCount: () => number;
  close(): void;
}

export function attachLive(
  server: Server,
  store: DocumentStore,
  accounts: Accounts,
  limits: LiveLimits,
  hosts: HostPolicy,
): LiveServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<ConnectionState>();
  const byAddress = new Map<string, Set<ConnectionState>>();
  const byUser = new Map<string, Set<ConnectionState>>();
  const docFeeds = new Map<string, DocFeed>();
  const queryFeeds = new Map<string, QueryFeed>();
  const queryFeedsByMatch = new Map<string, Set<QueryFeed>>();
  /** Fields used in equality filters, per collection path, to find affected queries. */
  const queryFields = new Map<string, Map<string, number>>();

  function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(value);
  }

  function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
    const set = map.get(key);
    set?.delete(value);
    if (set?.size === 0) map.delete(key);
  }

  // -- Sending ----------------------------------------------------------------------------------

  function writable(connection: ConnectionState): boolean {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.close(1013, 'Too far behind');
      return false;
    }
    return true;
  }

  function send(connection: ConnectionState, message: unknown): void {
    if (writable(connection)) connection.socket.send(JSON.stringify(message));
  }

  /**
   * Sends `{"type", "id", …body}` as one text message in two fragments, so that every socket
   * sends the same body buffer instead of a copy of its own.
   */
  function sendShared(subscription: Subscription, type: string, body: Buffer): void {
    const { connection, id } = subscription;
    if (!writable(connection)) return;
    const head = Buffer.from(`{"type":${JSON.stringify(type)},"id":${id},`);
    connection.socket.send(head, { binary: false, fin: false });
    connection.socket.send(body, { binary: false, fin: true });
  }

  // -- Feeds ------------------------------------------------------------------------------------

  function docFeedFor(path: string): DocFeed {
    let feed = docFeeds.get(path);
    if (!feed) {
      feed = {
        kind: 'doc',
        key: path,
        path,
        subscribers: new Set(),
        snapshot: undefined,
        pending: undefined,
        flushScheduled: false,
        dropTimer: undefined,
      };
      docFeeds.set(path, feed);
    }
    return feed;
  }

  function queryFeedFor(query: QuerySpec): QueryFeed {
    const key = feedKey(query);
    let feed = queryFeeds.get(key);
    if (!feed) {
      const filter = query.where[0]!;
      feed = {
        kind: 'query',
        key,
        query,
        matchKey: matchKey(query.collectionPath, filter.field, filter.value),
        field: filter.field,
        subscribers: new Set(),
        snapshot: undefined,
        paths: [],
        pending: new Map(),
        flushScheduled: false,
        dropTimer: undefined,
      };
      queryFeeds.set(key, feed);
      addTo(queryFeedsByMatch, feed.matchKey, feed);
      let fields = queryFields.get(query.collectionPath);
      if (!fields) {
        fields = new Map();
        queryFields.set(query.collectionPath, fields);
      }
      fields.set(feed.field, (fields.get(feed.field) ?? 0) + 1);
    }
    return feed;
  }

  function removeFeed(feed: Feed): void {
    clearTimeout(feed.dropTimer);
    feed.snapshot = undefined;
    if (feed.kind === 'doc') {
      docFeeds.delete(feed.path);
      return;
    }
    queryFeeds.delete(feed.key);
    removeFrom(queryFeedsByMatch, feed.matchKey, feed);
    const fields = queryFields.get(feed.query.collectionPath);
    const count = (fields?.get(feed.field) ?? 1) - 1;
    if (count <= 0) fields?.delete(feed.field);
    else fields?.set(feed.field, count);
    if (fields?.size === 0) queryFields.delete(feed.query.collectionPath);
  }

  /** Keeps a feed's full answer a moment for other listens of the same burst. */
  function keepSnapshot(feed: Feed): void {
    clearTimeout(feed.dropTimer);
    feed.dropTimer = setTimeout(() => {
      feed.snapshot = undefined;
    }, SNAPSHOT_KEEP_MS);
    feed.dropTimer.unref();
  }

  /** The feed's current full answer, read once for all its subscribers. */
  function snapshotOf(feed: Feed): Buffer {
    if (feed.kind === 'doc') {
      if (!feed.snapshot) {
        const data = store.get(feed.path)?.data;
        const body =
          data === undefined ? '"exists":false}' : `"exists":true,"data":${encode(data)}}`;
        feed.snapshot = { body: Buffer.from(body), data };
        keepSnapshot(feed);
      }
      return feed.snapshot.body;
    }
    if (!feed.snapshot) {
      const docs = store.query(feed.query);
      feed.paths = docs.map((doc) => doc.path);
      const body = `"docs":${JSON.stringify(docs.map(({ path, data }) => ({ path, data })))}}`;
      feed.snapshot = { body: Buffer.from(body) };
      keepSnapshot(feed);
    }
    return feed.snapshot.body;
  }

  function currentCaller(connection: ConnectionState): Caller | null {
    const caller = connection.caller;
    if (caller !== null && Date.now() >= caller.expiresAt) return null;
    return caller;
  }

  /** Whether the rules let the subscriber have the feed's answer now; ends it when not. */
  function allowed(subscription: Subscription, data: DocumentData | undefined): boolean {
    const caller = currentCaller(subscription.connection);
    const { feed } = subscription;
    const decision =
      feed.kind === 'doc' ? canRead(caller, feed.path, data) : canQuery(caller, feed.query);
    if (!decision.allowed) end(subscription, decision.code, decision.reason);
    return decision.allowed;
  }

  function failFeed(feed: Feed, error: unknown): void {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string') console.error('Live delivery failed: ', error);
    const message = error instanceof Error ? error.message : 'Internal error';
    for (const subscription of [...feed.subscribers]) {
      end(subscription, typeof code === 'string' ? code : 'internal', message);
    }
  }

  /** Sends one subscriber the feed's full current answer (a new listen, a new identity). */
  function deliverFull(subscription: Subscription): void {
    const { feed } = subscription;
    if (currentCaller(subscription.connection) === null) {
      // Refused without reading anything.
      allowed(subscription, undefined);
      return;
    }
    let body: Buffer;
    try {
      flush(feed);
      if (!feed.subscribers.has(subscription)) return;
      body = snapshotOf(feed);
    } catch (error) {
      failFeed(feed, error);
      return;
    }
    const data = feed.kind === 'doc' ? feed.snapshot?.data : undefined;
    if (allowed(subscription, data)) sendShared(subscription, feed.kind, body);
  }

  /** Sends every subscriber what changed since its last answer, encoded once. */
  function flush(feed: Feed): void {
    if (feed.subscribers.size === 0) return;
    if (feed.kind === 'doc') {
      const edit = feed.pending;
      feed.pending = undefined;
      if (edit === undefined) return;
      const text = encode(edit.after);
      if (text === encode(edit.before)) return;
      const body = Buffer.from(`"exists":true,"data":${text}}`);
      feed.snapshot = { body, data: edit.after };
      keepSnapshot(feed);
      for (const subscription of [...feed.subscribers]) {
        if (allowed(subscription, edit.after)) sendShared(subscription, 'doc', body);
      }
      return;
    }
    if (feed.pending.size === 0) return;
    const edits = [...feed.pending];
    feed.pending.clear();
    const paths = store.queryPaths(feed.query);
    const before = new Set(feed.paths);
    const places = new Map(paths.map((path, index) => [path, index]));
    feed.paths = paths;
    const removed: string[] = [];
    const placed: { index: number; text: string }[] = [];
    for (const [path, edit] of edits) {
      const was = before.has(path);
      const index = places.get(path);
      if (index === undefined) {
        if (was) removed.push(`{"type":"removed","path":${JSON.stringify(path)}}`);
        continue;
      }
      const data = encode(edit.after);
      if (was && data === encode(edit.before)) continue;
      const type = was ? 'modified' : 'added';
      placed.push({
        index,
        text: `{"type":"${type}","path":${JSON.stringify(path)},"index":${index},"data":${data}}`,
      });
    }
    if (removed.length === 0 && placed.length === 0) return;
    placed.sort((a, b) => a.index - b.index);
    const changes = [...removed, ...placed.map((entry) => entry.text)];
    const body = Buffer.from(`"changes":[${changes.join(',')}]}`);
    for (const subscription of [...feed.subscribers]) {
      if (allowed(subscription, undefined)) sendShared(subscription, 'query-changes', body);
    }
  }

  function scheduleFlush(feed: Feed): void {
    // The stored state has moved on: a kept answer no longer holds.
    feed.snapshot = undefined;
    if (feed.flushScheduled) return;
    feed.flushScheduled = true;
    // Changes that land together are sent as one answer.
    setImmediate(() => {
      feed.flushScheduled = false;
      try {
        flush(feed);
      } catch (error) {
        failFeed(feed, error);
      }
    });
  }

  function noteEdit(pending: PendingEdit | undefined, change: DocumentChange): PendingEdit {
    return { before: pending ? pending.before : change.before, after: change.after };
  }

  const stopListening = store.onChange((change: DocumentChange) => {
    const docFeed = docFeeds.get(change.path);
    if (docFeed) {
      docFeed.pending = noteEdit(docFeed.pending, change);
      scheduleFlush(docFeed);
    }
    const collectionPath = change.path.slice(0, change.path.lastIndexOf('/'));
    const fields = queryFields.get(collectionPath);
    if (!fields) return;
    for (const field of fields.keys()) {
      const keys = new Set<string>();
      for (const data of [change.before, change.after]) {
        const value = data === undefined ? undefined : own(data, field);
        if (value !== undefined) keys.add(matchKey(collectionPath, field, value));
      }
      for (const key of keys) {
        for (const feed of queryFeedsByMatch.get(key) ?? []) {
          feed.pending.set(change.path, noteEdit(feed.pending.get(change.path), change));
          scheduleFlush(feed);
        }
      }
    }
  });

  // -- Subscriptions ----------------------------------------------------------------------------

  function unregister(subscription: Subscription): void {
    subscription.connection.subscriptions.delete(subscription.id);
    const { feed } = subscription;
    feed.subscribers.delete(subscription);
    if (feed.subscribers.size === 0) removeFeed(feed);
  }

  function end(subscription: Subscription, code: string, message: string): void {
    unregister(subscription);
    send(subscription.connection, { type: 'error', id: subscription.id, code, message });
  }

  function listenCount(group: Iterable<ConnectionState> | undefined): number {
    let count = 0;
    for (const connection of group ?? []) count += connection.subscriptions.size;
    return count;
  }

  /** Why one more listen of this connection is refused, if it is. */
  function overListenLimit(connection: ConnectionState): string | undefined {
    if (listenCount(byAddress.get(connection.address)) >= limits.listensPerAddress) {
      return `At most ${limits.listensPerAddress} live listens per address`;
    }
    const uid = connection.caller?.uid;
    if (uid !== undefined && listenCount(byUser.get(uid)) >= limits.listensPerUser) {
      return `At most ${limits.listensPerUser} live listens per user`;
    }
    return undefined;
  }

  function listen(connection: ConnectionState, frame: Record<string, unknown>): void {
    const id = subscriptionId(frame.id);
    if (connection.subscriptions.has(id)) throw new FrameError(`Subscription ${id} exists`);
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw new FrameError(`At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
    }
    let feedOf: () => Feed;
    if (typeof frame.doc === 'string' && frame.query === undefined) {
      try {
        parseDocumentPath(frame.doc);
      } catch (error) {
        throw new FrameError(error instanceof Error ? error.message : 'Bad document path');
      }
      if (!stillSignedIn(connection)) return;
      const refusal = overListenLimit(connection);
      if (refusal !== undefined) {
        send(connection, { type: 'error', id, code: 'resource-exhausted', message: refusal });
        return;
      }
      const path = frame.doc;
      feedOf = () => docFeedFor(path);
    } else if (frame.query !== undefined && frame.doc === undefined) {
      const query = parseQuery(frame.query);
      if (!stillSignedIn(connection)) return;
      const decision = canQuery(currentCaller(connection), query);
      if (!decision.allowed) {
        send(connection, { type: 'error', id, code: decision.code, message: decision.reason });
        return;
      }
      const refusal = overListenLimit(connection);
      if (refusal !== undefined) {
        send(connection, { type: 'error', id, code: 'resource-exhausted', message: refusal });
        return;
      }
      feedOf = () => queryFeedFor(query);
    } else {
      throw new FrameError('A listen names either "doc" or "query"');
    }
    // Subscribers of a feed are always at the same point: earlier edits go out first.
    let feed = feedOf();
    try {
      flush(feed);
    } catch (error) {
      // Its subscribers are ended and the feed is gone; this listen starts a new one.
      failFeed(feed, error);
      feed = feedOf();
    }
    const subscription: Subscription = { id, connection, feed };
    connection.subscriptions.set(id, subscription);
    feed.subscribers.add(subscription);
    deliverFull(subscription);
  }

  // -- Sign-in ----------------------------------------------------------------------------------

  function startAuthTimer(connection: ConnectionState): void {
    if (connection.authTimer !== undefined) return;
    connection.authTimer = setTimeout(() => {
      connection.authTimer = undefined;
      if (connection.caller === null) connection.socket.close(1008, 'Sign in first');
    }, limits.authTimeoutMs);
    connection.authTimer.unref();
  }

  function setCaller(
    connection: ConnectionState,
    caller: ConnectionState['caller'],
    token: string | null,
  ): void {
    if (connection.caller?.uid !== caller?.uid) {
      if (connection.caller) removeFrom(byUser, connection.caller.uid, connection);
      if (caller) addTo(byUser, caller.uid, connection);
    }
    connection.caller = caller;
    connection.token = token;
    if (caller === null) {
      startAuthTimer(connection);
    } else {
      clearTimeout(connection.authTimer);
      connection.authTimer = undefined;
    }
  }

  /** Ends everything of a connection whose sign-in was revoked. */
  function endRevoked(connection: ConnectionState): void {
    for (const subscription of [...connection.subscriptions.values()]) unregister(subscription);
    send(connection, { type: 'auth-error', code: 'user-token-expired', message: REVOKED_MESSAGE });
    setCaller(connection, null, null);
    connection.socket.close(1008, 'Sign-in revoked');
  }

  /**
   * Checks the connection's token again (a password change elsewhere, a sign-out); false when
   * it was revoked and the connection is ended. An expired token is left to the expiry check.
   */
  function stillSignedIn(connection: ConnectionState): boolean {
    const { caller, token } = connection;
    if (caller === null || token === null || Date.now() >= caller.expiresAt) return true;
    try {
      accounts.verifyIdToken(token);
      return true;
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      if (Date.now() >= caller.expiresAt) return true;
      endRevoked(connection);
      return false;
    }
  }

  const stopRevocations = accounts.onSignInsRevoked((uid) => {
    for (const connection of [...(byUser.get(uid) ?? [])]) endRevoked(connection);
  });

  function authenticate(connection: ConnectionState, token: unknown): void {
    const before = currentCaller(connection)?.uid ?? null;
    if (token === null) {
      setCaller(connection, null, null);
    } else if (typeof token !== 'string') {
      throw new FrameError('"idToken" must be a text or null');
    } else {
      try {
        const verified = accounts.verifyIdToken(token);
        const sockets = byUser.get(verified.uid);
        if (!sockets?.has(connection) && (sockets?.size ?? 0) >= limits.socketsPerUser) {
          send(connection, {
            type: 'auth-error',
            code: 'resource-exhausted',
            message: `At most ${limits.socketsPerUser} live connections per user`,
          });
          connection.socket.close(1008, 'Too many live connections');
          return;
        }
        setCaller(connection, { uid: verified.uid, expiresAt: verified.expiresAt }, token);
      } catch (error) {
        setCaller(connection, null, null);
        if (!(error instanceof AuthError)) throw error;
        send(connection, { type: 'auth-error', code: error.code, message: error.message });
      }
    }
    // When the identity changed, every subscription is checked and answered again under it; a
    // renewed token of the same user only extends the connection's sign-in.
    if ((connection.caller?.uid ?? null) === before) return;
    for (const subscription of [...connection.subscriptions.values()]) deliverFull(subscription);
  }

  // -- Frames and sockets -----------------------------------------------------------------------

  function onFrame(connection: ConnectionState, raw: RawData, isBinary: boolean): void {
    try {
      if (isBinary) throw new FrameError('Frames must be text');
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        throw new FrameError('A frame must be JSON');
      }
      if (!isObject(frame)) throw new FrameError('A frame must be a JSON object');
      switch (frame.type) {
        case 'auth':
          authenticate(connection, frame.idToken);
          break;
        case 'listen':
          listen(connection, frame);
          break;
        case 'unlisten': {
          const subscription = connection.subscriptions.get(subscriptionId(frame.id));
          if (subscription) unregister(subscription);
          break;
        }
        default:
          throw new FrameError('Unknown frame type');
      }
    } catch (error) {
      if (!(error instanceof FrameError)) {
        console.error('Live frame failed: ', error);
        send(connection, { type: 'protocol-error', message: 'Internal error' });
        return;
      }
      connection.badFrames += 1;
      send(connection, { type: 'protocol-error', message: error.message });
      if (connection.badFrames > MAX_BAD_FRAMES)
        connection.socket.close(1008, 'Too many bad frames');
    }
  }

  function forget(connection: ConnectionState): void {
    clearTimeout(connection.authTimer);
    connection.authTimer = undefined;
    for (const subscription of [...connection.subscriptions.values()]) unregister(subscription);
    if (connection.caller) removeFrom(byUser, connection.caller.uid, connection);
    removeFrom(byAddress, connection.address, connection);
    connections.delete(connection);
  }

  sockets.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const connection: ConnectionState = {
      socket,
      address: clientAddress(request),
      caller: null,
      token: null,
      subscriptions: new Map(),
      badFrames: 0,
      alive: true,
      authTimer: undefined,
    };
    connections.add(connection);
    addTo(byAddress, connection.address, connection);
    startAuthTimer(connection);
    socket.on(
      'message',
      guarded(
        'Live frame',
        (raw: RawData, isBinary: boolean) => onFrame(connection, raw, isBinary),
        () => socket.terminate(),
      ),
    );
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on(
      'close',
      guarded('Live close', () => forget(connection)),
    );
  });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(request);
    if (url === undefined) {
      refuseUpgrade(socket, 400, 'invalid-argument', BAD_TARGET_MESSAGE);
      return;
    }
    // The same Host check as every HTTP request: a rebound name gets no socket either.
    if (!hostAllowed(request.headers.host, hosts)) {
      refuseUpgrade(socket, 421, 'permission-denied', HOST_REFUSED_MESSAGE);
      return;
    }
    if (url.pathname !== LIVE_PATH) {
      refuseUpgrade(socket, 404, 'not-found', 'Unknown live path');
      return;
    }
    const open = byAddress.get(clientAddress(request))?.size ?? 0;
    if (open >= limits.socketsPerAddress) {
      refuseUpgrade(
        socket,
        429,
        'resource-exhausted',
        `At most ${limits.socketsPerAddress} live connections per address`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  const onUpgrade = guarded('Live upgrade', upgrade, (_request, socket) => socket.destroy());
  server.on('upgrade', onUpgrade);

  const beat = () => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
      try {
        stillSignedIn(connection);
      } catch (error) {
        console.error('Live sign-in check failed: ', error);
      }
    }
  };
  const heartbeat = setInterval(guarded('Live heartbeat', beat), HEARTBEAT_MS);
  heartbeat.unref();

  return {
    connectionCount: () => connections.size,
    feedCount: () => docFeeds.size + queryFeeds.size,
    close() {
      clearInterval(heartbeat);
      stopListening();
      stopRevocations();
      server.off('upgrade', onUpgrade);
      for (const connection of connections) {
        clearTimeout(connection.authTimer);
        connection.socket.terminate();
      }
      for (const feed of [...docFeeds.values(), ...queryFeeds.values()]) {
        clearTimeout(feed.dropTimer);
      }
      sockets.close();
    },
  };
}
