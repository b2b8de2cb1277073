// Live documents and queries over one WebSocket per client: the sockets, their sign-in and
// their frames. A signed-in client may also send its writes here: each is run by the store
// operations the HTTP endpoints run, and answered once it has committed. What each listen is sent, and when, is the subscription index's
// (./subscription_index.ts); a listen's query is checked by the store's query check.
//
// What one user and one address may hold open (sockets, listens) is limited; a socket that is
// not signed in soon after it opens (or after it signs out) is closed, and so are a user's
// sockets when the user's sign-ins are revoked (here, or by another process: looked for before
// each delivery). A socket whose client stops reading is closed before its queued answers
// grow past the bounds of ./live_backlog.ts.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { type Accounts, AuthError } from '../auth/accounts';
import type { LiveLimits } from '../config';
import { type Caller, canQuery } from '../rules';
import type { DocumentStore } from '../store/document_store';
import { checkQuery, type QuerySpec } from '../store/query';
import { StoreError } from '../store/store_error';
import { parseDocumentPath } from '../values/paths';
import { ValueError } from '../values/wire';
import { clientAddress } from './caller';
import { HttpError } from './errors';
import { guarded } from './guard';
import { HOST_REFUSED_MESSAGE, type HostPolicy, hostAllowed } from './host_check';
import {
  type BacklogLimits,
  type Backlogs,
  backlogRefusal,
  overSocketBound,
  SLOW_READER_REASON,
} from './live_backlog';
import { ORIGIN_REFUSED_MESSAGE, type OriginPolicy, originAllowed } from './origin_check';
import { BAD_TARGET_MESSAGE, requestUrl } from './request_url';
import { setSecurityHeaders } from './security_headers';
import { addTo, removeFrom } from './set_maps';
import { isWriteOperation, type StoreOperations } from './store_api';
import {
  type ListenOwner,
  type ListenTarget,
  type Subscription,
  SubscriptionIndex,
} from './subscription_index';

export const LIVE_PATH = '/store/v1/live';
const MAX_FRAME_BYTES = 64 * 1024;
/** Listens on one socket; the per-user and per-address limits come from the settings. */
const MAX_SUBSCRIPTIONS = 200;
const MAX_BAD_FRAMES = 20;
/** How long a socket closed for not reading has to take its close frame before it is cut. */
const CLOSE_GRACE_MS = 1_000;
const HEARTBEAT_MS = 30_000;
const REVOKED_MESSAGE = 'The sign-in is no longer valid. Sign in again.';

