// The three records: field defaults and type checks, equality by document, the write-data
// builders, and reading through the store (once and live) against a small in-memory store.
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import { hashString } from '../../kivo/hash';
import { type Backend, setBackendForTests } from '../services/backend';
import { DocumentReference } from '../services/document_reference';
import {
  type DocumentSnapshot,
  type DocumentStore,
  StoreError,
  type Unsubscribe,
} from '../services/document_store';
import {
  ArrayUnion,
  type DocumentData,
  Increment,
  type StoreValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../services/values';
import { createItemRecordData, ItemRecord } from './item_record';
import { LanguagesRecord } from './languages_record';
import { createUsersRecordData, UsersRecord } from './users_record';

// ---------------------------------------------------------------------------------------------
// In-memory store

/** What the store keeps for a written value: Dates become timestamps. */
function toStored(value: WriteValue): StoreValue {
  // A marker asks for a change worked out from the value already stored, which this store does not
  // do. Throwing makes a test that writes one fail at the write, instead of leaving the marker
  // object behind as a field's value.
  if (value instanceof ArrayUnion || value instanceof Increment) {
    throw new Error('The in-memory store does not resolve write markers');
  }
  // A date-time written by a test therefore goes through the timestamp conversion when it is read
  // back: `new Date(5)` returns as an equal Date, not as the same object.
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toStored);
  // Only plain maps are rebuilt entry by entry, so Dates nested in them are converted too. An
  // instance such as a DocumentReference is no plain map and falls through to the last line, which
  // keeps the object itself.
  if (isPlainMap(value)) {
    return Object.fromEntries(
      Object.entries(value as Record<string, WriteValue>).map(([k, v]) => [k, toStored(v)]),
    );
  }
  return value;
}

/**
 * The callbacks of one `listen` call. The object itself is the key in the listener set, so passing
 * the same callbacks twice gives two listeners that are removed separately.
 */
interface Listener {
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: StoreError) => void;
}

/**
 * Keeps documents in a map and calls a document's listeners inside the write itself, before the
 * write's promise resolves. A test that awaits a write can thus check at once what was emitted.
 * Writes put a new object in the map instead of changing the old one, so a snapshot taken earlier
 * keeps the data of its time.
 */
class MemoryStore implements DocumentStore {
  /**
   * Keyed by path, so that two separate DocumentReference objects for one path reach the same
   * document.
   */
  private readonly documents = new Map<string, DocumentData>();
  /**
   * A set stays here, empty, after its last listener has gone; `listenerCount` gives 0 both for
   * that and for a path nobody listened to.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * While set, `get` rejects with this error; listening and writing do not look at it.
   */
  failReads: StoreError | undefined;

  private snapshot(reference: DocumentReference): DocumentSnapshot {
    const data = this.documents.get(reference.path);
    // Each call of `data` gives a fresh copy of the top level, so a reader that adds or replaces a
    // field does not change the stored document. Nested maps and lists are still shared.
    return { reference, exists: data !== undefined, data: () => (data ? { ...data } : undefined) };
  }

  private notify(reference: DocumentReference): void {
    // A listener may remove itself while it is being called, as a stream that ends on a bad record
    // does: a Set allows deletion during iteration and still visits the others.
    for (const listener of this.listeners.get(reference.path) ?? []) {
      listener.onNext(this.snapshot(reference));
    }
  }

  listenerCount(reference: DocumentReference): number {
    return this.listeners.get(reference.path)?.size ?? 0;
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    // Inside an async method the throw becomes a rejected promise, which is how a caller of a real
    // read would meet it.
    if (this.failReads) throw this.failReads;
    return this.snapshot(reference);
  }

  async set(reference: DocumentReference, data: WriteData): Promise<void> {
    // Replaces the whole document: a field stored before and not in `data` is gone.
    this.documents.set(reference.path, toStored(data) as DocumentData);
    this.notify(reference);
  }

  async delete(reference: DocumentReference): Promise<void> {
    this.documents.delete(reference.path);
    // Listeners are told of the deletion by a snapshot with `exists` false and no data, not by an
    // error.
    this.notify(reference);
  }

