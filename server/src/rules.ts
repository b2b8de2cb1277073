// Access rules: the one place that decides every read, write, listen and query. A user reads
// and writes only their own user document, holding only the user record's fields, and their own
// proposals; language documents are readable one at a time by any signed-in user; everything
// else is refused. The same rules are written for the cloud in firestore.rules, and one table of
// cases checks both.
import type { DocumentData, WireValue } from './values/wire';

export interface Caller {
  readonly uid: string;
}

export type Decision =
  | { readonly allowed: true }
  | {
      readonly allowed: false;
      readonly code: 'unauthenticated' | 'permission-denied';
      readonly reason: string;
    };

export interface QueryShape {
  readonly collectionPath: string;
  readonly where: readonly {
    readonly field: string;
    readonly op: '==';
    readonly value: WireValue;
  }[];
}

const ALLOW: Decision = { allowed: true };

function deny(reason: string): Decision {
  return { allowed: false, code: 'permission-denied', reason };
}

const UNAUTHENTICATED: Decision = {
  allowed: false,
  code: 'unauthenticated',
  reason: 'Sign in first',
};

/** The fields a user document may hold: those the app's user record reads and writes. */
export const USER_FIELDS: ReadonlySet<string> = new Set([
  'email',
  'display_name',
  'uid',
  'created_time',
  'phone_number',
  'photo_url',
  'isDarkMode',
  'analytics_active_dates',
  'analytics_last_active',
  'analytics_last_item_created',
  'analytics_seen_onboard1',
  'analytics_seen_onboard2',
  'analytics_seen_onboard3',
  'requested_review',
  'analytics_num_items_created',
  'hide_walktrough',
  'language',
  'language_shown',
  'language_ref',
  'remembered_my_info',
]);

function ownReference(caller: Caller): string {
  return `users/${caller.uid}`;
}

function isReferenceTo(value: WireValue | undefined, path: string): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    '$ref' in value &&
    value.$ref === path
  );
}

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

type Target =
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'item' }
  | { readonly kind: 'language' }
  | { readonly kind: 'other' };

function targetOf(path: string): Target {
  const segments = path.split('/');
  if (segments.length === 2) {
    const [collection, id] = segments as [string, string];
    if (collection === 'users') return { kind: 'user', uid: id };
    if (collection === 'Item') return { kind: 'item' };
    if (collection === 'languages') return { kind: 'language' };
  }
  return { kind: 'other' };
}

/** Reading or listening to one document; `stored` is its current data, if it exists. */
export function canRead(
  caller: Caller | null,
  path: string,
  stored: DocumentData | undefined,
): Decision {
  if (caller === null) return UNAUTHENTICATED;
  const target = targetOf(path);
  switch (target.kind) {
    case 'user':
      return target.uid === caller.uid ? ALLOW : deny('Another user’s document');
    case 'item':
      return stored !== undefined && isReferenceTo(stored.created_by, ownReference(caller))
        ? ALLOW
        : deny('Not your proposal');
    case 'language':
      return ALLOW;
    default:
      return deny('No access to this collection');
  }
}

/** Writing one document: `before` is the stored data (absent for a create), `after` the result. */
export function canWrite(
  caller: Caller | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): Decision {
  if (caller === null) return UNAUTHENTICATED;
  const target = targetOf(path);
  switch (target.kind) {
    case 'user': {
      if (target.uid !== caller.uid) return deny('Another user’s document');
      const unknown = Object.keys(after).find((field) => !USER_FIELDS.has(field));
      return unknown === undefined ? ALLOW : deny(`A user document has no field "${unknown}"`);
    }
    case 'item': {
      const own = ownReference(caller);
      if (before === undefined) {
        if (!isReferenceTo(after.created_by, own)) {
          return deny('A proposal must be created by its owner ("created_by")');
        }
        if (after.created_by_id !== caller.uid) {
          return deny('A proposal must carry its owner’s id ("created_by_id")');
        }
        return ALLOW;
      }
      if (!isReferenceTo(before.created_by, own)) return deny('Not your proposal');
      if (!sameValue(before.created_by, after.created_by)) {
        return deny('The owner of a proposal ("created_by") cannot change');
      }
      if (!sameValue(before.created_by_id, after.created_by_id)) {
        return deny('The owner id of a proposal ("created_by_id") cannot change');
      }
      return ALLOW;
    }
    case 'language':
      return deny('Language documents are read-only');
    default:
      return deny('No access to this collection');
  }
}

/**
 * Deleting one document: `stored` is its current data, if it exists. A user deletes only their
 * own proposals; user and language documents are never deleted.
 */
export function canDelete(
  caller: Caller | null,
  path: string,
  stored: DocumentData | undefined,
): Decision {
  if (caller === null) return UNAUTHENTICATED;
  const target = targetOf(path);
  switch (target.kind) {
    case 'item':
      return stored !== undefined && isReferenceTo(stored.created_by, ownReference(caller))
        ? ALLOW
        : deny('Not your proposal');
    case 'user':
      return deny('A user document cannot be deleted');
    case 'language':
      return deny('Language documents are read-only');
    default:
      return deny('No access to this collection');
  }
}

/** A query is allowed only when its filters alone keep it to the caller's own documents. */
export function canQuery(caller: Caller | null, query: QueryShape): Decision {
  if (caller === null) return UNAUTHENTICATED;
  if (query.collectionPath !== 'Item') return deny('No queries on this collection');
  const own = ownReference(caller);
  const constrained = query.where.some(
    (filter) =>
      filter.field === 'created_by' && filter.op === '==' && isReferenceTo(filter.value, own),
  );
  return constrained
    ? ALLOW
    : deny('A proposal query must be limited to your own ("created_by" == your user)');
}
