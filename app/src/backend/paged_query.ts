// A long live list read a page at a time: the first page answers quickly, and the next ones are
// read when asked for, each a live query of its own, so no answer carries the whole list and a
// step sends again at most the one page whose edge it fixes.
//
// The pages split the query's order into ranges of values of its order field. The last page is
// cut by a limit; when a page follows it, it becomes the range up to and including its last
// value, and the new page starts just after that value, so every document of the query lies in
// exactly one page, whatever comes, changes or goes later: a new one at the top lands in the
// first page, a deleted one leaves its own page, and only the last page's limit moves its edge.
import type {
  DocumentSnapshot,
  DocumentStore,
  Query,
  StoreError,
  Unsubscribe,
} from './services/document_store';
import type { StoreValue } from './services/values';

export interface PageSizes {
  /** Documents in the first page: enough for the first screenful. */
  readonly first: number;
  /**
   * Documents in the second page, and the fewest in any after it. Later pages grow with what is
   * read (a quarter of it), so a long history needs few listens, up to `most`.
   */
  readonly next: number;
  /** The most documents in one page: what one answer may carry at a time. */
  readonly most: number;
}

/** The size of the page that follows `read` documents. */
export function nextPageSize(sizes: PageSizes, read: number): number {
  return Math.min(sizes.most, Math.max(sizes.next, Math.round(read / 4)));
}

export interface PagedSnapshot<T> {
  /** The records of the pages read so far, in the query's order. */
  readonly records: readonly T[];
  /** True when every document of the query is among them. */
  readonly complete: boolean;
}

export interface PagedListen {
  /** Reads one more page, once the last one has answered and was full; else nothing. */
  more(): void;
  /** Reads everything after the pages read so far, in one more page. */
  rest(): void;
  stop(): void;
}

interface Page {
  /** The page begins just after this value of the order field; the first page has none. */
  readonly after: { readonly value: StoreValue } | undefined;
  /** The page ends with this value (a range), or has a limit; `null` for no end or limit. */
  end: { readonly value: StoreValue } | number | null;
  /** The page's documents; undefined until its first answer. */
  docs: readonly DocumentSnapshot[] | undefined;
  stop: Unsubscribe;
}

/**
 * Follows `base` (a query with an order and no bounds or limit) a page at a time, giving the
 * records of every page read so far after each answer of any of them. `build` makes a record
 * of a document, or undefined for one it cannot read (left out); it is called once per document
 * snapshot the store delivers. A failed page ends the whole listen with its error.
 */
export function listenPaged<T>(
  store: DocumentStore,
  base: Query,
  sizes: PageSizes,
  build: (snapshot: DocumentSnapshot) => T | undefined,
  onNext: (snapshot: PagedSnapshot<T>) => void,
  onError: (error: StoreError) => void,
): PagedListen {
  // The order field's value is read from the top level of a document.
  const field = base.orders[0]?.field;
  if (field === undefined) throw new RangeError('A paged query needs an order');
  const pages: Page[] = [];
  const records = new WeakMap<DocumentSnapshot, T | undefined>();
  let stopped = false;

  const recordOf = (snapshot: DocumentSnapshot): T | undefined => {
    if (records.has(snapshot)) return records.get(snapshot);
    const record = build(snapshot);
    records.set(snapshot, record);
    return record;
  };

  const queryOf = (page: Page): Query => {
    let query = base;
    if (page.after !== undefined) query = query.startAfter(page.after.value);
    if (typeof page.end === 'number') query = query.limit(page.end);
    else if (page.end !== null) query = query.endAt(page.end.value);
    return query;
  };

  const lastPage = () => pages[pages.length - 1]!;

  const isComplete = (): boolean => {
    const last = lastPage();
    if (last.docs === undefined) return false;
    return typeof last.end !== 'number' || last.docs.length < last.end;
  };

  const deliver = () => {
    // A document is listed once, even in the moment a page's edge moves.
    const seen = new Set<string>();
    const all: T[] = [];
    for (const page of pages) {
      for (const doc of page.docs ?? []) {
        const path = doc.reference.path;
        if (seen.has(path)) continue;
        seen.add(path);
        const record = recordOf(doc);
        if (record !== undefined) all.push(record);
      }
    }
    onNext({ records: all, complete: isComplete() });
  };

  const fail = (error: StoreError) => {
    if (stopped) return;
    stop();
    onError(error);
  };

  /** (Re)opens the page's listen on its current query; its documents stay until the answer. */
  const open = (page: Page) => {
    page.stop();
    page.stop = store.listenQuery(
      queryOf(page),
      (snapshot) => {
        if (stopped) return;
        page.docs = snapshot.docs;
        deliver();
      },
      fail,
    );
  };

  const add = (after: Page['after'], end: Page['end']) => {
    const page: Page = { after, end, docs: undefined, stop: () => {} };
    pages.push(page);
    open(page);
  };

  /** Turns the last page into the range up to its last value; gives that value. */
  const closeLastPage = (): { value: StoreValue } | undefined => {
    const last = lastPage();
    if (typeof last.end !== 'number' || last.docs === undefined) return undefined;
    const lastDoc = last.docs[last.docs.length - 1];
    if (lastDoc === undefined) return undefined;
    const value = lastDoc.data()?.[field];
    if (value === undefined) return undefined;
    last.end = { value };
    open(last);
    return { value };
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const page of pages) page.stop();
  };

  add(undefined, sizes.first);
  return {
    more() {
      if (stopped || isComplete()) return;
      const after = closeLastPage();
      if (after === undefined) return;
      const read = pages.reduce((sum, page) => sum + (page.docs?.length ?? 0), 0);
      add(after, nextPageSize(sizes, read));
    },
    rest() {
      if (stopped || isComplete()) return;
      const last = lastPage();
      if (last.docs === undefined) {
        // Its first answer is still coming: read from where it begins, without a limit.
        last.end = null;
        open(last);
        return;
      }
      const after = closeLastPage();
      if (after !== undefined) add(after, null);
    },
    stop,
  };
}