  async update(reference: DocumentReference, data: WriteData): Promise<void> {
    const present = this.documents.get(reference.path);
    if (present === undefined) throw new StoreError('not-found', `${reference.path} not found`);
    // The merge is of top-level fields only. With `{ tone: 'a', brand: { color, name } }` stored,
    // an update of `{ brand: { color } }` keeps `tone` but replaces the whole `brand`, so its
    // `name` is lost.
    this.documents.set(reference.path, { ...present, ...(toStored(data) as DocumentData) });
    this.notify(reference);
  }

  async updateWith(
    reference: DocumentReference,
    change: (data: DocumentData) => WriteData,
  ): Promise<void> {
    const present = this.documents.get(reference.path);
    // Checked before `change` runs, so the callback is not called for a missing document.
    if (present === undefined) throw new StoreError('not-found', `${reference.path} not found`);
    // Nothing is awaited between reading `present` and the write inside `update`, so no other
    // write can come between them. `change` runs exactly once here and gets a copy, so what counts
    // is the data it returns, not fields it sets on its argument.
    await this.update(reference, change({ ...present }));
  }

  listen(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const listener = { onNext, onError };
    const set = this.listeners.get(reference.path) ?? new Set();
    set.add(listener);
    this.listeners.set(reference.path, set);
    // The first snapshot arrives before `listen` returns, so the caller does not yet hold the
    // function that stops listening. A subscriber that is done after one record has to stop once
    // it gets that function; the `firstValueFrom` test below checks that no listener is left.
    onNext(this.snapshot(reference));
    // Calling it again does nothing, since the listener is then no longer in the set.
    return () => set.delete(listener);
  }

  /** Reports an error to the document's listeners. */
  fail(reference: DocumentReference, error: StoreError): void {
    // The listener stays registered after the error, so a count of 0 afterwards shows that the
    // subscriber removed itself.
    for (const listener of this.listeners.get(reference.path) ?? []) listener.onError?.(error);
  }

  listenQuery(): Unsubscribe {
    throw new Error('Queries are not used by these tests');
  }
}

let store: MemoryStore;

beforeEach(() => {
  // A fresh store for each test also drops the documents, the listeners and a `failReads` left by
  // the test before.
  store = new MemoryStore();
  // Records reach only the store; the other services are never touched here.
  setBackendForTests({ kind: 'local', store } as unknown as Backend);
});

afterEach(() => {
  setBackendForTests(undefined);
});

const userRef = DocumentReference.fromPath('users/u1');
const itemRef = DocumentReference.fromPath('Item/i1');

function snapshotOf(
  reference: DocumentReference,
  data: DocumentData | undefined,
): DocumentSnapshot {
  // Hands over the given data unconverted, so tests that use it write values in stored form, with
  // Timestamps for date-times. Undefined data stands for a missing document.
  return { reference, exists: data !== undefined, data: () => data };
}

const user = (data: DocumentData) => UsersRecord.fromSnapshot(snapshotOf(userRef, data));

// ---------------------------------------------------------------------------------------------

