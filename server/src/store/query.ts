// A query's shape and its check: the one place a query from outside (the live socket) or from
// the server's own code is read, before the store looks for an index that serves it.
import { parseValueAt } from '../values/parsing';
import { parseCollectionPath, parseFieldPath } from '../values/paths';
import type { WireValue } from '../values/wire';
import { StoreError } from './store_error';

export interface QuerySpec {
  /** The full collection path, e.g. "Item" or "users/u1/Item". */
  collectionPath: string;
  where: { field: string; op: '=='; value: WireValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  /** Where the result begins, as a value of the first order field; inclusive keeps ties. */
  start?: QueryBound;
  /** Where the result ends, likewise. */
  end?: QueryBound;
  /** At most this many documents: the first ones of the result. */
  limit?: number;
}

export interface QueryBound {
  value: WireValue;
  inclusive: boolean;
}

/** The largest limit a query may carry. */
export const MAX_QUERY_LIMIT = 10_000;

function checkLimit(limit: unknown): number {
  if (
    !Number.isSafeInteger(limit) ||
    (limit as number) < 1 ||
    (limit as number) > MAX_QUERY_LIMIT
  ) {
    throw new StoreError(
      'invalid-argument',
      `A query's "limit" is a whole number from 1 to ${MAX_QUERY_LIMIT}`,
    );
  }
  return limit as number;
}

function checkBound(bound: unknown, name: 'start' | 'end'): QueryBound {
  if (typeof bound !== 'object' || bound === null || Array.isArray(bound)) {
    throw new StoreError('invalid-argument', `A query's "${name}" is an object`);
  }
  const { value, inclusive } = bound as Record<string, unknown>;
  if (typeof inclusive !== 'boolean') {
    throw new StoreError('invalid-argument', `A query's "${name}" has a boolean "inclusive"`);
  }
  return { value: parseValueAt(value, name), inclusive };
}

/**
 * Checks a query and returns it normalized, holding nothing but its fields: the collection
 * path, "==" filters on field paths with checked values, orders "asc" or "desc", and the
 * optional bounds (checked values) and limit (1 to MAX_QUERY_LIMIT). A bad
 * shape is a StoreError (invalid-argument); a bad path or value a ValueError naming it.
 */
export function checkQuery(query: unknown): QuerySpec {
  if (typeof query !== 'object' || query === null) {
    throw new StoreError('invalid-argument', 'A query must be an object');
  }
  const { collectionPath, where, orderBy, start, end, limit } = query as Record<string, unknown>;
  parseCollectionPath(collectionPath as string);
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new StoreError('invalid-argument', 'A query has lists "where" and "orderBy"');
  }
  const filters = where.map((filter) => {
    if (filter?.op !== '==') {
      throw new StoreError(
        'invalid-argument',
        `Unsupported filter operator "${String(filter?.op)}"`,
      );
    }
    parseFieldPath(filter.field);
    return {
      field: filter.field as string,
      op: '==' as const,
      value: parseValueAt(filter.value, filter.field),
    };
  });
  const orders = orderBy.map((order) => {
    if (order?.direction !== 'asc' && order?.direction !== 'desc') {
      throw new StoreError('invalid-argument', 'An order\'s direction is "asc" or "desc"');
    }
    parseFieldPath(order.field);
    return { field: order.field as string, direction: order.direction as 'asc' | 'desc' };
  });
  const checked: QuerySpec = {
    collectionPath: collectionPath as string,
    where: filters,
    orderBy: orders,
  };
  if ((start !== undefined || end !== undefined) && orders.length === 0) {
    throw new StoreError('invalid-argument', 'A query with "start" or "end" needs an order');
  }
  if (start !== undefined) checked.start = checkBound(start, 'start');
  if (end !== undefined) checked.end = checkBound(end, 'end');
  if (limit !== undefined) checked.limit = checkLimit(limit);
  return checked;
}
