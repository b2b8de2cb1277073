// The paged live list against a real local server: pages read on demand, each no longer than
// its size, and a list that stays exactly the query's whole result, in order, as proposals
// come, change and go on any page.
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { collector } from '../test_support/collector';
import { memoryStorage } from '../test_support/memory_storage';
import { sharedServer } from '../test_support/shared_server';
import { listenPaged, nextPageSize, type PagedListen, type PagedSnapshot } from './paged_query';
import { CollectionReference } from './services/document_reference';
import {
  type DocumentSnapshot,
  Query,
  type QuerySnapshot,
  StoreError,
} from './services/document_store';
import { LocalAuthService } from './services/local/local_auth';
import { LocalHttp } from './services/local/local_http';
import { LocalStore, type SocketLike } from './services/local/local_store';
import { Timestamp } from './services/values';

const shared = sharedServer();

const users = new CollectionReference(['users']);
const items = new CollectionReference(['Item']);

async function signedIn() {
  const http = new LocalHttp(shared.server.url);
  const auth = new LocalAuthService(http, memoryStorage());
  const store = new LocalStore(http, auth, (url) => new WebSocket(url) as unknown as SocketLike);
  shared.afterTest(() => auth.dispose());
  const { user } = await auth.signInAnonymously();
  const uid = user!.uid;
  const base = new Query(items)
    .where('created_by', '==', users.doc(uid))
    .orderBy('date_created', 'desc');
  const doc = (n: number) => items.doc(`paged-${uid}-${n}`);
  const write = (n: number, seconds: number, title = `T${n}`) =>
    store.set(doc(n), {
      created_by: users.doc(uid),
      created_by_id: uid,
      date_created: new Timestamp(seconds, 0),
      proposal_purpose: title,
    });
  /** The whole result of the query, as one plain listen gives it now. */
  const whole = () =>
    new Promise<string[]>((resolve, reject) => {
      const stop = store.listenQuery(
        base,
        (snapshot: QuerySnapshot) => {
          stop();
          resolve(snapshot.docs.map(shown));
        },
        reject,
      );
    });
  return { store, uid, base, doc, write, whole };
}

/** A document as a test compares it: its number and title (its purpose). */
const shown = (doc: DocumentSnapshot) =>
  `${doc.reference.id.split('-').at(-1)}:${doc.data()!.proposal_purpose as string}`;

type Client = Awaited<ReturnType<typeof signedIn>>;

function follow(client: Client, sizes = { first: 3, next: 4, most: 4 }) {
  const results = collector<PagedSnapshot<string>>();
  const errors: StoreError[] = [];
  const listen: PagedListen = listenPaged(
    client.store,
    client.base,
    sizes,
    shown,
    (snapshot) => results.push(snapshot),
    (error) => errors.push(error),
  );
  shared.afterTest(() => listen.stop());
  /** Waits until the list shows `expected` (and says whether it is complete). */
  const until = async (expected: string[], complete: boolean) => {
    await vi.waitFor(() => {
      const last = results.values.at(-1);
      expect(last?.records).toEqual(expected);
      expect(last?.complete).toBe(complete);
    });
  };
  return { listen, results, errors, until };
}

/** Numbers 1..count written a minute apart, 1 the oldest; the list shows the newest first. */
async function seed(client: Client, count: number) {
  for (let n = 1; n <= count; n += 1) await client.write(n, n * 60);
}

const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, index) => `${from - index}:T${from - index}`);

