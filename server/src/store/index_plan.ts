// How the store keeps its composite indexes: each declared index checked and parsed once, and
// the entry a document gives an index (its equality key and sort columns), or none.
import {
  equalityKey,
  KIND_RANK,
  numberParts,
  orderedBytes,
  timestampMicros,
} from '../values/ordering';
import { getField, parseCollectionPath, parseFieldPath } from '../values/paths';
import { type DocumentData, kindOf, type WireValue } from '../values/wire';
import type { CompositeIndex } from './indexes';

/** A value as SQLite stores it. */
export type SqlValue = null | number | bigint | string | Buffer;

/** A declared index, its field paths parsed. */
export interface IndexPlan {
  readonly index: CompositeIndex;
  readonly equality: readonly string[];
  readonly order: readonly string[];
}

/** The index row of a document: its equality key and sort position. */
export interface IndexEntry {
  readonly eqKey: string;
  readonly rank: number;
  readonly value: SqlValue;
}

/** The sort columns of a value: Firestore's kind rank, then a value SQLite orders correctly. */
export function sortColumns(value: WireValue): [number, SqlValue] {
  const kind = kindOf(value);
  const rank = KIND_RANK[kind];
  switch (kind) {
    case 'null':
      return [rank, null];
    case 'boolean':
      return [rank, value ? 1 : 0];
    case 'number': {
      const parts = numberParts(value as { $int: string } | { $double: number });
      if ('int' in parts) return [rank, parts.int];
      // NaN is the least number; NULL is the least SQLite value. -0 sorts as 0.
      return [rank, Number.isNaN(parts.double) ? null : parts.double + 0];
    }
    case 'timestamp': {
      const { seconds, nanos } = (value as { $timestamp: { seconds: number; nanos: number } })
        .$timestamp;
      return [rank, timestampMicros(seconds, nanos)];
    }
    case 'string':
      return [rank, value as string];
    default:
      return [rank, orderedBytes(value)];
  }
}

/** Checks the declared indexes (unique ids, one collection id each) and parses their fields. */
export function planIndexes(indexes: readonly CompositeIndex[]): IndexPlan[] {
  const ids = new Set<string>();
  return indexes.map((index) => {
    if (typeof index.id !== 'string' || index.id === '' || ids.has(index.id)) {
      throw new Error(`Index ids must be unique, non-empty texts: "${index.id}"`);
    }
    ids.add(index.id);
    const collection = parseCollectionPath(index.collectionId);
    if (collection.segments.length !== 1) {
      throw new Error(`Index "${index.id}": collectionId must be one collection id`);
    }
    return {
      index,
      equality: parseFieldPath(index.equalityField),
      order: parseFieldPath(index.orderField),
    };
  });
}

export function describeIndex(index: CompositeIndex): string {
  return `${index.id} (${index.collectionId}: ${index.equalityField} ==, ${index.orderField})`;
}

/** The entry a document gives an index; none when it lacks one of the index's fields, as in the cloud. */
export function indexEntry(plan: IndexPlan, data: DocumentData): IndexEntry | undefined {
  const equal = getField(data, plan.equality);
  const order = getField(data, plan.order);
  if (equal === undefined || order === undefined) return undefined;
  const [rank, value] = sortColumns(order);
  return { eqKey: equalityKey(equal), rank, value };
}