describe('UsersRecord fields', () => {
  it('gives every field its default for an empty document', () => {
    const record = user({});
    for (const text of [
      record.email,
      record.displayName,
      record.uid,
      record.phoneNumber,
      record.photoUrl,
      record.language,
      record.languageShown,
      record.rememberedMyInfo,
    ]) {
      expect(text).toBe('');
    }
    for (const flag of [
      record.isDarkMode,
      record.analyticsSeenOnboard1,
      record.analyticsSeenOnboard2,
      record.analyticsSeenOnboard3,
      record.hideWalktrough,
    ]) {
      expect(flag).toBe(false);
    }
    expect(record.analyticsNumItemsCreated).toBe(0);
    expect(record.analyticsActiveDates).toEqual([]);
    expect(record.brand).toEqual({});
    for (const absent of [
      record.createdTime,
      record.analyticsLastActive,
      record.analyticsLastItemCreated,
      record.requestedReview,
      record.languageRef,
    ]) {
      expect(absent).toBeUndefined();
    }
  });

  it('treats null fields as absent', () => {
    const record = user({ email: null, created_time: null, analytics_num_items_created: null });
    // A stored null gives the same defaults as a field that is not there: an empty text, undefined
    // for a date-time and 0 for a count.
    expect([record.email, record.createdTime, record.analyticsNumItemsCreated]).toEqual([
      '',
      undefined,
      0,
    ]);
  });

  it('reads stored values into their app types', () => {
    const languages = DocumentReference.fromPath('languages/en');
    const record = user({
      email: 'ann@example.com',
      display_name: 'Ann',
      isDarkMode: true,
      created_time: new Timestamp(1_700_000_000, 500_000_000),
      analytics_active_dates: [new Timestamp(0, 0), new Timestamp(86_400, 0)],
      analytics_num_items_created: 3.0,
      language_ref: languages,
      brand: { color: '#1F6FEB', name: 'Ann', phone: '+1 555' },
    });
    expect(record.brand).toEqual({ color: '#1F6FEB', name: 'Ann', phone: '+1 555' });
    expect(record.email).toBe('ann@example.com');
    expect(record.displayName).toBe('Ann');
    expect(record.isDarkMode).toBe(true);
    expect(record.createdTime).toBeInstanceOf(Date);
    // 1,700,000,000 s are 1,700,000,000,000 ms, and 500,000,000 ns add 500 ms, so the fraction of
    // a second must survive the conversion.
    expect(record.createdTime?.getTime()).toBe(1_700_000_000_500);
    // The second entry is 86,400 s, one day after the epoch, which is 86,400,000 ms.
    expect(record.analyticsActiveDates).toEqual([new Date(0), new Date(86_400_000)]);
    expect(record.analyticsNumItemsCreated).toBe(3);
    expect(record.languageRef).toBe(languages);
  });

  it('reads a non-list active-dates field as no dates', () => {
    // Only a value that is no list at all counts as absent; a list with a bad entry fails the
    // record, as the null dates in the next test do.
    expect(user({ analytics_active_dates: 'yesterday' }).analyticsActiveDates).toEqual([]);
  });

  it.each<[string, DocumentData]>([
    ['a fractional count', { analytics_num_items_created: 3.5 }],
    ['a numeric text as count', { analytics_num_items_created: '3' }],
    ['a null active date', { analytics_active_dates: [null] }],
    [
      'a null active date after a timestamp',
      { analytics_active_dates: [new Timestamp(0, 0), null] },
    ],
    ['a number as e-mail', { email: 5 }],
    ['a text as dark mode', { isDarkMode: 'yes' }],
    ['a text as date-time', { created_time: '2024-01-01' }],
    ['a path text as language reference', { language_ref: 'languages/en' }],
    ['a text as brand', { brand: '#1F6FEB' }],
    ['a number as the brand colour', { brand: { color: 0x1f6feb } }],
  ])('fails to build from %s', (_, data) => {
    // Fields are read while the record is being built, so one bad field fails the whole record at
    // once and not later, when that field is first used.
    expect(() => user(data)).toThrow(TypeError);
  });
});

