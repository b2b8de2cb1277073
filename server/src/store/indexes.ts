// The composite indexes the document store keeps, as in the cloud's firestore.indexes.json. A
// query is served only by one of these (equality on one field, ordered by another); the store
// refuses any other query instead of scanning.

export interface CompositeIndex {
  /** A stable name; changing an index's fields under the same id rebuilds it at open. */
  readonly id: string;
  /** The last segment of the collections it covers (collection scope): "Item" covers "Item" and "users/u1/Item". */
  readonly collectionId: string;
  /** The field filtered with "==" (a dotted path reaches into maps). */
  readonly equalityField: string;
  /** The field the results are ordered by, either direction. */
  readonly orderField: string;
}

export const INDEXES: readonly CompositeIndex[] = [
  {
    id: 'item_by_owner_date',
    collectionId: 'Item',
    equalityField: 'created_by',
    orderField: 'date_created',
  },
];
