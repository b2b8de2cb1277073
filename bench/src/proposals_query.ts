// Row 2: one user's proposals query (100 results) as the Item table grows with other users'
// proposals, written straight through DocumentStore into a temporary file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocumentStore } from '../../server/src/store/document_store';
import type { QuerySpec } from '../../server/src/store/query';
import { nowMs, percentile } from './stats';

export interface QueryTiming {
  readonly tableSize: number;
  readonly p50: number;
  readonly p99: number;
}

const OWN = 100;
const PER_OTHER_USER = 100;
const BATCH = 5000;
const BASE_SECONDS = 1_700_000_000;

function proposal(uid: string, n: number) {
  return {
    created_by: { $ref: `users/${uid}` },
    created_by_id: uid,
    // Spread over time so the user's proposals sit among everyone else's in date order.
    date_created: { $timestamp: { seconds: BASE_SECONDS + ((n * 7919) % 1_000_000), nanos: 0 } },
    title: `Proposal ${n}`,
    prompt: 'Write a proposal to Rivera Bakery for a new website, in a friendly tone.',
    text: 'Dear Ms. Rivera,\n\nThank you for the chance to propose our services.',
  };
}

/** A Firestore-like random document id (20 letters and digits), from a seeded generator. */
function idMaker(seed: number): () => string {
  let state = seed >>> 0;
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return () => {
    let id = '';
    for (let i = 0; i < 20; i++) {
      // xorshift32
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      id += letters[state % letters.length];
    }
    return id;
  };
}

/** A store holding `size` proposals: the user's 100 and the rest by other users, ids mixed. */
function fill(file: string, size: number, target: string): DocumentStore {
  const store = DocumentStore.open(file);
  const nextId = idMaker(size);
  // The user's proposals are spread evenly through the writes, as if written over time.
  const every = Math.floor(size / OWN);
  let others = 0;
  for (let start = 0; start < size; start += BATCH) {
    store.transaction(() => {
      for (let n = start; n < Math.min(size, start + BATCH); n++) {
        const uid = n % every === 0 ? target : `other-${Math.floor(others++ / PER_OTHER_USER)}`;
        store.set(`Item/${nextId()}`, proposal(uid, n));
      }
    });
  }
  return store;
}

export async function measureProposalsQuery(
  sizes: readonly number[],
  samplesPerSize: number,
): Promise<QueryTiming[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-query-'));
  const target = 'bench-user';
  const query: QuerySpec = {
    collectionPath: 'Item',
    where: [{ field: 'created_by', op: '==', value: { $ref: `users/${target}` } }],
    orderBy: [{ field: 'date_created', direction: 'desc' }],
  };
  const stores: DocumentStore[] = [];
  try {
    for (const size of sizes) {
      if (size < OWN || size % OWN !== 0)
        throw new Error(`A table size must be a multiple of ${OWN}`);
      const store = fill(path.join(dir, `store-${size}.sqlite`), size, target);
      stores.push(store);
      const check = store.query(query);
      if (check.length !== OWN) throw new Error(`Expected ${OWN} results, got ${check.length}`);
    }
    const samples: number[][] = sizes.map(() => []);
    // Round robin over the tables, so warm-up and drift fall on all of them alike.
    for (let i = 0; i < 50 + samplesPerSize; i++) {
      stores.forEach((store, index) => {
        const started = nowMs();
        store.query(query);
        const elapsed = nowMs() - started;
        if (i >= 50) samples[index]!.push(elapsed);
      });
    }
    return sizes.map((tableSize, index) => ({
      tableSize,
      p50: percentile(samples[index]!, 50),
      p99: percentile(samples[index]!, 99),
    }));
  } finally {
    for (const store of stores) store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
