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
}

/**
 * Checks a query and returns it normalized, holding nothing but its fields: the collection
 * path, "==" filters on field paths with checked values, and orders "asc" or "desc". A bad
 * shape is a StoreError (invalid-argument); a bad path or value a ValueError naming it.
 */
export function checkQuery(query: unknown): QuerySpec {
  if (typeof query !== 'object' || query === null) {
    throw new StoreError('invalid-argument', 'A query must be an object');
  }
  const { collectionPath, where, orderBy } = query as Record<string, unknown>;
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
  return { collectionPath: collectionPath as string, where: filters, orderBy: orders };
}