describe('ItemRecord and LanguagesRecord fields', () => {
  it('reads an item, with defaults for missing fields', () => {
    const record = ItemRecord.fromSnapshot(
      snapshotOf(itemRef, {
        status: 'done',
        date_created: new Timestamp(10, 0),
        created_by: userRef,
        generated_response: 'Dear…',
      }),
    );
    expect(record.status).toBe('done');
    expect(record.dateCreated).toEqual(new Date(10_000));
    expect(record.createdBy).toBe(userRef);
    expect(record.generatedResponse).toBe('Dear…');
    expect([record.language, record.keyPoints, record.tone, record.selectedAi]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each<[string, DocumentData]>([
    ['a text as creator', { created_by: 'users/u1' }],
    ['a number as tone', { tone: 1 }],
  ])('fails to build an item from %s', (_, data) => {
    expect(() => ItemRecord.fromSnapshot(snapshotOf(itemRef, data))).toThrow(TypeError);
  });

  it('reads a language', () => {
    const record = LanguagesRecord.fromSnapshot(
      snapshotOf(DocumentReference.fromPath('languages/de'), {
        full_title: '🇩🇪 Deutsch',
        full_flag: '🇩🇪',
        short_flag: 'DE',
      }),
    );
    expect([record.fullTitle, record.fullFlag, record.shortFlag, record.shortTitleNoFlag]).toEqual([
      '🇩🇪 Deutsch',
      '🇩🇪',
      'DE',
      '',
    ]);
  });

  it.each([
    ['users', () => UsersRecord.fromSnapshot(snapshotOf(userRef, undefined))],
    ['item', () => ItemRecord.fromSnapshot(snapshotOf(itemRef, undefined))],
    [
      'languages',
      () =>
        LanguagesRecord.fromSnapshot(
          snapshotOf(DocumentReference.fromPath('languages/en'), undefined),
        ),
    ],
  ])('fails to build a %s record from a missing document', (_, build) => {
    // `build` is passed uncalled, so that the throw happens inside `expect`, where it can be
    // caught and matched.
    expect(build).toThrow(/does not exist/);
  });
});

describe('record identity', () => {
  it('equals a record of the same class and document, whatever the data', () => {
    const a = ItemRecord.fromSnapshot(snapshotOf(itemRef, { status: 'draft' }));
    // A second reference object for the same path: equality has to rest on the path, not on the
    // identity of the reference.
    const b = ItemRecord.fromSnapshot(
      snapshotOf(DocumentReference.fromPath('Item/i1'), { status: 'done' }),
    );
    expect(a.isEqual(b)).toBe(true);
    expect(a.hashCode).toBe(hashString('Item/i1'));
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('differs from a record of another document or another class', () => {
    const item = ItemRecord.fromSnapshot(snapshotOf(itemRef, {}));
    const other = ItemRecord.fromSnapshot(snapshotOf(DocumentReference.fromPath('Item/i2'), {}));
    // The two records share a path and so a hash; only the class tells them apart. Both directions
    // are checked because each side makes the comparison with its own constructor.
    const sharedPath = DocumentReference.fromPath('Item/i1');
    const asUser = UsersRecord.fromSnapshot(snapshotOf(sharedPath, {}));
    expect(item.isEqual(other)).toBe(false);
    expect(item.isEqual(asUser)).toBe(false);
    expect(asUser.isEqual(item)).toBe(false);
    // A text equal to the path is still no record: the `instanceof` test fails before any hash is
    // compared.
    expect(item.isEqual('Item/i1')).toBe(false);
  });

  it('shows its class, path and data', () => {
    const record = user({
      email: 'a@b.c',
      created_time: new Timestamp(0, 0),
      dates: [],
      m: { n: 1 },
    });
    // Fields the record class does not know, such as `m`, are shown too, because the text is made
    // from the raw `data` and not from the typed fields. Texts are quoted, Dates are in ISO form,
    // and maps and lists are described recursively.
    expect(record.toString()).toBe(
      'UsersRecord(reference: users/u1, data: {email: "a@b.c", created_time: 1970-01-01T00:00:00.000Z, dates: [], m: {n: 1}})',
    );
    expect(String(ItemRecord.fromSnapshot(snapshotOf(itemRef, { created_by: userRef })))).toBe(
      'ItemRecord(reference: Item/i1, data: {created_by: DocumentReference(users/u1)})',
    );
  });
});

describe('write data', () => {
  it('holds only the given item fields', () => {
    // `toStrictEqual` also tells a missing key from one holding undefined, so an absent field must
    // be left out altogether.
    expect(createItemRecordData({ generatedResponse: 'x' })).toStrictEqual({
      generated_response: 'x',
    });
    expect(createItemRecordData()).toStrictEqual({});
  });

  it('puts every item field under its stored name, in order', () => {
    const created = new Date(2024, 2, 7);
    // The fields are given in the reverse of the expected order, so the order checked below can
    // come only from the builder and not from its argument.
    const data = createItemRecordData({
      proposalPurpose: 'p',
      selectedAi: 'a',
      prospectInfo: 'pi',
      yourInfo: 'yi',
      proposalType: 'pt',
      tone: 't',
      generatedResponse: 'g',
      keyPoints: 'k',
      createdById: 'u1',
      createdBy: userRef,
      dateCreated: created,
      language: 'en',
      status: 's',
    });
    // Comparing entries as a list makes the order count, which a comparison of two objects would
    // ignore.
    expect(Object.entries(data)).toStrictEqual([
      ['status', 's'],
      ['language', 'en'],
      ['date_created', created],
      ['created_by', userRef],
      ['created_by_id', 'u1'],
      ['key_points', 'k'],
      ['generated_response', 'g'],
      ['tone', 't'],
      ['proposal_type', 'pt'],
      ['your_info', 'yi'],
      ['prospect_info', 'pi'],
      ['selected_ai', 'a'],
      ['proposal_purpose', 'p'],
    ]);
  });

  it('puts every user field under its stored name, in order', () => {
    const time = new Date(2024, 2, 7, 9, 30);
    const languages = DocumentReference.fromPath('languages/en');
    const data = createUsersRecordData({
      brand: { color: '#1F6FEB', name: 'Ann' },
      rememberedMyInfo: 'Ann\nMain St.',
      languageRef: languages,
      languageShown: 'English',
      language: 'en',
      hideWalktrough: true,
      analyticsNumItemsCreated: 2,
      requestedReview: time,
      analyticsSeenOnboard3: true,
      analyticsSeenOnboard2: true,
      analyticsSeenOnboard1: true,
      analyticsLastItemCreated: time,
      analyticsLastActive: time,
      isDarkMode: false,
      photoUrl: 'https://example.com/a.png',
      phoneNumber: '+1',
      createdTime: time,
      uid: 'u1',
      displayName: 'Ann',
      email: 'ann@example.com',
    });
    expect(Object.keys(data)).toStrictEqual([
      'email',
      'display_name',
      'uid',
      'created_time',
      'phone_number',
      'photo_url',
      'isDarkMode',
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
      'brand',
    ]);
    expect(data.brand).toEqual({ color: '#1F6FEB', name: 'Ann' });
    // The builder passes the Date on as the same object; turning it into a timestamp is left to
    // the store.
    expect(data.created_time).toBe(time);
    expect(data.remembered_my_info).toBe('Ann\nMain St.');
    expect(data.language_ref).toBe(languages);
    expect(data.isDarkMode).toBe(false);
  });

  it('leaves out null user fields and keeps false, 0 and ""', () => {
    // Null means "not given", while an empty text, false and 0 are real values to write. A plain
    // truthiness test in the builder would drop all three.
    expect(
      createUsersRecordData({
        email: null,
        displayName: '',
        isDarkMode: false,
        analyticsNumItemsCreated: 0,
      }),
    ).toStrictEqual({ display_name: '', isDarkMode: false, analytics_num_items_created: 0 });
  });

  it('builds a record from written data without reading the store', () => {
    const time = new Date(2024, 2, 7, 9, 30);
    const record = UsersRecord.getDocumentFromData(
      createUsersRecordData({ email: 'ann@example.com', createdTime: time }),
      userRef,
    );
    expect(record.email).toBe('ann@example.com');
    // The very same Date object: no timestamp conversion lies between, unlike in a record read
    // back from the store.
    expect(record.createdTime).toBe(time);
    expect(record.reference).toBe(userRef);

    const item = ItemRecord.getDocumentFromData(
      { ...createItemRecordData({ tone: 'warm' }), 'meta.source': 'app' },
      itemRef,
    );
    expect(item.tone).toBe('warm');
    // The key with a dot has become a nested map, so the record's data has the shape the document
    // would have, not the flat form used to write it.
    expect(item.data).toStrictEqual({ tone: 'warm', meta: { source: 'app' } });
  });
});

describe('reading through the store', () => {
  it('reads each kind of record once', async () => {
    const languageRef = DocumentReference.fromPath('languages/en');
    await store.set(
      userRef,
      createUsersRecordData({ email: 'ann@example.com', createdTime: new Date(5) }),
    );
    await store.set(itemRef, createItemRecordData({ status: 'done' }));
    await store.set(languageRef, { short_flag: 'EN' });

    const userRecord = await UsersRecord.getDocumentOnce(userRef);
    expect(userRecord.email).toBe('ann@example.com');
    expect(userRecord.createdTime).toEqual(new Date(5));
    expect((await ItemRecord.getDocumentOnce(itemRef)).status).toBe('done');
    expect((await LanguagesRecord.getDocumentOnce(languageRef)).shortFlag).toBe('EN');
  });

  it.each<[string, () => Promise<unknown>, RegExp | (new (...args: never[]) => Error)]>([
    ['a missing document', () => UsersRecord.getDocumentOnce(userRef), /does not exist/],
    [
      'a document with a bad field',
      async () => {
        // The store accepts any value; the wrong type shows only when the record is built from it.
        await store.set(itemRef, { status: 7 });
        return ItemRecord.getDocumentOnce(itemRef);
      },
      TypeError,
    ],
    [
      'a failed read',
      () => {
        store.failReads = new StoreError('permission-denied', 'no access');
        return LanguagesRecord.getDocumentOnce(DocumentReference.fromPath('languages/en'));
      },
      StoreError,
    ],
  ])('rejects on %s', async (_, read, error) => {
    await expect(read()).rejects.toThrow(error);
  });

  it('rejects rather than throws when no backend is connected', async () => {
    setBackendForTests(undefined);
    // Called outside `expect` on purpose of the check: a synchronous throw would fail the test on
    // this line, and only a rejected promise reaches the next one.
    const pending = UsersRecord.getDocumentOnce(userRef);
    await expect(pending).rejects.toThrow(/not connected/);
  });

  describe('UsersRecord.getDocument', () => {
    let subscription: Subscription | undefined;

    // Cleans up even when a test fails halfway. The variable keeps its value between tests, which
    // does no harm, as unsubscribing twice has no effect.
    afterEach(() => subscription?.unsubscribe());

    it('emits the record now and after every change, and stops listening on unsubscribe', async () => {
      await store.set(userRef, createUsersRecordData({ displayName: 'Ann' }));
      const names: string[] = [];
      subscription = UsersRecord.getDocument(userRef).subscribe((record) =>
        names.push(record.displayName),
      );
      // Nothing is awaited after subscribing, so this also checks that the current record is
      // delivered at once.
      expect(names).toEqual(['Ann']);

      await store.update(userRef, createUsersRecordData({ displayName: 'Ann B.' }));
      await store.update(userRef, createUsersRecordData({ isDarkMode: true }));
      // The third entry comes from the change of `isDarkMode`: each write of the document emits a
      // record, even when the name is the same as before.
      expect(names).toEqual(['Ann', 'Ann B.', 'Ann B.']);

      subscription.unsubscribe();
      expect(store.listenerCount(userRef)).toBe(0);
    });

    it('delivers the first record to firstValueFrom', async () => {
      await store.set(userRef, createUsersRecordData({ uid: 'u1' }));
      expect((await firstValueFrom(UsersRecord.getDocument(userRef))).uid).toBe('u1');
      expect(store.listenerCount(userRef)).toBe(0);
    });

    it('ends with an error when the document becomes unreadable', async () => {
      await store.set(userRef, createUsersRecordData({ displayName: 'Ann' }));
      const names: string[] = [];
      const errors: unknown[] = [];
      subscription = UsersRecord.getDocument(userRef).subscribe({
        next: (record) => names.push(record.displayName),
        error: (error) => errors.push(error),
      });
      // The write itself succeeds, and building the record from 1.5 fails inside the listener.
      // That error must go to the stream's `error`; if it escaped the listener, it would reject
      // this `update` instead.
      await store.update(userRef, { analytics_num_items_created: 1.5 });
      // By now the stream has ended and its listener is gone, so this write must add neither a
      // name nor a second error.
      await store.update(userRef, { display_name: 'Later' });
      expect(names).toEqual(['Ann']);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(TypeError);
      expect(store.listenerCount(userRef)).toBe(0);
    });

    it('ends with an error for a missing document and for a failed listener', async () => {
      const missing: unknown[] = [];
      UsersRecord.getDocument(userRef).subscribe({ error: (error) => missing.push(error) });
      // The error is already there without waiting, because the first snapshot, of a document that
      // does not exist, arrives during `subscribe`.
      expect(String(missing[0])).toMatch(/does not exist/);
      expect(store.listenerCount(userRef)).toBe(0);

      // An empty document is enough to keep the stream open. Without it, the stream would end with
      // the missing-document error before `fail` is called.
      await store.set(userRef, {});
      const failures: unknown[] = [];
      const denied = new StoreError('permission-denied', 'no access');
      subscription = UsersRecord.getDocument(userRef).subscribe({
        error: (error) => failures.push(error),
      });
      store.fail(userRef, denied);
      expect(failures).toEqual([denied]);
      expect(store.listenerCount(userRef)).toBe(0);
    });
  });
});