/** One socket: its sign-in, its listens and its standing with the server. */
class LiveConnection implements ListenOwner {
  caller: (Caller & { expiresAt: number }) | null = null;
  /** The ID token the caller was verified from, checked again for revocation. */
  token: string | null = null;
  readonly subscriptions = new Map<number, Subscription>();
  badFrames = 0;
  alive = true;
  authTimer: ReturnType<typeof setTimeout> | undefined;
  /** Running while the socket's backlog is over its own bound. */
  slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly backlogs: (connection: LiveConnection) => Backlogs,
    private readonly limits: BacklogLimits,
    /** Runs before each delivery: a sign-in revoked by another process ends the socket first. */
    private readonly beforeDelivery: () => void,
  ) {}

  currentCaller(): Caller | null {
    const caller = this.caller;
    if (caller !== null && Date.now() >= caller.expiresAt) return null;
    return caller;
  }

  send(message: unknown): void {
    const text = JSON.stringify(message);
    if (!this.admit(Buffer.byteLength(text))) return;
    this.socket.send(text);
    this.watchBacklog();
  }

  /**
   * Sends `{"type", "id", …body}` as one text message in two fragments, so that every socket
   * sends the same body buffer instead of a copy of its own.
   */
  sendShared(type: string, id: number, body: Buffer): void {
    const head = Buffer.from(`{"type":${JSON.stringify(type)},"id":${id},`);
    if (!this.admit(head.length + body.length)) return;
    this.socket.send(head, { binary: false, fin: false });
    this.socket.send(body, { binary: false, fin: true });
    this.watchBacklog();
  }

  /** The socket's own bytes waiting to go out. */
  backlog(): number {
    return this.socket.bufferedAmount;
  }

  /** Whether a message of `size` bytes may be queued; a client too far behind is closed. */
  private admit(size: number): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    this.beforeDelivery();
    if (this.socket.readyState !== this.socket.OPEN) return false;
    const refusal = backlogRefusal(this.backlogs(this), size, this.limits);
    if (refusal === undefined) return true;
    this.endBehind(refusal);
    return false;
  }

  /** Over its own bound, the socket has `slowReaderMs` to read below it again. */
  private watchBacklog(): void {
    if (this.slowTimer !== undefined || !overSocketBound(this.backlog(), this.limits)) return;
    this.slowTimer = setTimeout(() => {
      this.slowTimer = undefined;
      const { socket } = this;
      if (socket.readyState === socket.OPEN && overSocketBound(this.backlog(), this.limits)) {
        this.endBehind(SLOW_READER_REASON);
      }
    }, this.limits.slowReaderMs);
    this.slowTimer.unref();
  }

  /**
   * Closes the socket of a client that does not read. The close frame waits behind everything
   * queued, which such a client may never take, so the socket is cut soon after if it has not
   * closed by then, and what was queued for it is let go.
   */
  private endBehind(reason: string): void {
    clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.socket.close(1013, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }
}

class FrameError extends Error {}

function subscriptionId(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new FrameError('"id" must be a non-negative integer');
  }
  return value as number;
}

/** Reads a query of the wire form, checked as the store checks every query. */
function parseQuery(value: unknown): QuerySpec {
  if (!isPlainMap(value)) throw new FrameError('"query" must be an object');
  try {
    return checkQuery({
      collectionPath: value.collection,
      where: value.where,
      orderBy: value.orderBy,
      start: value.start,
      end: value.end,
      limit: value.limit,
    });
  } catch (error) {
    if (error instanceof ValueError || error instanceof StoreError) {
      throw new FrameError(error.message);
    }
    throw error;
  }
}

