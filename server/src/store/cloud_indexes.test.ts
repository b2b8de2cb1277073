// firestore.indexes.json, the cloud's side of INDEXES: the deploy sends it to Firestore. The
// Firebase CLI's own check accepts it; every query this store serves (the only queries the app
// can make, on either backend) has its composite index there; and the long texts are kept out of
// Firestore's automatic single-field indexes, which nothing queries and which would cost index
// writes and storage on every save of a proposal.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INDEXES } from './indexes';

interface IndexField {
  readonly fieldPath: string;
  readonly order?: string;
}
interface FieldOverride {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly indexes: readonly unknown[];
}
interface IndexesFile {
  readonly indexes: readonly {
    collectionGroup: string;
    queryScope: string;
    fields: readonly IndexField[];
  }[];
  readonly fieldOverrides: readonly FieldOverride[];
}

/** The CLI's deploy of the file (its JavaScript ships without types). */
interface CliFirestoreApi {
  deploy(options: { project: string }, indexes: unknown, fieldOverrides: unknown): Promise<void>;
  /** The deploy's first request to Firestore, made once the file has passed its check. */
  listIndexes: () => Promise<unknown>;
}
const require = createRequire(import.meta.url);
const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
  FirestoreApi: new () => CliFirestoreApi;
};

const FILE = path.resolve(import.meta.dirname, '../../../firestore.indexes.json');
const indexesFile = JSON.parse(readFileSync(FILE, 'utf8')) as IndexesFile;

/** The deploy got past its check of the file, to its first request to Firestore. */
class ReachedFirestore extends Error {}

/** What the CLI's deploy says of an index file: undefined when it would send it to Firestore. */
async function cliRefusal(file: {
  readonly indexes?: unknown;
  readonly fieldOverrides?: unknown;
}): Promise<string | undefined> {
  const api = new FirestoreApi();
  // Stopped at its first request: everything before it is the CLI's own reading and check.
  api.listIndexes = () => Promise.reject(new ReachedFirestore());
  try {
    await api.deploy({ project: 'demo-quorvel' }, file.indexes, file.fieldOverrides);
    return 'the deploy made no request to Firestore';
  } catch (error) {
    if (error instanceof ReachedFirestore) return undefined;
    return error instanceof Error ? error.message : String(error);
  }
}

/** The fields kept out of single-field indexes: long texts, and the list of earlier texts. */
const UNINDEXED: readonly (readonly [string, string])[] = [
  ['Item', 'generated_response'],
  ['Item', 'versions'],
  ['Item', 'key_points'],
  ['Item', 'your_info'],
  ['Item', 'prospect_info'],
  ['Item', 'proposal_purpose'],
  ['users', 'remembered_my_info'],
  ['users', 'brand'],
];

describe('firestore.indexes.json', () => {
  it('passes the CLI deploy check', async () => {
    expect(await cliRefusal(indexesFile)).toBeUndefined();
  });

  // The check is the CLI's, not a formality: an exemption without its "indexes" list is refused.
  it('is checked: the CLI refuses a field override without indexes', async () => {
    const broken = { indexes: [], fieldOverrides: [{ collectionGroup: 'Item', fieldPath: 'x' }] };
    expect(await cliRefusal(broken)).toMatch(/Must contain "indexes"/);
  });

  it.each(INDEXES)('has the composite index of the query $id', (index) => {
    expect(indexesFile.indexes).toContainEqual({
      collectionGroup: index.collectionId,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: index.equalityField, order: 'ASCENDING' },
        { fieldPath: index.orderField, order: 'DESCENDING' },
      ],
    });
  });

  it.each(UNINDEXED)('keeps %s.%s out of single-field indexes', (collectionGroup, fieldPath) => {
    expect(indexesFile.fieldOverrides).toContainEqual({ collectionGroup, fieldPath, indexes: [] });
  });

  it('exempts no field a query filters or sorts on', () => {
    const queried = INDEXES.flatMap((index) => [
      `${index.collectionId}.${index.equalityField}`,
      `${index.collectionId}.${index.orderField}`,
    ]);
    const exempted = indexesFile.fieldOverrides
      .filter((override) => override.indexes.length === 0)
      .map((override) => `${override.collectionGroup}.${override.fieldPath}`);
    expect(queried.filter((field) => exempted.includes(field))).toEqual([]);
  });
});