describe('a paged live list', () => {
  it('gives the first page, then one more page each time, each listen no longer than its page', async () => {
    const client = await signedIn();
    await seed(client, 10);
    const asked = vi.spyOn(client.store, 'listenQuery');
    const { listen, until } = follow(client);
    await until(newestFirst(10, 8), false);
    listen.more();
    await until(newestFirst(10, 4), false);
    listen.more();
    await until(newestFirst(10, 1), true);
    // Asking again once all is read opens nothing.
    const listens = asked.mock.calls.length;
    listen.more();
    listen.rest();
    expect(asked.mock.calls.length).toBe(listens);
    // No listen but the first page's reads past a page: the pages before the last are ranges.
    for (const [query] of asked.mock.calls) {
      expect(query.limitCount === undefined ? query.end : query.limitCount).toBeDefined();
    }
  });

  it('reads everything left in one more page for a search', async () => {
    const client = await signedIn();
    await seed(client, 9);
    const { listen, until } = follow(client);
    await until(newestFirst(9, 7), false);
    listen.rest();
    await until(newestFirst(9, 1), true);
  });

  it('stays the whole result, in order, as proposals come, change and go on any page', async () => {
    const client = await signedIn();
    await seed(client, 10);
    const { listen, until } = follow(client);
    await until(newestFirst(10, 8), false);
    listen.more();
    await until(newestFirst(10, 4), false);
    // Pages now: 10-8 (up to 8's date), 7-4 (the last, limited to 4).
    const steps: [string, () => Promise<void>, string[]][] = [
      ['a new one on top', () => client.write(11, 11 * 60), newestFirst(11, 4)],
      [
        'a change in the first page',
        () => client.store.update(client.doc(9), { proposal_purpose: 'nine' }),
        ['11:T11', '10:T10', '9:nine', ...newestFirst(8, 4)],
      ],
      [
        'a delete at the first page’s edge',
        () => client.store.delete(client.doc(8)),
        ['11:T11', '10:T10', '9:nine', ...newestFirst(7, 4)],
      ],
      [
        'a delete in the last page brings the next one in',
        () => client.store.delete(client.doc(6)),
        ['11:T11', '10:T10', '9:nine', '7:T7', '5:T5', '4:T4', '3:T3'],
      ],
      [
        'a deleted one written back lands in its place',
        () => client.write(8, 8 * 60),
        ['11:T11', '10:T10', '9:nine', '8:T8', '7:T7', '5:T5', '4:T4', '3:T3'],
      ],
      [
        'one written back within the last page pushes its last one out',
        () => client.write(6, 6 * 60),
        ['11:T11', '10:T10', '9:nine', ...newestFirst(8, 4)],
      ],
    ];
    for (const [, step, expected] of steps) {
      await step();
      await until(expected, false);
      const whole = await client.whole();
      expect(whole.slice(0, expected.length)).toEqual(expected);
    }
    listen.more();
    await until(['11:T11', '10:T10', '9:nine', ...newestFirst(8, 1)], true);
    expect(await client.whole()).toEqual(['11:T11', '10:T10', '9:nine', ...newestFirst(8, 1)]);
  });

  it.each([
    [0, 200],
    [20, 200],
    [800, 200],
    [1_000, 250],
    [3_000, 750],
    [4_000, 1_000],
    [50_000, 1_000],
  ])('follows %s documents read with a page of %s', (read, size) => {
    expect(nextPageSize({ first: 20, next: 200, most: 1_000 }, read)).toBe(size);
  });

  it('grows its pages with what it has read, up to the most', async () => {
    const client = await signedIn();
    await seed(client, 12);
    const asked = vi.spyOn(client.store, 'listenQuery');
    const { listen, results } = follow(client, { first: 2, next: 1, most: 2 });
    const last = () => results.values.at(-1);
    await vi.waitFor(() => expect(last()?.records).toHaveLength(2));
    for (let step = 0; step < 20 && !last()!.complete; step += 1) {
      const count = last()!.records.length;
      listen.more();
      await vi.waitFor(() => expect(last()!.records.length > count || last()!.complete).toBe(true));
    }
    expect(last()).toEqual({ records: newestFirst(12, 1), complete: true });
    const limits = asked.mock.calls
      .map(([query]) => query.limitCount)
      .filter((limit) => limit !== undefined);
    // After 2, 3, 4 and 5 read, pages of 1; from 6 read on, a quarter is the most, 2, until a
    // page is not full.
    expect(limits).toEqual([2, 1, 1, 1, 1, 2, 2, 2, 2]);
  });

  it('is complete at once for a history shorter than its first page', async () => {
    const client = await signedIn();
    await seed(client, 2);
    const { until } = follow(client);
    await until(newestFirst(2, 1), true);
    await client.write(3, 3 * 60);
    await client.write(4, 4 * 60);
    // The first page is full again: there may be more past it.
    await until(newestFirst(4, 2), false);
  });

  it('ends with the error of a refused page and stops every page', async () => {
    const client = await signedIn();
    const refused = new Query(items)
      .where('created_by', '==', users.doc('someone-else'))
      .orderBy('date_created', 'desc');
    const errors: StoreError[] = [];
    const next = vi.fn();
    listenPaged(client.store, refused, { first: 3, next: 4, most: 4 }, shown, next, (error) =>
      errors.push(error),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(StoreError);
    expect(errors[0]!.code).toBe('permission-denied');
    expect(next).not.toHaveBeenCalled();
  });
});
