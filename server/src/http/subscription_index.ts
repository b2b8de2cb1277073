// The live layer's subscription index: which listens are open on which documents and queries,
// and what each is sent when the store changes.
//
// Identical listens share one feed: one evaluation and one encoded answer per change, whose
// bytes every socket sends from the same buffer. Changes reach feeds through maps (document
// path; collection + equality value), never by scanning. A listen gets the feed's full answer
// at once; after each committed change that affects it, a document listen gets the document
// again and a query listen gets only what changed: the documents added, modified or removed,
// each with its place in the new result.
import { type Caller, canQuery, canRead } from '../rules';
import type { DocumentChange, DocumentStore } from '../store/document_store';
import type { QuerySpec } from '../store/query';
import { equalityKey } from '../values/ordering';
import { type DocumentData, own, type WireValue } from '../values/wire';
import { addTo, removeFrom } from './set_maps';

/** A feed's full answer is kept this long for listens that arrive together, then dropped. */
const SNAPSHOT_KEEP_MS = 1_000;

/** What holds listens (a socket): the index answers and ends them through it. */
export interface ListenOwner {
  /** The owner's open listens by id; the index removes one it ends. */
  readonly subscriptions: Map<number, Subscription>;
  /** The caller the rules judge the owner's listens by now; null when signed out or expired. */
  currentCaller(): Caller | null;
  /** Sends one message. */
  send(message: unknown): void;
  /** Sends `{"type", "id", …body}`, the body's bytes shared with every other owner. */
  sendShared(type: string, id: number, body: Buffer): void;
}

export interface Subscription {
  readonly id: number;
  readonly owner: ListenOwner;
  readonly feed: Feed;
}

/** What a listen watches: one document, or a query checked by the store's query check. */
export type ListenTarget = { readonly doc: string } | { readonly query: QuerySpec };

/** Edits since the subscribers' last answer: the data before the first, after the last. */
interface PendingEdit {
  readonly before: DocumentData | undefined;
  /** Undefined when the last edit deleted the document. */
  readonly after: DocumentData | undefined;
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

export type Feed = DocFeed | QueryFeed;

function matchKey(collectionPath: string, field: string, value: WireValue): string {
  return `${collectionPath}\u0000${field}\u0000${equalityKey(value)}`;
}

/** Two queries with the same key have the same result. */
function feedKey(query: QuerySpec): string {
  return JSON.stringify([
    query.collectionPath,
    query.where.map((filter) => [filter.field, equalityKey(filter.value)]),
    query.orderBy.map((order) => [order.field, order.direction]),
    [query.start, query.end].map((bound) =>
      bound === undefined ? null : [equalityKey(bound.value), bound.inclusive],
    ),
    query.limit ?? null,
  ]);
}

const encode = (data: DocumentData | undefined) => JSON.stringify(data);

function noteEdit(pending: PendingEdit | undefined, change: DocumentChange): PendingEdit {
  return { before: pending ? pending.before : change.before, after: change.after };
}

export class SubscriptionIndex {
  private readonly docFeeds = new Map<string, DocFeed>();
  private readonly queryFeeds = new Map<string, QueryFeed>();
  private readonly queryFeedsByMatch = new Map<string, Set<QueryFeed>>();
  /** Fields used in equality filters, per collection path, to find affected queries. */
  private readonly queryFields = new Map<string, Map<string, number>>();
  private readonly stopListening: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stopListening = store.onChange((change) => this.route(change));
  }

  /** Shared evaluations in use (identical listens count once). */
  feedCount(): number {
    return this.docFeeds.size + this.queryFeeds.size;
  }

  /** Opens listen `id` of `owner` on `target` and sends it the full current answer. */
  subscribe(owner: ListenOwner, id: number, target: ListenTarget): void {
    // Subscribers of a feed are always at the same point: earlier edits go out first.
    let feed = this.feedFor(target);
    try {
      this.flush(feed);
    } catch (error) {
      // Its subscribers are ended and the feed is gone; this listen starts a new one.
      this.failFeed(feed, error);
      feed = this.feedFor(target);
    }
    const subscription: Subscription = { id, owner, feed };
    owner.subscriptions.set(id, subscription);
    feed.subscribers.add(subscription);
    this.deliverFull(subscription);
  }

  /** Closes a listen; a feed nobody listens to any more is dropped. */
  unsubscribe(subscription: Subscription): void {
    subscription.owner.subscriptions.delete(subscription.id);
    const { feed } = subscription;
    feed.subscribers.delete(subscription);
    if (feed.subscribers.size === 0) this.removeFeed(feed);
  }

