// Access rules: the one place that decides every read, write, listen and query. A user reads
// and writes only their own user document and their own proposals, and a write must leave a
// document the app could have written (./document_rules.ts); language documents are readable one
// at a time by any signed-in user; everything else is refused. The same rules are written for
// the cloud in firestore.rules, and one table of cases checks both.
import { proposalProblem, userDocumentProblem } from './document_rules';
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

function decide(problem: string | undefined): Decision {
  return problem === undefined ? ALLOW : deny(problem);
}

/**
 * Writing one document: `before` is the stored data (absent for a create), `after` the result,
 * `now` the request time in milliseconds.
 */
export function canWrite(
  caller: Caller | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
  now: number = Date.now(),
): Decision {
  if (caller === null) return UNAUTHENTICATED;
  const target = targetOf(path);
  const write = { uid: caller.uid, before, after, now };
  switch (target.kind) {
    case 'user':
      if (target.uid !== caller.uid) return deny('Another user’s document');
      return decide(userDocumentProblem(write));
    case 'item': {
      const own = ownReference(caller);
      if (before === undefined) {
        if (!isReferenceTo(after.created_by, own)) {
          return deny('A proposal must be created by its owner ("created_by")');
        }
        if (after.created_by_id !== caller.uid) {
          return deny('A proposal must carry its owner’s id ("created_by_id")');
        }
        return decide(proposalProblem(write));
      }
      if (!isReferenceTo(before.created_by, own)) return deny('Not your proposal');
      if (!sameValue(before.created_by, after.created_by)) {
        return deny('The owner of a proposal ("created_by") cannot change');
      }
      if (!sameValue(before.created_by_id, after.created_by_id)) {
        return deny('The owner id of a proposal ("created_by_id") cannot change');
      }
      return decide(proposalProblem(write));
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
