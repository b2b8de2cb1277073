import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareValues } from '../values/ordering';
import { type DocumentData, ValueError, type WireValue } from '../values/wire';
import { type DocumentChange, DocumentStore } from './document_store';
import { INDEXES } from './indexes';
import type { QuerySpec } from './query';
import { StoreError } from './store_error';

let dir: string;
const open: DocumentStore[] = [];

function openStore(name = 'store.db', options?: Parameters<typeof DocumentStore.open>[1]) {
  const store = DocumentStore.open(path.join(dir, name), options);
  open.push(store);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-store-'));
});

afterEach(() => {
  for (const store of open.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

const ts = (seconds: number): WireValue => ({ $timestamp: { seconds, nanos: 0 } });

function itemsBy(
  owner: WireValue,
  direction: 'asc' | 'desc' = 'desc',
  collectionPath = 'Item',
): QuerySpec {
  return {
    collectionPath,
    where: [{ field: 'created_by', op: '==', value: owner }],
    orderBy: [{ field: 'date_created', direction }],
  };
}

function ids(docs: { path: string }[]): string[] {
  return docs.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1));
}

function rowCount(store: DocumentStore, table: string): number {
  return (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('opening', () => {
  it('creates the parent folder, uses WAL and full sync, and records its schema version', () => {
    const store = openStore('nested/deeper/store.db');
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(store.db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(
      store.db
        .prepare("SELECT version FROM schema_versions WHERE component = 'document_store'")
        .get(),
    ).toEqual({
      version: 1,
    });
  });

  it('refuses a file written by a newer schema', () => {
    const store = openStore();
    store.db
      .prepare("UPDATE schema_versions SET version = 99 WHERE component = 'document_store'")
      .run();
    store.close();
    expect(() => openStore()).toThrow(/version 99/);
  });

  it('keeps data across close and open', () => {
    const first = openStore();
    const written = first.set('Item/a', {
      title: 'Proposal',
      created_by: 'u1',
      date_created: ts(5),
    });
    first.close();
    const second = openStore();
    expect(second.get('Item/a')).toEqual(written);
    expect(ids(second.query(itemsBy('u1')))).toEqual(['a']);
  });

  it('lets other modules keep their own tables in the same file', () => {
    const store = openStore();
    store.db.exec('CREATE TABLE accounts (uid TEXT PRIMARY KEY)');
    store.transaction(() => {
      store.db.prepare("INSERT INTO accounts VALUES ('u1')").run();
      store.set('users/u1', { name: 'Ann' });
    });
    store.close();
    const again = openStore();
    expect(rowCount(again, 'accounts')).toBe(1);
    expect(again.get('users/u1')?.data).toEqual({ name: 'Ann' });
  });
});

describe('values round trip through the store', () => {
  const data: DocumentData = {
    nothing: null,
    yes: true,
    text: 'héllo 👋',
    int: { $int: '3' },
    double: { $double: 3 },
    biggest: { $int: '9223372036854775807' },
    nan: { $double: 'NaN' },
    inf: { $double: '-Infinity' },
    when: { $timestamp: { seconds: 1_700_000_000, nanos: 123_456_789 } },
    where: { $geo: { latitude: 52.5, longitude: 13.4 } },
    owner: { $ref: 'users/u1' },
    list: [{ $int: '1' }, { $double: 1 }, 'x', { $map: { inner: [null] } }],
    map: { $map: { a: { $map: { b: { $int: '-7' } } } } },
  };

  it('reads back every kind as written (nanos kept to microseconds)', () => {
    const store = openStore();
    const expected = {
      ...data,
      when: { $timestamp: { seconds: 1_700_000_000, nanos: 123_456_000 } },
    };
    expect(store.set('things/t1', data).data).toEqual(expected);
    expect(store.get('things/t1')?.data).toEqual(expected);
    store.close();
    const reopened = openStore();
    const read = reopened.get('things/t1')!.data;
    expect(read).toEqual(expected);
    expect(read.int).toStrictEqual({ $int: '3' });
    expect(read.double).toStrictEqual({ $double: 3 });
  });

  it('keeps the validated JSON text in the documents table', () => {
    const store = openStore();
    store.set('Item/x', { n: { $int: '007' } });
    const row = store.db.prepare('SELECT path, collection_path, data FROM documents').get();
    expect(row).toEqual({ path: 'Item/x', collection_path: 'Item', data: '{"n":{"$int":"7"}}' });
  });
});

describe('set and update', () => {
  it('set creates, then overwrites the whole document', () => {
    const store = openStore();
    const created = store.set('Item/a', { a: 'one', b: 'two' });
    expect(created.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(created.updateTime).toBe(created.createTime);
    const overwritten = store.set('Item/a', { c: 'three' });
    expect(overwritten.data).toEqual({ c: 'three' });
    expect(store.get('Item/a')?.data).toEqual({ c: 'three' });
    expect(overwritten.createTime).toBe(created.createTime);
    expect(overwritten.updateTime > created.updateTime).toBe(true);
  });

  it('get of a missing document is undefined', () => {
    expect(openStore().get('Item/none')).toBeUndefined();
  });

  it('update of a missing document is not-found and writes nothing', () => {
    const store = openStore();
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    expect(() => store.update('Item/none', { a: 'x' })).toThrow(
      expect.objectContaining({ name: 'StoreError', code: 'not-found' }),
    );
    expect(store.get('Item/none')).toBeUndefined();
    expect(rowCount(store, 'documents')).toBe(0);
    expect(changes).toEqual([]);
  });

  it('update keeps other fields and replaces the ones given', () => {
    const store = openStore();
    const created = store.set('Item/a', { a: 'one', b: { $map: { x: 'old', y: 'keep' } } });
    const updated = store.update('Item/a', { b: { $map: { x: 'new' } }, c: { $int: '1' } });
    expect(updated.data).toEqual({ a: 'one', b: { $map: { x: 'new' } }, c: { $int: '1' } });
    expect(updated.createTime).toBe(created.createTime);
    expect(store.get('Item/a')?.data).toEqual(updated.data);
  });

  it.each<[string, DocumentData, Record<string, WireValue>, DocumentData]>([
    [
      'sets a nested field, keeping its siblings',
      { m: { $map: { a: 'x', b: 'y' } } },
      { 'm.a': 'changed' },
      { m: { $map: { a: 'changed', b: 'y' } } },
    ],
    ['creates missing maps', {}, { 'm.n.o': true }, { m: { $map: { n: { $map: { o: true } } } } }],
    [
      'replaces a non-map in the way with a map',
      { m: 'text', keep: null },
      { 'm.n': { $int: '1' } },
      { m: { $map: { n: { $int: '1' } } }, keep: null },
    ],
    [
      'sets several paths in one map',
      { m: { $map: { a: 'x' } } },
      { 'm.b': 'y', 'm.c.d': 'z' },
      { m: { $map: { a: 'x', b: 'y', c: { $map: { d: 'z' } } } } },
    ],
  ])('update with dotted field paths %s', (_name, initial, write, expected) => {
    const store = openStore();
    store.set('Item/a', initial);
    expect(store.update('Item/a', write).data).toEqual(expected);
    expect(store.get('Item/a')?.data).toEqual(expected);
  });

  it('set keeps dotted names as plain field names', () => {
    const store = openStore();
    expect(store.set('Item/a', { 'a.b': 'x' }).data).toEqual({ 'a.b': 'x' });
  });

  it.each<[string, () => unknown, RegExp]>([
    ['an invalid path', () => openStore().set('Item', { a: 'x' }), /even number of segments/],
    [
      'invalid data',
      () => openStore().set('Item/a', { a: 5 } as never),
      /Field "a": numbers must be tagged/,
    ],
    [
      'an empty field path segment',
      () => openStore().update('Item/a', { 'a..b': 'x' }),
      /empty segment/,
    ],
    [
      'a path inside another path',
      () => openStore().update('Item/a', { a: 'x', 'a.b': 'y' }),
      /contains it/,
    ],
    ['a reserved id', () => openStore().get('Item/__x__'), /reserved/],
  ])('refuses %s with a ValueError', (_name, run, message) => {
    expect(run).toThrow(ValueError);
    expect(run).toThrow(message);
  });

  it('refuses an update that nests too deep through field paths', () => {
    const store = openStore();
    store.set('Item/a', {});
    const deepPath = Array.from({ length: 22 }, (_, i) => `f${i}`).join('.');
    expect(() => store.update('Item/a', { [deepPath]: 'x' })).toThrow(/nest at most 20/);
    expect(store.get('Item/a')?.data).toEqual({});
  });

  it('refuses a write whose result is over 1 MiB and keeps the stored document', () => {
    const store = openStore();
    const half = 'x'.repeat(600_000);
    store.set('Item/a', { a: half });
    expect(() => store.update('Item/a', { b: half })).toThrow(/at most 1048576 bytes/);
    expect(store.get('Item/a')?.data).toEqual({ a: half });
  });
});

describe('markers', () => {
  it.each<[string, WireValue | undefined, WireValue[], WireValue[]]>([
    ['appends only values not present', ['a', 'b'], ['b', 'c', 'a', 'd'], ['a', 'b', 'c', 'd']],
    [
      'compares numbers by value (1 equals 1.0)',
      [{ $int: '1' }],
      [{ $double: 1 }, { $double: 2 }],
      [{ $int: '1' }, { $double: 2 }],
    ],
    [
      'compares maps by content',
      [{ $map: { a: 'x', b: 'y' } }],
      [{ $map: { b: 'y', a: 'x' } }],
      [{ $map: { a: 'x', b: 'y' } }],
    ],
    ['leaves existing repeats alone', ['a', 'a'], ['a'], ['a', 'a']],
    [
      'to a missing field gives the values without repeats',
      undefined,
      ['x', 'x', { $int: '2' }, { $double: 2 }],
      ['x', { $int: '2' }],
    ],
    ['to a non-list field replaces it', 'text', ['x'], ['x']],
    ['with NaN equal to NaN', [{ $double: 'NaN' }], [{ $double: 'NaN' }], [{ $double: 'NaN' }]],
  ])('$arrayUnion %s', (_name, stored, values, expected) => {
    const store = openStore();
    store.set('Item/a', stored === undefined ? {} : { tags: stored });
    expect(store.update('Item/a', { tags: { $arrayUnion: values } }).data.tags).toEqual(expected);
  });

  it.each<[string, WireValue | undefined, { $int: string } | { $double: number }, WireValue]>([
    ['int + int = int', { $int: '40' }, { $int: '2' }, { $int: '42' }],
    ['int + double = double', { $int: '1' }, { $double: 0.5 }, { $double: 1.5 }],
    ['double + int = double', { $double: 1 }, { $int: '2' }, { $double: 3 }],
    ['missing → the increment', undefined, { $int: '5' }, { $int: '5' }],
    ['missing → the double increment', undefined, { $double: 2.5 }, { $double: 2.5 }],
    ['non-number → the increment', 'text', { $int: '1' }, { $int: '1' }],
    [
      'int overflow stays at the largest int',
      { $int: '9223372036854775807' },
      { $int: '1' },
      { $int: '9223372036854775807' },
    ],
    [
      'int underflow stays at the smallest int',
      { $int: '-9223372036854775808' },
      { $int: '-1' },
      { $int: '-9223372036854775808' },
    ],
    [
      'large ints add exactly',
      { $int: '9007199254740993' },
      { $int: '2' },
      { $int: '9007199254740995' },
    ],
    ['NaN stays NaN', { $double: 'NaN' }, { $int: '1' }, { $double: 'NaN' }],
    [
      'double overflow is Infinity',
      { $double: 1.7e308 },
      { $double: 1.7e308 },
      { $double: 'Infinity' },
    ],
  ])('$increment %s', (_name, stored, by, expected) => {
    const store = openStore();
    store.set('Item/a', stored === undefined ? {} : { n: stored });
    expect(store.update('Item/a', { n: { $increment: by } }).data.n).toEqual(expected);
    expect(store.get('Item/a')?.data.n).toEqual(expected);
  });

  it('apply at dotted paths and inside maps, against the stored values there', () => {
    const store = openStore();
    store.set('Item/a', { stats: { $map: { views: { $int: '1' }, tags: ['a'] } } });
    const updated = store.update('Item/a', {
      'stats.views': { $increment: { $int: '1' } },
      'stats.tags': { $arrayUnion: ['a', 'b'] },
    });
    expect(updated.data).toEqual({ stats: { $map: { views: { $int: '2' }, tags: ['a', 'b'] } } });
    const nested = store.update('Item/a', {
      stats: { $map: { views: { $increment: { $int: '10' } } } },
    });
    expect(nested.data).toEqual({ stats: { $map: { views: { $int: '12' } } } });
  });

  it('set replaces the document, so its markers start from nothing', () => {
    const store = openStore();
    store.set('Item/a', { n: { $int: '1' }, tags: ['a'], other: 'dropped' });
    const written = store.set('Item/a', {
      n: { $increment: { $int: '1' } },
      tags: { $arrayUnion: ['b'] },
    });
    expect(written.data).toEqual({ n: { $int: '1' }, tags: ['b'] });
    const fresh = store.set('Item/b', {
      n: { $increment: { $int: '3' } },
      tags: { $arrayUnion: ['x', 'x'] },
    });
    expect(fresh.data).toEqual({ n: { $int: '3' }, tags: ['x'] });
  });
});

describe('queries', () => {
  function seed(store: DocumentStore) {
    store.set('Item/old', { created_by: 'u1', date_created: ts(100) });
    store.set('Item/new', { created_by: 'u1', date_created: ts(300) });
    store.set('Item/mid', { created_by: 'u1', date_created: ts(200) });
    store.set('Item/other', { created_by: 'u2', date_created: ts(250) });
    store.set('Item/undated', { created_by: 'u1' });
    store.set('Item/unowned', { date_created: ts(50) });
    store.set('Item/texted', { created_by: 'u1', date_created: 'yesterday' });
    store.set('Item/nulled', { created_by: 'u1', date_created: null });
  }

  it('returns only the equal owner, newest first, leaving out documents without the order field', () => {
    const store = openStore();
    seed(store);
    const docs = store.query(itemsBy('u1', 'desc'));
    // Firestore's type order: null < timestamps < texts, reversed for descending.
    expect(ids(docs)).toEqual(['texted', 'new', 'mid', 'old', 'nulled']);
    expect(docs[1]).toEqual(store.get('Item/new'));
  });

  it('orders ascending too', () => {
    const store = openStore();
    seed(store);
    expect(ids(store.query(itemsBy('u1', 'asc')))).toEqual([
      'nulled',
      'old',
      'mid',
      'new',
      'texted',
    ]);
    expect(ids(store.query(itemsBy('u2', 'asc')))).toEqual(['other']);
    expect(store.query(itemsBy('nobody'))).toEqual([]);
  });

  it('moves a document between results when its owner changes', () => {
    const store = openStore();
    seed(store);
    store.update('Item/mid', { created_by: 'u2' });
    expect(ids(store.query(itemsBy('u1', 'asc')))).toEqual(['nulled', 'old', 'new', 'texted']);
    expect(ids(store.query(itemsBy('u2', 'asc')))).toEqual(['mid', 'other']);
    store.set('Item/other', { created_by: 'u3', date_created: ts(1) });
    expect(ids(store.query(itemsBy('u2', 'asc')))).toEqual(['mid']);
    store.update('Item/mid', { date_created: ts(400) });
    expect(ids(store.query(itemsBy('u2', 'desc')))).toEqual(['mid']);
    store.set('Item/mid', { created_by: 'u2' }); // order field gone: out of the index
    expect(store.query(itemsBy('u2'))).toEqual([]);
  });

  it('matches the owner by Firestore equality (1 equals 1.0)', () => {
    const store = openStore();
    store.set('Item/a', { created_by: { $int: '1' }, date_created: ts(1) });
    store.set('Item/b', { created_by: { $double: 1 }, date_created: ts(2) });
    store.set('Item/c', { created_by: '1', date_created: ts(3) });
    expect(ids(store.query(itemsBy({ $int: '1' })))).toEqual(['b', 'a']);
    expect(ids(store.query(itemsBy('1')))).toEqual(['c']);
  });

  it('breaks ties by document path in the query direction', () => {
    const store = openStore();
    for (const id of ['b', 'c', 'a'])
      store.set(`Item/${id}`, { created_by: 'u', date_created: ts(1) });
    store.set('Item/z', { created_by: 'u', date_created: { $double: 1 } });
    store.set('Item/y', { created_by: 'u', date_created: { $int: '1' } });
    expect(ids(store.query(itemsBy('u', 'asc')))).toEqual(['y', 'z', 'a', 'b', 'c']);
    expect(ids(store.query(itemsBy('u', 'desc')))).toEqual(['c', 'b', 'a', 'z', 'y']);
  });

  it('orders every kind of value as compareValues does', () => {
    const store = openStore();
    const values: WireValue[] = [
      { $map: { b: null } },
      { $map: { a: { $int: '1' } } },
      [{ $int: '1' }, 'a'],
      [],
      [{ $double: 'NaN' }],
      { $geo: { latitude: 0, longitude: 1 } },
      { $geo: { latitude: -1, longitude: 5 } },
      { $ref: 'ab/a' },
      { $ref: 'a/b/c/d' },
      { $ref: 'a/b' },
      '😀',
      '\uffff',
      'a\u0000b',
      'a',
      '',
      { $timestamp: { seconds: 0, nanos: 1000 } },
      { $timestamp: { seconds: -62_135_596_800, nanos: 0 } },
      { $double: 'Infinity' },
      { $int: '9223372036854775807' },
      { $double: 9007199254740994 },
      { $int: '9007199254740993' },
      { $double: 9007199254740992 },
      { $double: -0.5 },
      { $int: '-9223372036854775808' },
      { $double: '-Infinity' },
      { $double: 'NaN' },
      true,
      false,
      null,
    ];
    values.forEach((value, i) => {
      store.set(`Item/d${String(i).padStart(2, '0')}`, { created_by: 'u', date_created: value });
    });
    const expected = values
      .map((value, i) => ({ value, id: `d${String(i).padStart(2, '0')}` }))
      .sort((a, b) => compareValues(a.value, b.value) || (a.id < b.id ? -1 : 1))
      .map((entry) => entry.id);
    expect(ids(store.query(itemsBy('u', 'asc')))).toEqual(expected);
    expect(ids(store.query(itemsBy('u', 'desc')))).toEqual([...expected].reverse());
  });

  it('serves each collection path on its own (collection scope)', () => {
    const store = openStore();
    store.set('Item/top', { created_by: 'u1', date_created: ts(1) });
    store.set('users/u1/Item/sub', { created_by: 'u1', date_created: ts(2) });
    store.set('Other/x', { created_by: 'u1', date_created: ts(3) });
    expect(ids(store.query(itemsBy('u1')))).toEqual(['top']);
    expect(ids(store.query(itemsBy('u1', 'desc', 'users/u1/Item')))).toEqual(['sub']);
  });

  it.each<[string, QuerySpec]>([
    [
      'no filter',
      {
        collectionPath: 'Item',
        where: [],
        orderBy: [{ field: 'date_created', direction: 'desc' }],
      },
    ],
    [
      'no order',
      {
        collectionPath: 'Item',
        where: [{ field: 'created_by', op: '==', value: 'u1' }],
        orderBy: [],
      },
    ],
    [
      'another equality field',
      { ...itemsBy('u1'), where: [{ field: 'title', op: '==', value: 'x' }] },
    ],
    ['another order field', { ...itemsBy('u1'), orderBy: [{ field: 'title', direction: 'asc' }] }],
    [
      'two filters',
      {
        ...itemsBy('u1'),
        where: [...itemsBy('u1').where, { field: 'title', op: '==', value: 'x' }],
      },
    ],
    [
      'two orders',
      {
        ...itemsBy('u1'),
        orderBy: [...itemsBy('u1').orderBy, { field: 'title', direction: 'asc' }],
      },
    ],
    ['another collection', itemsBy('u1', 'desc', 'Other')],
  ])('refuses a query no index serves (%s) with failed-precondition', (_name, query) => {
    const store = openStore();
    let error: unknown;
    try {
      store.query(query);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('failed-precondition');
    expect((error as StoreError).message).toMatch(/needs a composite index on collection/);
  });

  it('names the index the query would need', () => {
    const store = openStore();
    expect(() => store.query({ ...itemsBy('u1', 'desc', 'Other') })).toThrow(
      /collection "Other" with created_by ==, date_created desc/,
    );
  });

  it('refuses malformed queries as invalid', () => {
    const store = openStore();
    expect(() => store.query(itemsBy('u1', 'desc', 'users/u1'))).toThrow(ValueError);
    expect(() => store.query(itemsBy(5 as never))).toThrow(/numbers must be tagged/);
    const badOp = { ...itemsBy('u1'), where: [{ field: 'created_by', op: '<', value: 'u1' }] };
    expect(() => store.query(badOp as never)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each<
    [string, Partial<QuerySpec> & { orderBy?: QuerySpec['orderBy'] }, 'asc' | 'desc', string[]]
  >([
    [
      'start at a date, descending',
      { start: { value: ts(200), inclusive: true } },
      'desc',
      ['mid', 'old', 'nulled'],
    ],
    [
      'start after a date, descending',
      { start: { value: ts(200), inclusive: false } },
      'desc',
      ['old', 'nulled'],
    ],
    [
      'end at a date, descending',
      { end: { value: ts(200), inclusive: true } },
      'desc',
      ['texted', 'new', 'mid'],
    ],
    [
      'end before a date, descending',
      { end: { value: ts(200), inclusive: false } },
      'desc',
      ['texted', 'new'],
    ],
    [
      'start after a date, ascending',
      { start: { value: ts(200), inclusive: false } },
      'asc',
      ['new', 'texted'],
    ],
    [
      'end before a date, ascending',
      { end: { value: ts(100), inclusive: false } },
      'asc',
      ['nulled'],
    ],
    [
      'start after null',
      { start: { value: null, inclusive: false } },
      'asc',
      ['old', 'mid', 'new', 'texted'],
    ],
    [
      'start at null',
      { start: { value: null, inclusive: true } },
      'asc',
      ['nulled', 'old', 'mid', 'new', 'texted'],
    ],
    ['end at null', { end: { value: null, inclusive: true } }, 'asc', ['nulled']],
    ['end before null', { end: { value: null, inclusive: false } }, 'asc', []],
    [
      'both bounds',
      { start: { value: ts(300), inclusive: false }, end: { value: ts(100), inclusive: true } },
      'desc',
      ['mid', 'old'],
    ],
    ['a limit', { limit: 2 }, 'desc', ['texted', 'new']],
    [
      'a bound and a limit',
      { start: { value: ts(300), inclusive: false }, limit: 1 },
      'desc',
      ['mid'],
    ],
    [
      'a limit above the result',
      { limit: 10_000 },
      'asc',
      ['nulled', 'old', 'mid', 'new', 'texted'],
    ],
  ])('cuts a query with %s', (_name, cut, direction, expected) => {
    const store = openStore();
    seed(store);
    expect(ids(store.query({ ...itemsBy('u1', direction), ...cut }))).toEqual(expected);
    expect(store.queryPaths({ ...itemsBy('u1', direction), ...cut })).toEqual(
      expected.map((id) => `Item/${id}`),
    );
  });

  it.each([
    ['NaN', { $double: 'NaN' as const }],
    ['null', null],
  ])('keeps %s, the least of its kind, below a bound of its kind', (_name, least) => {
    const store = openStore();
    store.set('Item/least', { created_by: 'u', date_created: least });
    store.set('Item/one', { created_by: 'u', date_created: { $int: '1' } });
    store.set('Item/two', { created_by: 'u', date_created: { $int: '2' } });
    const query = (cut: Partial<QuerySpec>) => ids(store.query({ ...itemsBy('u', 'asc'), ...cut }));
    expect(query({ end: { value: { $int: '2' }, inclusive: false } })).toEqual(['least', 'one']);
    expect(query({ start: { value: { $int: '1' }, inclusive: true } })).toEqual(['one', 'two']);
    expect(
      ids(
        store.query({ ...itemsBy('u', 'desc'), start: { value: { $int: '2' }, inclusive: false } }),
      ),
    ).toEqual(['one', 'least']);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a limit of 0', { limit: 0 }, /"limit" is a whole number from 1 to 10000/],
    ['a negative limit', { limit: -1 }, /"limit" is a whole number/],
    ['a fractional limit', { limit: 1.5 }, /"limit" is a whole number/],
    ['a limit above the largest', { limit: 10_001 }, /"limit" is a whole number/],
    ['an infinite limit', { limit: Number.POSITIVE_INFINITY }, /"limit" is a whole number/],
    ['a limit as text', { limit: '5' }, /"limit" is a whole number/],
    ['a bound that is a list', { start: [] }, /"start" is an object/],
    [
      'a bound whose "inclusive" is text',
      { end: { value: null, inclusive: 'yes' } },
      /boolean "inclusive"/,
    ],
    [
      'a bound with no order',
      { orderBy: [], start: { value: null, inclusive: true } },
      /needs an order/,
    ],
  ])('refuses a query with %s as invalid, naming it', (_name, cut, message) => {
    const store = openStore();
    let error: unknown;
    try {
      store.query({ ...itemsBy('u1'), ...cut } as QuerySpec);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('invalid-argument');
    expect((error as StoreError).message).toMatch(message);
  });

  it('serves bounds and a limit from the index too', () => {
    const store = openStore();
    seed(store);
    store.db.exec('ANALYZE');
    for (const direction of ['asc', 'desc'] as const) {
      const plan = store.explainQuery({
        ...itemsBy('u1', direction),
        start: { value: ts(100), inclusive: false },
        end: { value: ts(300), inclusive: true },
        limit: 2,
      });
      const text = plan.join('\n');
      expect(text).toMatch(/SEARCH e USING COVERING INDEX index_entries_order/);
      expect(text).not.toMatch(/SCAN/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('uses the index, scanning neither the index table nor the documents', () => {
    const store = openStore();
    seed(store);
    store.db.exec('ANALYZE');
    for (const direction of ['asc', 'desc'] as const) {
      const plan = store.explainQuery(itemsBy('u1', direction));
      const text = plan.join('\n');
      expect(text).toMatch(/SEARCH e USING COVERING INDEX index_entries_order/);
      expect(text).toMatch(/SEARCH d USING INDEX sqlite_autoindex_documents_1 \(path=\?\)/);
      expect(text).not.toMatch(/SCAN/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('keeps one index entry per indexed document, and none for documents lacking a field', () => {
    const store = openStore();
    seed(store);
    store.update('Item/old', { created_by: 'u9' });
    expect(rowCount(store, 'index_entries')).toBe(6);
    expect(rowCount(store, "index_entries WHERE doc_path = 'Item/old'")).toBe(1);
  });

  it('builds a newly declared index from the documents already stored', () => {
    const first = openStore('store.db', { indexes: [] });
    first.set('Item/a', { created_by: 'u1', date_created: ts(1) });
    first.set('Item/b', { created_by: 'u1', date_created: ts(2) });
    expect(() => first.query(itemsBy('u1'))).toThrow(/Declared indexes: none/);
    first.close();
    const second = openStore('store.db', { indexes: INDEXES });
    expect(ids(second.query(itemsBy('u1')))).toEqual(['b', 'a']);
    second.close();
    const byTitle = [{ ...INDEXES[0]!, orderField: 'title' }];
    const third = openStore('store.db', { indexes: byTitle });
    expect(rowCount(third, 'index_entries')).toBe(0);
    expect(() => third.query(itemsBy('u1'))).toThrow(StoreError);
  });
});

describe('change listeners', () => {
  it('fire once per committed write with before and after', () => {
    const store = openStore();
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    store.set('users/u1/Item/a', { n: { $int: '1' } });
    store.update('users/u1/Item/a', { n: { $increment: { $int: '1' } } });
    expect(changes).toEqual([
      {
        path: 'users/u1/Item/a',
        collectionId: 'Item',
        before: undefined,
        after: { n: { $int: '1' } },
      },
      {
        path: 'users/u1/Item/a',
        collectionId: 'Item',
        before: { n: { $int: '1' } },
        after: { n: { $int: '2' } },
      },
    ]);
  });

  it('are called after the commit: the written data is readable from the file', () => {
    const store = openStore();
    const other = openStore();
    const seen: (DocumentData | undefined)[] = [];
    store.onChange((change) => seen.push(other.get(change.path)?.data));
    store.set('Item/a', { x: 'y' });
    expect(seen).toEqual([{ x: 'y' }]);
  });

  it('fire nothing for a failed write or a failed transaction, which writes nothing', () => {
    const store = openStore();
    store.set('Item/keep', { v: 'before' });
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    expect(() => store.set('Item/a', { bad: 1 } as never)).toThrow(ValueError);
    expect(() =>
      store.transaction(() => {
        store.set('Item/a', { a: 'x' });
        store.update('Item/keep', { v: 'after' });
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    expect(changes).toEqual([]);
    expect(store.get('Item/a')).toBeUndefined();
    expect(store.get('Item/keep')?.data).toEqual({ v: 'before' });
    expect(store.query({ ...itemsBy('x') })).toEqual([]);
  });

  it('hear of a transaction’s writes after it commits, in order, sharing one commit time', () => {
    const store = openStore();
    const events: string[] = [];
    store.onChange((change) => events.push(`change ${change.path}`));
    const result = store.transaction(() => {
      const existing = store.get('Item/a');
      store.set('Item/a', { count: { $int: existing ? '2' : '1' } });
      const second = store.set('Item/b', { from: 'a' });
      events.push('end of transaction');
      return second;
    });
    expect(events).toEqual(['end of transaction', 'change Item/a', 'change Item/b']);
    expect(store.get('Item/a')?.updateTime).toBe(result.updateTime);
  });

  it('keep an inner transaction’s failure to itself', () => {
    const store = openStore();
    const changes: string[] = [];
    store.onChange((change) => changes.push(change.path));
    store.transaction(() => {
      store.set('Item/outer', {});
      try {
        store.transaction(() => {
          store.set('Item/inner', {});
          throw new Error('inner fails');
        });
      } catch {
        // the outer transaction goes on
      }
    });
    expect(changes).toEqual(['Item/outer']);
    expect(store.get('Item/inner')).toBeUndefined();
  });

  it('refuse an asynchronous transaction function and write nothing', () => {
    const store = openStore();
    expect(() =>
      store.transaction((async () => {
        store.set('Item/a', {});
      }) as never),
    ).toThrow(/synchronous/);
    expect(store.get('Item/a')).toBeUndefined();
  });

  it('deliver in commit order even when a listener writes', () => {
    const store = openStore();
    const first: string[] = [];
    const second: string[] = [];
    store.onChange((change) => {
      first.push(change.path);
      if (change.path === 'Item/a') store.set('Item/b', {});
    });
    store.onChange((change) => second.push(change.path));
    store.set('Item/a', {});
    expect(first).toEqual(['Item/a', 'Item/b']);
    expect(second).toEqual(['Item/a', 'Item/b']);
  });

  it('stop after unsubscribing, and a failing listener neither fails the write nor stops others', () => {
    const store = openStore();
    const heard: string[] = [];
    const originalError = console.error;
    console.error = () => {};
    try {
      store.onChange(() => {
        throw new Error('listener bug');
      });
      const stop = store.onChange((change) => heard.push(change.path));
      expect(store.set('Item/a', {}).path).toBe('Item/a');
      stop();
      store.set('Item/b', {});
    } finally {
      console.error = originalError;
    }
    expect(heard).toEqual(['Item/a']);
  });
});

describe('export and import', () => {
  function fill(store: DocumentStore) {
    store.set('users/u1', { name: 'Ann', age: { $int: '40' } });
    store.set('Item/b', {
      created_by: 'u1',
      date_created: ts(2),
      tags: ['x'],
      owner: { $ref: 'users/u1' },
    });
    store.set('Item/a', { created_by: 'u1', date_created: ts(1), score: { $double: 'NaN' } });
    store.set('users/u1/Item/c', { created_by: 'u1', date_created: ts(3) });
  }

  it('exports one JSON line per document, ordered by path', () => {
    const store = openStore();
    fill(store);
    const lines = [...store.exportLines()];
    expect(lines.map((line) => JSON.parse(line).path)).toEqual([
      'Item/a',
      'Item/b',
      'users/u1',
      'users/u1/Item/c',
    ]);
    expect(JSON.parse(lines[0]!)).toEqual(store.get('Item/a'));
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual([
      'path',
      'data',
      'createTime',
      'updateTime',
    ]);
  });

  it('imports an export into a fresh file, reproducing the same documents and indexes', () => {
    const source = openStore('source.db');
    fill(source);
    const lines = [...source.exportLines()];
    const target = openStore('target.db');
    const changes: DocumentChange[] = [];
    target.onChange((change) => changes.push(change));
    expect(target.importLines(lines)).toBe(4);
    expect([...target.exportLines()]).toEqual(lines);
    for (const line of lines) {
      const { path: docPath } = JSON.parse(line) as { path: string };
      expect(target.get(docPath)).toEqual(source.get(docPath));
    }
    expect(ids(target.query(itemsBy('u1')))).toEqual(['b', 'a']);
    expect(changes.map((change) => change.path)).toEqual([
      'Item/a',
      'Item/b',
      'users/u1',
      'users/u1/Item/c',
    ]);
  });

  it('import overwrites existing documents and skips blank lines', () => {
    const store = openStore();
    store.set('Item/a', { old: true, created_by: 'u1', date_created: ts(1) });
    const count = store.importLines(['', '{"path":"Item/a","data":{"new":true}}\r', '   ']);
    expect(count).toBe(1);
    expect(store.get('Item/a')?.data).toEqual({ new: true });
    expect(store.query(itemsBy('u1'))).toEqual([]);
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '{"path":', /Line 3: not a JSON text/],
    ['a list', '[]', /Line 3: each line must be a JSON object/],
    ['no path', '{"data":{}}', /Line 3: "path" must be a document path/],
    ['a collection path', '{"path":"Item","data":{}}', /Line 3: Invalid document path/],
    ['no data', '{"path":"Item/z"}', /Line 3: "data" is missing/],
    ['bad data', '{"path":"Item/z","data":{"n":1}}', /Line 3: Field "n": numbers must be tagged/],
    ['an unknown field', '{"path":"Item/z","data":{},"extra":1}', /Line 3: unknown field "extra"/],
    [
      'a bad time',
      '{"path":"Item/z","data":{},"updateTime":"yesterday"}',
      /Line 3: "updateTime" must be ISO 8601/,
    ],
    [
      'an impossible date',
      '{"path":"Item/z","data":{},"createTime":"2024-02-30T00:00:00.000000Z"}',
      /Line 3: "createTime"/,
    ],
    ['a repeated path', '{"path":"Item/a","data":{}}', /Line 3: "Item\/a" is also on line 1/],
  ])('import with one bad line (%s) writes nothing', (_name, bad, message) => {
    const store = openStore();
    store.set('Item/keep', { v: 'unchanged' });
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    const lines = [
      '{"path":"Item/a","data":{"x":"y"}}',
      '{"path":"Item/keep","data":{"v":"changed"}}',
      bad,
    ];
    expect(() => store.importLines(lines)).toThrow(ValueError);
    expect(() => store.importLines(lines)).toThrow(message);
    expect(store.get('Item/a')).toBeUndefined();
    expect(store.get('Item/keep')?.data).toEqual({ v: 'unchanged' });
    expect(changes).toEqual([]);
  });
});