  /** Sends one subscriber the feed's full current answer (a new listen, a new identity). */
  deliverFull(subscription: Subscription): void {
    const { feed } = subscription;
    if (subscription.owner.currentCaller() === null) {
      // Refused without reading anything.
      this.allowed(subscription, undefined);
      return;
    }
    let body: Buffer;
    try {
      this.flush(feed);
      if (!feed.subscribers.has(subscription)) return;
      body = this.snapshotOf(feed);
    } catch (error) {
      this.failFeed(feed, error);
      return;
    }
    const data = feed.kind === 'doc' ? feed.snapshot?.data : undefined;
    if (this.allowed(subscription, data)) {
      subscription.owner.sendShared(feed.kind, subscription.id, body);
    }
  }

  close(): void {
    this.stopListening();
    for (const feed of [...this.docFeeds.values(), ...this.queryFeeds.values()]) {
      clearTimeout(feed.dropTimer);
    }
  }

  // -- Feeds ------------------------------------------------------------------------------------

  private feedFor(target: ListenTarget): Feed {
    return 'doc' in target ? this.docFeedFor(target.doc) : this.queryFeedFor(target.query);
  }

  private docFeedFor(path: string): DocFeed {
    let feed = this.docFeeds.get(path);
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
      this.docFeeds.set(path, feed);
    }
    return feed;
  }

  private queryFeedFor(query: QuerySpec): QueryFeed {
    const key = feedKey(query);
    let feed = this.queryFeeds.get(key);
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
      this.queryFeeds.set(key, feed);
      addTo(this.queryFeedsByMatch, feed.matchKey, feed);
      let fields = this.queryFields.get(query.collectionPath);
      if (!fields) {
        fields = new Map();
        this.queryFields.set(query.collectionPath, fields);
      }
      fields.set(feed.field, (fields.get(feed.field) ?? 0) + 1);
    }
    return feed;
  }

  private removeFeed(feed: Feed): void {
    clearTimeout(feed.dropTimer);
    feed.snapshot = undefined;
    if (feed.kind === 'doc') {
      this.docFeeds.delete(feed.path);
      return;
    }
    this.queryFeeds.delete(feed.key);
    removeFrom(this.queryFeedsByMatch, feed.matchKey, feed);
    const fields = this.queryFields.get(feed.query.collectionPath);
    const count = (fields?.get(feed.field) ?? 1) - 1;
    if (count <= 0) fields?.delete(feed.field);
    else fields?.set(feed.field, count);
    if (fields?.size === 0) this.queryFields.delete(feed.query.collectionPath);
  }

  /** Keeps a feed's full answer a moment for other listens of the same burst. */
  private keepSnapshot(feed: Feed): void {
    clearTimeout(feed.dropTimer);
    feed.dropTimer = setTimeout(() => {
      feed.snapshot = undefined;
    }, SNAPSHOT_KEEP_MS);
    feed.dropTimer.unref();
  }

  /** The feed's current full answer, read once for all its subscribers. */
  private snapshotOf(feed: Feed): Buffer {
    if (feed.kind === 'doc') {
      if (!feed.snapshot) {
        const data = this.store.get(feed.path)?.data;
        const body =
          data === undefined ? '"exists":false}' : `"exists":true,"data":${encode(data)}}`;
        feed.snapshot = { body: Buffer.from(body), data };
        this.keepSnapshot(feed);
      }
      return feed.snapshot.body;
    }
    if (!feed.snapshot) {
      const docs = this.store.query(feed.query);
      feed.paths = docs.map((doc) => doc.path);
      const body = `"docs":${JSON.stringify(docs.map(({ path, data }) => ({ path, data })))}}`;
      feed.snapshot = { body: Buffer.from(body) };
      this.keepSnapshot(feed);
    }
    return feed.snapshot.body;
  }

  // -- Answers ----------------------------------------------------------------------------------

  /** Whether the rules let the subscriber have the feed's answer now; ends it when not. */
  private allowed(subscription: Subscription, data: DocumentData | undefined): boolean {
    const caller = subscription.owner.currentCaller();
    const { feed } = subscription;
    const decision =
      feed.kind === 'doc' ? canRead(caller, feed.path, data) : canQuery(caller, feed.query);
    if (!decision.allowed) this.end(subscription, decision.code, decision.reason);
    return decision.allowed;
  }

  private end(subscription: Subscription, code: string, message: string): void {
    this.unsubscribe(subscription);
    subscription.owner.send({ type: 'error', id: subscription.id, code, message });
  }

  private failFeed(feed: Feed, error: unknown): void {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string') console.error('Live delivery failed: ', error);
    const message = error instanceof Error ? error.message : 'Internal error';
    for (const subscription of [...feed.subscribers]) {
      this.end(subscription, typeof code === 'string' ? code : 'internal', message);
    }
  }

  /** Sends every subscriber what changed since its last answer, encoded once. */
  private flush(feed: Feed): void {
    if (feed.subscribers.size === 0) return;
    if (feed.kind === 'doc') {
      const edit = feed.pending;
      feed.pending = undefined;
      if (edit === undefined) return;
      const text = encode(edit.after);
      if (text === encode(edit.before)) return;
      const body = Buffer.from(
        edit.after === undefined ? '"exists":false}' : `"exists":true,"data":${text}}`,
      );
      feed.snapshot = { body, data: edit.after };
      this.keepSnapshot(feed);
      // A deletion is judged by what was deleted: whoever could read the document is told it
      // is gone, rather than having the listen ended as if they had never been allowed.
      const judged = edit.after ?? edit.before;
      for (const subscription of [...feed.subscribers]) {
        if (this.allowed(subscription, judged)) {
          subscription.owner.sendShared('doc', subscription.id, body);
        }
      }
      return;
    }
    if (feed.pending.size === 0) return;
    const edits = new Map(feed.pending);
    feed.pending.clear();
    const paths = this.store.queryPaths(feed.query);
    const places = new Map(paths.map((path, index) => [path, index]));
    const before = new Set(feed.paths);
    feed.paths = paths;
    const removed: string[] = [];
    const placed: { index: number; text: string }[] = [];
    // A limited result also changes by documents that were not written: one pushed past the
    // limit leaves, and the next one comes in when one leaves.
    for (const path of before) {
      if (!places.has(path)) removed.push(`{"type":"removed","path":${JSON.stringify(path)}}`);
    }
    paths.forEach((path, index) => {
      const was = before.has(path);
      const edit = edits.get(path);
      if (edit === undefined && was) return;
      const data = encode(edit === undefined ? this.store.get(path)?.data : edit.after);
      if (was && data === encode(edit!.before)) return;
      const type = was ? 'modified' : 'added';
      placed.push({
        index,
        text: `{"type":"${type}","path":${JSON.stringify(path)},"index":${index},"data":${data}}`,
      });
    });
    if (removed.length === 0 && placed.length === 0) return;
    const changes = [...removed, ...placed.map((entry) => entry.text)];
    const body = Buffer.from(`"changes":[${changes.join(',')}]}`);
    for (const subscription of [...feed.subscribers]) {
      if (this.allowed(subscription, undefined)) {
        subscription.owner.sendShared('query-changes', subscription.id, body);
      }
    }
  }

  private scheduleFlush(feed: Feed): void {
    // The stored state has moved on: a kept answer no longer holds.
    feed.snapshot = undefined;
    if (feed.flushScheduled) return;
    feed.flushScheduled = true;
    // Changes that land together are sent as one answer.
    setImmediate(() => {
      feed.flushScheduled = false;
      try {
        this.flush(feed);
      } catch (error) {
        this.failFeed(feed, error);
      }
    });
  }

  /** Notes a committed change in the feeds it affects and schedules their answers. */
  private route(change: DocumentChange): void {
    const docFeed = this.docFeeds.get(change.path);
    if (docFeed) {
      docFeed.pending = noteEdit(docFeed.pending, change);
      this.scheduleFlush(docFeed);
    }
    const collectionPath = change.path.slice(0, change.path.lastIndexOf('/'));
    const fields = this.queryFields.get(collectionPath);
    if (!fields) return;
    for (const field of fields.keys()) {
      const keys = new Set<string>();
      for (const data of [change.before, change.after]) {
        const value = data === undefined ? undefined : own(data, field);
        if (value !== undefined) keys.add(matchKey(collectionPath, field, value));
      }
      for (const key of keys) {
        for (const feed of this.queryFeedsByMatch.get(key) ?? []) {
          feed.pending.set(change.path, noteEdit(feed.pending.get(change.path), change));
          this.scheduleFlush(feed);
        }
      }
    }
  }
}
