// Live documents and queries over one WebSocket per client. A subscription gets the full current
// result at once and again after each committed change that affects it. Changes are matched to
// subscriptions through maps (document path; collection + equality value), never by scanning.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type Accounts, AuthError } from '../auth/accounts';
import { type Caller, canQuery, canRead, type Decision } from '../rules';
import type { DocumentChange, DocumentStore, QuerySpec } from '../store/document_store';
import {
  equalityKey,
  own,
  parseDocumentData,
  parseDocumentPath,
  ValueError,
  type WireValue,
} from '../values';

export const LIVE_PATH = '/store/v1/live';
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_SUBSCRIPTIONS = 200;
const MAX_BAD_FRAMES = 20;
/** A client this far behind is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

interface ConnectionState {
  readonly socket: WebSocket;
  caller: (Caller & { expiresAt: number }) | null;
  readonly subscriptions: Map<number, Subscription>;
  badFrames: number;
  alive: boolean;
}

type Subscription =
  | {
      readonly kind: 'doc';
      readonly id: number;
      readonly connection: ConnectionState;
      readonly path: string;
      pending: boolean;
    }
  | {
      readonly kind: 'query';
      readonly id: number;
      readonly connection: ConnectionState;
      readonly query: QuerySpec;
      readonly key: string;
      pending: boolean;
    };

class FrameError extends Error {}

function send(connection: ConnectionState, message: unknown): void {
  const { socket } = connection;
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.close(1013, 'Too far behind');
    return;
  }
  socket.send(JSON.stringify(message));
}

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

function queryKey(collectionPath: string, field: string, value: WireValue): string {
  return `${collectionPath}\u0000${field}\u0000${equalityKey(value)}`;
}

export interface LiveServer {
  readonly connectionCount: () => number;
  close(): void;
}

export function attachLive(server: Server, store: DocumentStore, accounts: Accounts): LiveServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<ConnectionState>();
  const docSubscriptions = new Map<string, Set<Subscription>>();
  const querySubscriptions = new Map<string, Set<Subscription>>();
  /** Fields used in equality filters, per collection path, to find affected queries. */
  const queryFields = new Map<string, Map<string, number>>();

  function register(subscription: Subscription): void {
    const key = subscription.kind === 'doc' ? subscription.path : subscription.key;
    const map = subscription.kind === 'doc' ? docSubscriptions : querySubscriptions;
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(subscription);
    if (subscription.kind === 'query') {
      const field = subscription.query.where[0]!.field;
      let fields = queryFields.get(subscription.query.collectionPath);
      if (!fields) {
        fields = new Map();
        queryFields.set(subscription.query.collectionPath, fields);
      }
      fields.set(field, (fields.get(field) ?? 0) + 1);
    }
  }

  function unregister(subscription: Subscription): void {
    subscription.connection.subscriptions.delete(subscription.id);
    const key = subscription.kind === 'doc' ? subscription.path : subscription.key;
    const map = subscription.kind === 'doc' ? docSubscriptions : querySubscriptions;
    const set = map.get(key);
    set?.delete(subscription);
    if (set?.size === 0) map.delete(key);
    if (subscription.kind === 'query') {
      const fields = queryFields.get(subscription.query.collectionPath);
      const field = subscription.query.where[0]!.field;
      const count = (fields?.get(field) ?? 1) - 1;
      if (count <= 0) fields?.delete(field);
      else fields?.set(field, count);
      if (fields?.size === 0) queryFields.delete(subscription.query.collectionPath);
    }
  }

  function end(subscription: Subscription, code: string, message: string): void {
    unregister(subscription);
    send(subscription.connection, { type: 'error', id: subscription.id, code, message });
  }

  function currentCaller(connection: ConnectionState): Caller | null {
    const caller = connection.caller;
    if (caller !== null && Date.now() >= caller.expiresAt) return null;
    return caller;
  }

  /** Sends the subscription's current result, or ends it when the rules refuse it now. */
  function deliver(subscription: Subscription): void {
    subscription.pending = false;
    const { connection } = subscription;
    if (!connection.subscriptions.has(subscription.id)) return;
    const caller = currentCaller(connection);
    try {
      if (subscription.kind === 'doc') {
        const stored = store.get(subscription.path);
        const decision = canRead(caller, subscription.path, stored?.data);
        if (!decision.allowed) {
          end(subscription, decision.code, decision.reason);
          return;
        }
        send(
          connection,
          stored
            ? { type: 'doc', id: subscription.id, exists: true, data: stored.data }
            : { type: 'doc', id: subscription.id, exists: false },
        );
      } else {
        const decision = canQuery(caller, subscription.query);
        if (!decision.allowed) {
          end(subscription, decision.code, decision.reason);
          return;
        }
        const docs = store.query(subscription.query).map(({ path, data }) => ({ path, data }));
        send(connection, { type: 'query', id: subscription.id, docs });
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      end(
        subscription,
        typeof code === 'string' ? code : 'internal',
        error instanceof Error ? error.message : 'Internal error',
      );
      if (typeof code !== 'string') console.error('Live delivery failed: ', error);
    }
  }

  /** Coalesces changes that arrive together into one delivery per subscription. */
  function schedule(subscription: Subscription): void {
    if (subscription.pending) return;
    subscription.pending = true;
    setImmediate(() => deliver(subscription));
  }

  const stopListening = store.onChange((change: DocumentChange) => {
    for (const subscription of docSubscriptions.get(change.path) ?? []) schedule(subscription);
    const collectionPath = change.path.slice(0, change.path.lastIndexOf('/'));
    const fields = queryFields.get(collectionPath);
    if (!fields) return;
    for (const field of fields.keys()) {
      const keys = new Set<string>();
      for (const data of [change.before, change.after]) {
        const value = data === undefined ? undefined : own(data, field);
        if (value !== undefined) keys.add(queryKey(collectionPath, field, value));
      }
      for (const key of keys) {
        for (const subscription of querySubscriptions.get(key) ?? []) schedule(subscription);
      }
    }
  });

  function authenticate(connection: ConnectionState, token: unknown): void {
    const before = currentCaller(connection)?.uid ?? null;
    if (token === null) {
      connection.caller = null;
    } else if (typeof token !== 'string') {
      throw new FrameError('"idToken" must be a text or null');
    } else {
      try {
        const verified = accounts.verifyIdToken(token);
        connection.caller = { uid: verified.uid, expiresAt: verified.expiresAt };
      } catch (error) {
        connection.caller = null;
        if (!(error instanceof AuthError)) throw error;
        send(connection, { type: 'auth-error', code: error.code, message: error.message });
      }
    }
    // When the identity changed, every subscription is checked and delivered again under it; a
    // renewed token of the same user only extends the connection's sign-in.
    if ((connection.caller?.uid ?? null) === before) return;
    for (const subscription of [...connection.subscriptions.values()]) deliver(subscription);
  }

  function listen(connection: ConnectionState, frame: Record<string, unknown>): void {
    const id = subscriptionId(frame.id);
    if (connection.subscriptions.has(id)) throw new FrameError(`Subscription ${id} exists`);
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw new FrameError(`At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
    }
    let subscription: Subscription;
    if (typeof frame.doc === 'string' && frame.query === undefined) {
      try {
        parseDocumentPath(frame.doc);
      } catch (error) {
        throw new FrameError(error instanceof Error ? error.message : 'Bad document path');
      }
      subscription = { kind: 'doc', id, connection, path: frame.doc, pending: false };
    } else if (frame.query !== undefined && frame.doc === undefined) {
      const query = parseQuery(frame.query);
      const decision: Decision = canQuery(currentCaller(connection), query);
      if (!decision.allowed) {
        send(connection, { type: 'error', id, code: decision.code, message: decision.reason });
        return;
      }
      const filter = query.where[0]!;
      subscription = {
        kind: 'query',
        id,
        connection,
        query,
        key: queryKey(query.collectionPath, filter.field, filter.value),
        pending: false,
      };
    } else {
      throw new FrameError('A listen names either "doc" or "query"');
    }
    connection.subscriptions.set(id, subscription);
    register(subscription);
    deliver(subscription);
  }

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

  sockets.on('connection', (socket: WebSocket) => {
    const connection: ConnectionState = {
      socket,
      caller: null,
      subscriptions: new Map(),
      badFrames: 0,
      alive: true,
    };
    connections.add(connection);
    socket.on('message', (raw, isBinary) => onFrame(connection, raw, isBinary));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      for (const subscription of [...connection.subscriptions.values()]) unregister(subscription);
      connections.delete(connection);
    });
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== LIVE_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    connectionCount: () => connections.size,
    close() {
      clearInterval(heartbeat);
      stopListening();
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.socket.terminate();
      sockets.close();
    },
  };
}
