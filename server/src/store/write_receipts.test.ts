// Writes sent again under their write id: answered once, across a restart of the server too,
// and never for a write that was refused.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { type StoreOperations, storeOperations } from '../http/store_api';
import { DocumentStore } from './document_store';
import { WriteReceipts } from './write_receipts';

const MINUTE = 60_000;
const QUOTA = { documentsPerUser: 100, bytesPerUser: 1024 * 1024 };
const alice = { uid: 'alice' };
const own = 'users/alice';
const bump = { analytics_num_items_created: { $increment: { $int: '1' } } };

let dir: string;
let file: string;
let store: DocumentStore;
let clock: number;

/** The server's store operations on the data file, as at a start of the server. */
function start(): StoreOperations {
  store = DocumentStore.open(file);
  return storeOperations(store, QUOTA, () => clock);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-receipts-'));
  file = path.join(dir, 'quorvel.sqlite');
  clock = Date.UTC(2026, 11, 20, 9, 0, 0);
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = () => store.get(own)?.data.analytics_num_items_created;

describe('a write sent again under its write id', () => {
  it('is answered, not applied again, after the server restarted between the two', () => {
    let run = start();
    run('set', alice, { path: own, data: { analytics_num_items_created: { $int: '0' } } });
    const first = run('update', alice, { path: own, data: bump, writeId: 'w-1' });
    store.close();
    run = start();
    expect(run('update', alice, { path: own, data: bump, writeId: 'w-1' })).toEqual(first);
    expect(count()).toEqual({ $int: '1' });
  });

  it('is applied again once its receipt is older than ten minutes', () => {
    const run = start();
    run('set', alice, { path: own, data: { analytics_num_items_created: { $int: '0' } } });
    run('update', alice, { path: own, data: bump, writeId: 'w-1' });
    clock += 10 * MINUTE + 1;
    run('update', alice, { path: own, data: bump, writeId: 'w-1' });
    expect(count()).toEqual({ $int: '2' });
  });

  it('is applied when the first sending was refused: a refused write keeps no receipt', () => {
    const run = start();
    // Another user's document: refused by the rules, and nothing of it is kept.
    expect(() =>
      run('set', alice, { path: 'users/bob', data: { display_name: 'x' }, writeId: 'w-1' }),
    ).toThrow(HttpError);
    run('set', alice, { path: own, data: { analytics_num_items_created: { $int: '0' } } });
    run('update', alice, { path: own, data: bump, writeId: 'w-1' });
    expect(count()).toEqual({ $int: '1' });
  });
});

describe('WriteReceipts', () => {
  it('keep each user’s newest thousand, and other users’ untouched', () => {
    store = DocumentStore.open(file);
    const receipts = new WriteReceipts(store.db, () => clock);
    for (let i = 0; i < 1005; i++) {
      clock += 1;
      receipts.record('alice', `a-${i}`, { updateTime: `t${i}` });
    }
    receipts.record('bob', 'b-0', { updateTime: 'tb' });
    // The next sweep, a minute on, trims alice to her newest thousand.
    clock += MINUTE;
    receipts.record('bob', 'b-1', { updateTime: 'tb1' });
    expect(receipts.find('alice', 'a-4')).toBeUndefined();
    expect(receipts.find('alice', 'a-5')).toEqual({ updateTime: 't5' });
    expect(receipts.find('alice', 'a-1004')).toEqual({ updateTime: 't1004' });
    expect(receipts.find('bob', 'b-0')).toEqual({ updateTime: 'tb' });
    expect(receipts.find('bob', 'a-1004')).toBeUndefined();
  });
});