/** Answers an upgrade request it refuses in the error shape of the HTTP endpoints. */
function refuseUpgrade(socket: Duplex, status: number, code: string, message: string): void {
  const reason = {
    400: 'Bad Request',
    403: 'Forbidden',
    404: 'Not Found',
    421: 'Misdirected Request',
    429: 'Too Many Requests',
  }[status];
  const body = JSON.stringify({ error: { code, message } });
  const head = [
    `HTTP/1.1 ${status} ${reason ?? 'Error'}`,
    'connection: close',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
  ];
  setSecurityHeaders((name, value) => head.push(`${name}: ${value}`));
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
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
  origins: OriginPolicy,
  runStore: StoreOperations,
): LiveServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<LiveConnection>();
  const byAddress = new Map<string, Set<LiveConnection>>();
  const byUser = new Map<string, Set<LiveConnection>>();
  const index = new SubscriptionIndex(store);

  // -- Backlogs --------------------------------------------------------------------------------

  function backlogOf(group: Iterable<LiveConnection> | undefined): number {
    let bytes = 0;
    for (const connection of group ?? []) bytes += connection.backlog();
    return bytes;
  }

  function backlogs(connection: LiveConnection): Backlogs {
    const uid = connection.caller?.uid;
    return {
      own: connection.backlog(),
      user: uid === undefined ? undefined : backlogOf(byUser.get(uid)),
      address: backlogOf(byAddress.get(connection.address)),
    };
  }

  // -- Listens ----------------------------------------------------------------------------------

  function listenCount(group: Iterable<LiveConnection> | undefined): number {
    let count = 0;
    for (const connection of group ?? []) count += connection.subscriptions.size;
    return count;
  }

  /** Why one more listen of this connection is refused, if it is. */
  function overListenLimit(connection: LiveConnection): string | undefined {
    if (listenCount(byAddress.get(connection.address)) >= limits.listensPerAddress) {
      return `At most ${limits.listensPerAddress} live listens per address`;
    }
    const uid = connection.caller?.uid;
    if (uid !== undefined && listenCount(byUser.get(uid)) >= limits.listensPerUser) {
      return `At most ${limits.listensPerUser} live listens per user`;
    }
    return undefined;
  }

  function listen(connection: LiveConnection, frame: Record<string, unknown>): void {
    const id = subscriptionId(frame.id);
    if (connection.subscriptions.has(id)) throw new FrameError(`Subscription ${id} exists`);
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw new FrameError(`At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
    }
    let target: ListenTarget;
    if (typeof frame.doc === 'string' && frame.query === undefined) {
      try {
        parseDocumentPath(frame.doc);
      } catch (error) {
        throw new FrameError(error instanceof Error ? error.message : 'Bad document path');
      }
      if (!stillSignedIn(connection)) return;
      const refusal = overListenLimit(connection);
      if (refusal !== undefined) {
        connection.send({ type: 'error', id, code: 'resource-exhausted', message: refusal });
        return;
      }
      target = { doc: frame.doc };
    } else if (frame.query !== undefined && frame.doc === undefined) {
      const query = parseQuery(frame.query);
      if (!stillSignedIn(connection)) return;
      const decision = canQuery(connection.currentCaller(), query);
      if (!decision.allowed) {
        connection.send({ type: 'error', id, code: decision.code, message: decision.reason });
        return;
      }
      const refusal = overListenLimit(connection);
      if (refusal !== undefined) {
        connection.send({ type: 'error', id, code: 'resource-exhausted', message: refusal });
        return;
      }
      target = { query };
    } else {
      throw new FrameError('A listen names either "doc" or "query"');
    }
    index.subscribe(connection, id, target);
  }

  // -- Writes -----------------------------------------------------------------------------------

  /**
   * Runs a write frame as the HTTP endpoint runs the same body, under the connection's caller,
   * and answers it with the endpoint's answer or error once the write has committed.
   */
  function write(connection: LiveConnection, frame: Record<string, unknown>): void {
    const { type: _type, op, ...body } = frame;
    const { writeId } = body;
    if (typeof writeId !== 'string') throw new FrameError('A write needs a "writeId" text');
    const answer = (result: object) =>
      connection.send({ type: 'write-result', writeId, ...result });
    const refuse = (code: string, message: string) => answer({ error: { code, message } });
    if (!isWriteOperation(op)) {
      refuse('invalid-argument', 'Unknown write operation');
      return;
    }
    // A revoked sign-in ends the connection; the client sends the write again elsewhere.
    if (!stillSignedIn(connection)) return;
    const caller = connection.currentCaller();
    if (caller === null) {
      refuse('unauthenticated', 'Sign in first');
      return;
    }
    let result: unknown;
    try {
      result = runStore(op, caller, body);
    } catch (error) {
      if (!(error instanceof HttpError)) {
        console.error('Live write failed: ', error);
        refuse('internal', 'Internal error');
        return;
      }
      refuse(error.code, error.message);
      return;
    }
    answer({ result });
  }

  // -- Sign-in ----------------------------------------------------------------------------------

  function startAuthTimer(connection: LiveConnection): void {
    if (connection.authTimer !== undefined) return;
    connection.authTimer = setTimeout(() => {
      connection.authTimer = undefined;
      if (connection.caller === null) connection.socket.close(1008, 'Sign in first');
    }, limits.authTimeoutMs);
    connection.authTimer.unref();
  }

  function setCaller(
    connection: LiveConnection,
    caller: LiveConnection['caller'],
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
  function endRevoked(connection: LiveConnection): void {
    for (const subscription of [...connection.subscriptions.values()])
      index.unsubscribe(subscription);
    connection.send({ type: 'auth-error', code: 'user-token-expired', message: REVOKED_MESSAGE });
    setCaller(connection, null, null);
    connection.socket.close(1008, 'Sign-in revoked');
  }

  /**
   * Checks the connection's token again (a password change elsewhere, a sign-out); false when
   * it was revoked and the connection is ended. An expired token is left to the expiry check.
   */
  function stillSignedIn(connection: LiveConnection): boolean {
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

  function authenticate(connection: LiveConnection, token: unknown): void {
    const before = connection.currentCaller()?.uid ?? null;
    if (token === null) {
      setCaller(connection, null, null);
    } else if (typeof token !== 'string') {
      throw new FrameError('"idToken" must be a text or null');
    } else {
      try {
        const verified = accounts.verifyIdToken(token);
        const sockets = byUser.get(verified.uid);
        if (!sockets?.has(connection) && (sockets?.size ?? 0) >= limits.socketsPerUser) {
          connection.send({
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
        connection.send({ type: 'auth-error', code: error.code, message: error.message });
      }
    }
    // When the identity changed, every subscription is checked and answered again under it; a
    // renewed token of the same user only extends the connection's sign-in.
    if ((connection.caller?.uid ?? null) === before) return;
    for (const subscription of [...connection.subscriptions.values()])
      index.deliverFull(subscription);
  }

  // -- Frames and sockets -----------------------------------------------------------------------

  function onFrame(connection: LiveConnection, raw: RawData, isBinary: boolean): void {
    // A refused listen under an id of its own is named in the answer, so the client can end
    // that listen instead of waiting for it.
    let refusedListen: number | undefined;
    try {
      if (isBinary) throw new FrameError('Frames must be text');
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        throw new FrameError('A frame must be JSON');
      }
      if (!isPlainMap(frame)) throw new FrameError('A frame must be a JSON object');
      switch (frame.type) {
        case 'auth':
          authenticate(connection, frame.idToken);
          break;
        case 'listen': {
          const id = subscriptionId(frame.id);
          if (!connection.subscriptions.has(id)) refusedListen = id;
          listen(connection, frame);
          break;
        }
        case 'write':
          write(connection, frame);
          break;
        case 'unlisten': {
          const subscription = connection.subscriptions.get(subscriptionId(frame.id));
          if (subscription) index.unsubscribe(subscription);
          break;
        }
        default:
          throw new FrameError('Unknown frame type');
      }
    } catch (error) {
      if (!(error instanceof FrameError)) {
        console.error('Live frame failed: ', error);
        connection.send({ type: 'protocol-error', message: 'Internal error' });
        return;
      }
      connection.badFrames += 1;
      connection.send({
        type: 'protocol-error',
        ...(refusedListen === undefined ? {} : { id: refusedListen }),
        message: error.message,
      });
      if (connection.badFrames > MAX_BAD_FRAMES)
        connection.socket.close(1008, 'Too many bad frames');
    }
  }

  function forget(connection: LiveConnection): void {
    clearTimeout(connection.authTimer);
    connection.authTimer = undefined;
    clearTimeout(connection.slowTimer);
    connection.slowTimer = undefined;
    for (const subscription of [...connection.subscriptions.values()])
      index.unsubscribe(subscription);
    if (connection.caller) removeFrom(byUser, connection.caller.uid, connection);
    removeFrom(byAddress, connection.address, connection);
    connections.delete(connection);
  }

  sockets.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const connection = new LiveConnection(socket, clientAddress(request), backlogs, limits, () =>
      accounts.checkRevocations(),
    );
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
    if (!originAllowed(request.headers.origin, request.headers.host, origins)) {
      refuseUpgrade(socket, 403, 'permission-denied', ORIGIN_REFUSED_MESSAGE);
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
    feedCount: () => index.feedCount(),
    close() {
      clearInterval(heartbeat);
      index.close();
      stopRevocations();
      server.off('upgrade', onUpgrade);
      for (const connection of connections) {
        clearTimeout(connection.authTimer);
        connection.socket.terminate();
      }
      sockets.close();
    },
  };
}
