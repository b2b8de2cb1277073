// How the store answers a query from an index: the declared index that serves it (or the
// refusal that names the index it needs) and the SQL of its bounds, order and limit on the
// index entries.
import { equalityKey } from '../values/ordering';
import { parseCollectionPath } from '../values/paths';
import { describeIndex, type IndexPlan, type SqlValue, sortColumns } from './index_plan';
import { checkQuery, type QuerySpec } from './query';
import { StoreError } from './store_error';

type Comparison = '<' | '<=' | '>' | '>=';

/** A range and a limit of a query, as SQL on the index entries and its parameters. */
export interface QueryCut {
  readonly sql: string;
  readonly params: SqlValue[];
}

/**
 * The index entries on the `op` side of the sort position `(rank, value)`. A NULL sort value
 * (null, NaN) is the least of its rank, which SQL's comparisons with NULL do not say by
 * themselves, so those cases are spelled out.
 */
function compareClause(op: Comparison, [rank, value]: [number, SqlValue]): QueryCut {
  if (value === null) {
    switch (op) {
      case '<':
        return { sql: 'e.sort_rank < ?', params: [rank] };
      case '>=':
        return { sql: 'e.sort_rank >= ?', params: [rank] };
      case '<=':
        return {
          sql: '(e.sort_rank < ? OR (e.sort_rank = ? AND e.sort_value IS NULL))',
          params: [rank, rank],
        };
      case '>':
        return {
          sql: '(e.sort_rank > ? OR (e.sort_rank = ? AND e.sort_value IS NOT NULL))',
          params: [rank, rank],
        };
    }
  }
  const rowValue = `(e.sort_rank, e.sort_value) ${op} (?, ?)`;
  if (op === '>' || op === '>=') return { sql: rowValue, params: [rank, value] };
  return {
    sql: `(${rowValue} OR (e.sort_rank = ? AND e.sort_value IS NULL))`,
    params: [rank, value, rank],
  };
}

/**
 * The SQL of a query's bounds, to follow its equality conditions, and their parameters with
 * the limit's last (-1, SQLite's "no limit", when it has none).
 */
export function queryCut(query: QuerySpec, direction: 'asc' | 'desc'): QueryCut {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  const add = (cut: QueryCut) => {
    parts.push(` AND ${cut.sql}`);
    params.push(...cut.params);
  };
  // In a descending order the result begins at the greatest values.
  const ascending = direction === 'asc';
  if (query.start) {
    const { inclusive, value } = query.start;
    const op: Comparison = ascending ? (inclusive ? '>=' : '>') : inclusive ? '<=' : '<';
    add(compareClause(op, sortColumns(value)));
  }
  if (query.end) {
    const { inclusive, value } = query.end;
    const op: Comparison = ascending ? (inclusive ? '<=' : '<') : inclusive ? '>=' : '>';
    add(compareClause(op, sortColumns(value)));
  }
  return { sql: parts.join(''), params: [...params, query.limit ?? -1] };
}

export function queryStatement(direction: 'ASC' | 'DESC', cut: string): string {
  // CROSS JOIN keeps index_entries the outer loop: the rows come in index order, each joined
  // to its document by primary key.
  return `
    SELECT d.path, d.data, d.create_time, d.update_time
    FROM index_entries AS e CROSS JOIN documents AS d ON d.path = e.doc_path
    WHERE e.index_id = ? AND e.collection_path = ? AND e.eq_key = ?${cut}
    ORDER BY e.sort_rank ${direction}, e.sort_value ${direction}, e.doc_path ${direction}
    LIMIT ?`;
}

/** The same order as queryStatement, read from the index alone: the paths, no documents. */
export function queryPathsStatement(direction: 'ASC' | 'DESC', cut: string): string {
  return `
    SELECT e.doc_path AS path
    FROM index_entries AS e
    WHERE e.index_id = ? AND e.collection_path = ? AND e.eq_key = ?${cut}
    ORDER BY e.sort_rank ${direction}, e.sort_value ${direction}, e.doc_path ${direction}
    LIMIT ?`;
}

/** The one declared index that serves the query, after checking it; refused when none does. */
export function planQuery(
  plans: readonly IndexPlan[],
  query: QuerySpec,
): {
  plan: IndexPlan;
  direction: 'asc' | 'desc';
  eqKey: string;
  checked: QuerySpec;
} {
  const checked = checkQuery(query);
  const { collectionId } = parseCollectionPath(checked.collectionPath);
  const filters = checked.where;
  const plan = plans.find(
    ({ index }) =>
      index.collectionId === collectionId &&
      filters.length === 1 &&
      checked.orderBy.length === 1 &&
      filters[0]!.field === index.equalityField &&
      checked.orderBy[0]!.field === index.orderField,
  );
  if (!plan) {
    const fields = [
      ...filters.map((filter) => `${filter.field} ==`),
      ...checked.orderBy.map((order) => `${order.field} ${order.direction}`),
    ];
    const declared = plans.map(({ index }) => describeIndex(index)).join('; ') || 'none';
    throw new StoreError(
      'failed-precondition',
      `No declared index serves this query. It needs a composite index on collection "${collectionId}" ` +
        `with ${fields.length ? fields.join(', ') : 'no fields'} (one "==" field and one order field). ` +
        `Declared indexes: ${declared}.`,
    );
  }
  return {
    plan,
    direction: checked.orderBy[0]!.direction,
    eqKey: equalityKey(filters[0]!.value),
    checked,
  };
}
