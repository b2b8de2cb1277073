// What every document store adapter promises the app, as one suite run against each backend:
// the local adapter on a local server, the Firestore adapter on the Firestore emulator with
// firestore.rules loaded. Typed values, set / get / update with the write markers, live
// documents and the proposals query, every write the app makes, and the refusals of the access
// rules.
import { describe, expect, it } from 'vitest';
import { MAX_VERSIONS } from '../../../../functions/src/shared/proposal_versions';
import { collector, settle } from '../../test_support/collector';
import { createItemRecordData } from '../schema/item_record';
import type { ProposalVersion } from '../schema/proposal_version';
import { createUsersRecordData, UsersRecord, type UsersRecordFields } from '../schema/users_record';
import { dailyActivityUpdate, itemCreatedUpdate } from '../user_activity';
import { CollectionReference, DocumentReference } from './document_reference';
import {
  type DocumentSnapshot,
  type DocumentStore,
  Query,
  type QuerySnapshot,
  StoreError,
} from './document_store';
import { type DocumentData, FieldValue, GeoPoint, Timestamp, type WriteData } from './values';

export interface SignedInClient {
  readonly store: DocumentStore;
  readonly uid: string;
}

export interface StoreContractSubject {
  /** A new client of the backend under test, signed in anonymously as a new user. */
  readonly signedIn: () => Promise<SignedInClient>;
  /**
   * Stores a document past the access rules, as one written before them or by an operator:
   * what a client may no longer write must still read back as it is.
   */
  readonly seed: (reference: DocumentReference, data: DocumentData) => Promise<void>;
}

const users = new CollectionReference(['users']);
const items = new CollectionReference(['Item']);

/** The fields that make a proposal its owner's, as the rules require on every write. */
const ownedBy = (uid: string) => ({
  created_by: users.doc(uid),
  created_by_id: uid,
});

/** A brand with every entry: a one-pixel PNG logo, a colour and the closing lines. */
const CONTRACT_BRAND = {
  logo: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  color: '#1F6FEB',
  name: 'Someone',
  title: 'Owner',
  company: 'Someone’s Studio',
  email: 'someone@example.com',
  phone: '+49 30 123456',
} as const;

/** Every field of the user record, each with a value of its kind. */
const EVERY_USER_FIELD: Required<UsersRecordFields> = {
  email: 'someone@example.com',
  displayName: 'Someone',
  uid: 'set below',
  createdTime: new Date(2026, 0, 2, 3, 4, 5),
  phoneNumber: '+4930123456',
  photoUrl: 'https://example.com/someone.png',
  isDarkMode: true,
  analyticsLastActive: new Date(2026, 0, 3),
  analyticsLastItemCreated: new Date(2026, 0, 4),
  analyticsSeenOnboard1: true,
  analyticsSeenOnboard2: true,
  analyticsSeenOnboard3: false,
  requestedReview: new Date(2026, 0, 5),
  analyticsNumItemsCreated: 4,
  hideWalktrough: false,
  language: 'en',
  languageShown: 'English',
  languageRef: DocumentReference.fromPath('languages/en'),
  rememberedMyInfo: 'Someone\n1 Main St.',
  brand: CONTRACT_BRAND,
};

/** Waits for a query's first answer, or the refusal that ends it. */
function firstAnswer(store: DocumentStore, query: Query): Promise<QuerySnapshot | StoreError> {
  return new Promise((resolve) => {
    const stop = store.listenQuery(
      query,
      (snapshot) => {
        stop();
        resolve(snapshot);
      },
      resolve,
    );
  });
}

export function storeContract(backend: string, subject: StoreContractSubject): void {
  const signedIn = async () => {
    const client = await subject.signedIn();
    return { ...client, own: users.doc(client.uid) };
  };

  describe(`the document store contract on ${backend}`, () => {
    it('keeps every value kind of the app’s documents through a write and a read', async () => {
      const { store, uid, own } = await signedIn();
      const proposal = items.doc();
      const when = new Timestamp(1_700_000_000, 123_456_000);
      await store.set(proposal, {
        ...ownedBy(uid),
        proposal_purpose: 'Grüße, 🌍\nZeile zwei',
        date_created: when,
        current_version: 1,
        versions: [
          { text: 'One', created: when, made: 'generated' },
          { text: 'Two', created: when, made: 'refined', instruction: 'Shorter' },
        ],
      });
      await store.set(own, {
        isDarkMode: true,
        language_ref: DocumentReference.fromPath('languages/en'),
      });
      const read = (await store.get(proposal)).data()!;
      expect(read.proposal_purpose).toBe('Grüße, 🌍\nZeile zwei');
      expect(read.current_version).toBe(1);
      expect((read.date_created as Timestamp).isEqual(when)).toBe(true);
      expect((read.created_by as DocumentReference).path).toBe(`users/${uid}`);
      const versions = read.versions as { [key: string]: unknown }[];
      expect(versions.map(({ created, ...rest }) => rest)).toEqual([
        { text: 'One', made: 'generated' },
        { text: 'Two', made: 'refined', instruction: 'Shorter' },
      ]);
      expect(versions.every((entry) => (entry.created as Timestamp).isEqual(when))).toBe(true);
      const user = (await store.get(own)).data()!;
      expect(user.isDarkMode).toBe(true);
      expect((user.language_ref as DocumentReference).path).toBe('languages/en');
    });

    it('reads every value kind a stored document may hold', async () => {
      const { store, uid } = await signedIn();
      const proposal = items.doc();
      const when = new Timestamp(1_700_000_000, 123_456_000);
      const data = {
        ...ownedBy(uid),
        text: 'hello',
        flag: true,
        count: 3,
        ratio: 2.5,
        when,
        where: new GeoPoint(52.5, 13.4),
        ref: DocumentReference.fromPath('Item/x1'),
        list: [1, 'two', null],
        nested: { deeper: { value: -7 } },
        nothing: null,
      };
      await subject.seed(proposal, data);
      const snapshot = await store.get(proposal);
      expect(snapshot.exists).toBe(true);
      expect(snapshot.reference.path).toBe(proposal.path);
      const read = snapshot.data()!;
      expect(read).toMatchObject({
        text: 'hello',
        flag: true,
        count: 3,
        ratio: 2.5,
        nothing: null,
      });
      expect((read.when as Timestamp).isEqual(when)).toBe(true);
      expect((read.where as GeoPoint).isEqual(data.where)).toBe(true);
      expect((read.ref as DocumentReference).path).toBe('Item/x1');
      expect((read.created_by as DocumentReference).path).toBe(`users/${uid}`);
      expect(read.list).toEqual([1, 'two', null]);
      expect(read.nested).toEqual({ deeper: { value: -7 } });
    });

    it('stores a date as a timestamp', async () => {
      const { store, own } = await signedIn();
      const date = new Date(2026, 2, 7, 21, 5, 0, 250);
      await store.set(own, { created_time: date });
      const read = (await store.get(own)).data()!.created_time as Timestamp;
      expect(read).toBeInstanceOf(Timestamp);
      expect(read.toDate().getTime()).toBe(date.getTime());
    });

    it('reads a document that does not exist as missing', async () => {
      const { store, own } = await signedIn();
      const snapshot = await store.get(own);
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data()).toBeUndefined();
      expect(snapshot.reference.path).toBe(own.path);
    });

    it('fails an update of a missing document and writes nothing', async () => {
      const { store, own } = await signedIn();
      await expect(store.update(own, { display_name: 'A' })).rejects.toMatchObject({
        code: 'not-found',
      });
      expect((await store.get(own)).exists).toBe(false);
    });

    it('changes only the given fields on an update, and replaces the whole document on a set', async () => {
      const { store, own } = await signedIn();
      await store.set(own, { display_name: 'A', language: 'en' });
      await store.update(own, { language: 'de' });
      expect((await store.get(own)).data()).toEqual({
        display_name: 'A',
        language: 'de',
      });
      await store.set(own, { language_shown: 'Deutsch' });
      expect((await store.get(own)).data()).toEqual({
        language_shown: 'Deutsch',
      });
    });

    it('appends only new values and counts with the increment marker', async () => {
      const { store, own } = await signedIn();
      const [first, second] = [new Timestamp(1_700_000_000, 0), new Timestamp(1_700_086_400, 0)];
      await store.set(own, { analytics_active_dates: [first] });
      // A count not stored yet starts from 0.
      await store.update(own, {
        analytics_active_dates: FieldValue.arrayUnion(first, second),
        analytics_num_items_created: FieldValue.increment(1),
      });
      await store.update(own, { analytics_num_items_created: FieldValue.increment(1) });
      const read = (await store.get(own)).data()!;
      expect((read.analytics_active_dates as Timestamp[]).map((t) => t.seconds)).toEqual([
        first.seconds,
        second.seconds,
      ]);
      expect(read.analytics_num_items_created).toBe(2);
    });

    it('updates from what it read, losing none of several updates made at once', async () => {
      const { store, own } = await signedIn();
      await store.set(own, { display_name: 'A', analytics_active_dates: [] });
      const days = [1, 2, 3].map((day) => new Timestamp(1_700_000_000 + day * 86_400, 0));
      await Promise.all(
        days.map((day) =>
          store.updateWith(own, (data) => ({
            analytics_active_dates: [...(data.analytics_active_dates as Timestamp[]), day],
          })),
        ),
      );
      const read = (await store.get(own)).data()!;
      expect(read.display_name).toBe('A');
      expect((read.analytics_active_dates as Timestamp[]).map((t) => t.seconds).sort()).toEqual(
        days.map((t) => t.seconds),
      );
    });

    it('fails an update from what it read of a missing or another user’s document', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      await expect(
        alice.store.updateWith(alice.own, () => ({ language: 'en' })),
      ).rejects.toMatchObject({ code: 'not-found' });
      await bob.store.set(bob.own, { language: 'de' });
      await expect(
        alice.store.updateWith(bob.own, () => ({ language: 'en' })),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await bob.store.get(bob.own)).data()).toEqual({ language: 'de' });
    });

    it('creates and updates the user document with every field the app writes', async () => {
      const { store, own, uid } = await signedIn();
      const created = createUsersRecordData({ ...EVERY_USER_FIELD, uid });
      await store.set(own, created);
      const activity: WriteData = {
        ...createUsersRecordData({ analyticsLastActive: new Date(2026, 0, 6) }),
        analytics_active_dates: FieldValue.arrayUnion(new Date(2026, 0, 6)),
        analytics_num_items_created: FieldValue.increment(1),
      };
      await store.update(own, activity);
      const read = (await store.get(own)).data()!;
      expect(Object.keys(read).sort()).toEqual(
        [...Object.keys(created), 'analytics_active_dates'].sort(),
      );
      expect(read.analytics_num_items_created).toBe(5);
      expect((read.language_ref as DocumentReference).path).toBe('languages/en');
      expect((read.analytics_active_dates as Timestamp[]).map((t) => t.toMillis())).toEqual([
        new Date(2026, 0, 6).getTime(),
      ]);
    });

    it('accepts every write the app makes to its user document and its proposals', async () => {
      const { store, own, uid } = await signedIn();
      await store.set(
        own,
        createUsersRecordData({
          email: 'someone@example.com',
          displayName: 'Someone',
          photoUrl: 'https://example.com/someone.png',
          uid,
          phoneNumber: '+4930123456',
          createdTime: new Date(),
        }),
      );
      for (const update of [
        dailyActivityUpdate(),
        itemCreatedUpdate(),
        itemCreatedUpdate(),
        createUsersRecordData({ analyticsSeenOnboard1: true, analyticsSeenOnboard2: true }),
        createUsersRecordData({ analyticsSeenOnboard3: true }),
        createUsersRecordData({ requestedReview: new Date() }),
        createUsersRecordData({ rememberedMyInfo: 'Someone\n1 Main St.' }),
        createUsersRecordData({ rememberedMyInfo: '' }),
        createUsersRecordData({ brand: { color: '#00FF00', name: 'Someone' } }),
        createUsersRecordData({ brand: CONTRACT_BRAND }),
      ]) {
        await store.update(own, update);
      }
      const user = (await store.get(own)).data()!;
      expect(user.analytics_num_items_created).toBe(2);
      expect(user.analytics_active_dates).toHaveLength(1);
      expect(user.remembered_my_info).toBe('');
      // A saved brand replaces the one before it whole, and comes back as it was saved.
      expect(user.brand).toEqual(CONTRACT_BRAND);
      expect(UsersRecord.getDocumentFromData(user, own).brand).toEqual(CONTRACT_BRAND);

      // A proposal as the last wizard step creates it; its texts kept as versions, one more
      // than the most it keeps; an earlier one made current; then deleted and put back whole.
      const proposal = items.doc();
      await store.set(
        proposal,
        createItemRecordData({
          language: 'English (US)',
          dateCreated: new Date(),
          createdBy: own,
          createdById: uid,
          keyPoints: 'Deadline in May',
          tone: 'Professional',
          proposalType: 'Grant',
          yourInfo: 'Ann Lee',
          prospectInfo: 'City Council',
          selectedAi: 'advanced',
          proposalPurpose: 'Fund the library',
        }),
      );
      let versions: ProposalVersion[] = [];
      for (let n = 1; n <= MAX_VERSIONS + 1; n += 1) {
        const made: ProposalVersion =
          n === 1
            ? { text: `Text ${n}`, created: new Date(), made: 'generated' }
            : { text: `Text ${n}`, created: new Date(), made: 'refined', instruction: 'Shorter' };
        versions = [...versions, made].slice(-MAX_VERSIONS);
        await store.update(
          proposal,
          createItemRecordData({
            generatedResponse: made.text,
            versions,
            currentVersion: versions.length - 1,
          }),
        );
      }
      await store.update(
        proposal,
        createItemRecordData({
          generatedResponse: versions[0]!.text,
          versions,
          currentVersion: 0,
        }),
      );
      const kept = (await store.get(proposal)).data()!;
      expect((kept.versions as unknown[]).map((entry) => (entry as { text: string }).text)).toEqual(
        versions.map((version) => version.text),
      );
      await store.delete(proposal);
      await store.set(proposal, kept);
      expect((await store.get(proposal)).data()).toEqual(kept);

      // A proposal whose text was stored before it kept versions gains two at once.
      const older = items.doc();
      await store.set(older, { ...ownedBy(uid), generated_response: 'Old text' });
      await store.update(
        older,
        createItemRecordData({
          generatedResponse: 'New text',
          versions: [
            { text: 'Old text', created: new Date(), made: 'generated' },
            { text: 'New text', created: new Date(), made: 'edited' },
          ],
          currentVersion: 1,
        }),
      );
      expect((await store.get(older)).data()?.current_version).toBe(1);
    });

    it.each<[string, (uid: string) => { at: DocumentReference; data: WriteData }]>([
      [
        'a user document field of the wrong kind',
        (uid) => ({ at: users.doc(uid), data: { display_name: 7 } }),
      ],
      [
        'a time in the far future',
        (uid) => ({ at: users.doc(uid), data: { created_time: new Timestamp(32_472_144_000, 0) } }),
      ],
      [
        'a proposal text of the wrong kind',
        (uid) => ({ at: items.doc(), data: { ...ownedBy(uid), generated_response: 42 } }),
      ],
      [
        'a proposal field the app never writes',
        (uid) => ({ at: items.doc(), data: { ...ownedBy(uid), notes: 'x' } }),
      ],
    ])('refuses %s, and writes nothing', async (_name, make) => {
      const { store, uid } = await signedIn();
      const { at, data } = make(uid);
      await expect(store.set(at, data)).rejects.toMatchObject({ code: 'permission-denied' });
      // Nothing to read: a user document is missing, a proposal the caller does not own (a
      // missing one has no owner) is refused.
      const stored = await store.get(at).then(
        (snapshot) => snapshot.exists,
        () => false,
      );
      expect(stored).toBe(false);
    });

    it('refuses a user document field the app never writes, and keeps the document', async () => {
      const { store, own } = await signedIn();
      await store.set(own, { display_name: 'A' });
      await expect(store.update(own, { is_admin: true })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(store.set(own, { is_admin: true })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await store.get(own)).data()).toEqual({ display_name: 'A' });
    });

    it('refuses another user’s document', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      await expect(alice.store.get(bob.own)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const refusal = await alice.store.set(bob.own, { display_name: 'x' }).catch((e) => e);
      expect(refusal).toBeInstanceOf(StoreError);
      expect((refusal as StoreError).code).toBe('permission-denied');
      expect((await bob.store.get(bob.own)).exists).toBe(false);
    });

    it('refuses a proposal made out to another user, and another user’s proposal', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      await expect(alice.store.set(items.doc(), ownedBy(bob.uid))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const bobs = items.doc();
      await bob.store.set(bobs, { ...ownedBy(bob.uid), proposal_purpose: 'Bob’s' });
      await expect(alice.store.get(bobs)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        alice.store.update(bobs, { proposal_purpose: 'Mine now' }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await bob.store.get(bobs)).data()?.proposal_purpose).toBe('Bob’s');
    });

    it('deletes own proposal for its listeners and query, and refuses another user’s delete', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      const kept = items.doc();
      const gone = items.doc();
      const at = (seconds: number) => ({
        ...ownedBy(alice.uid),
        date_created: new Timestamp(seconds, 0),
      });
      await alice.store.set(kept, at(100));
      await alice.store.set(gone, { ...at(200), generated_response: 'Text' });
      const results = collector<QuerySnapshot>();
      const stopQuery = alice.store.listenQuery(
        new Query(items).where('created_by', '==', alice.own).orderBy('date_created', 'desc'),
        (snapshot) => results.push(snapshot),
      );
      const documents = collector<DocumentSnapshot>();
      const stopDocument = alice.store.listen(gone, (snapshot) => documents.push(snapshot));
      await results.waitFor(1);
      await documents.waitFor(1);
      expect(results.values[0]!.docs.map((d) => d.reference.path)).toEqual([gone.path, kept.path]);

      await expect(bob.store.delete(gone)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await alice.store.get(gone)).exists).toBe(true);

      await alice.store.delete(gone);
      await results.waitFor(2);
      await documents.waitFor(2);
      expect(results.values[1]!.docs.map((d) => d.reference.path)).toEqual([kept.path]);
      expect(documents.values[1]!.exists).toBe(false);
      await expect(alice.store.get(gone)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The same id can be written again (an undone delete).
      await alice.store.set(gone, at(200));
      await results.waitFor(3);
      expect(results.values[2]!.docs.map((d) => d.reference.path)).toEqual([gone.path, kept.path]);
      stopQuery();
      stopDocument();
    });

    it('delivers a document once at once and once per change, to each listener', async () => {
      const { store, own } = await signedIn();
      const first = collector<DocumentSnapshot>();
      const second = collector<DocumentSnapshot>();
      const stopFirst = store.listen(own, (s) => first.push(s));
      await first.waitFor(1);
      expect(first.values[0]!.exists).toBe(false);
      const stopSecond = store.listen(own, (s) => second.push(s));
      await second.waitFor(1);
      await store.set(own, { analytics_num_items_created: 1 });
      await store.update(own, { analytics_num_items_created: 2 });
      await first.waitFor(3);
      await second.waitFor(3);
      await settle();
      const steps = (values: DocumentSnapshot[]) =>
        values.map((s) => s.data()?.analytics_num_items_created);
      expect(steps(first.values)).toEqual([undefined, 1, 2]);
      expect(steps(second.values)).toEqual([undefined, 1, 2]);
      stopFirst();
      await store.update(own, { analytics_num_items_created: 3 });
      await second.waitFor(4);
      await settle();
      expect(first.values).toHaveLength(3);
      expect(steps(second.values)).toEqual([undefined, 1, 2, 3]);
      stopSecond();
    });

    it('ends a listen to another user’s document with permission-denied', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      const error = await new Promise<StoreError>((resolve) => {
        alice.store.listen(bob.own, () => {}, resolve);
      });
      expect(error).toBeInstanceOf(StoreError);
      expect(error.code).toBe('permission-denied');
    });

    it('lists own proposals newest first, live, and none of another user’s', async () => {
      const alice = await signedIn();
      const bob = await signedIn();
      const proposal = (uid: string, seconds: number) => ({
        ...ownedBy(uid),
        date_created: new Timestamp(seconds, 0),
      });
      await alice.store.set(items.doc(), proposal(alice.uid, 100));
      await alice.store.set(items.doc(), proposal(alice.uid, 300));
      await bob.store.set(items.doc(), proposal(bob.uid, 200));
      const results = collector<QuerySnapshot>();
      const stop = alice.store.listenQuery(
        new Query(items).where('created_by', '==', alice.own).orderBy('date_created', 'desc'),
        (snapshot) => results.push(snapshot),
      );
      await results.waitFor(1);
      const seconds = (s: QuerySnapshot) =>
        s.docs.map((d) => (d.data()!.date_created as Timestamp).seconds);
      expect(seconds(results.values[0]!)).toEqual([300, 100]);
      await alice.store.set(items.doc(), proposal(alice.uid, 200));
      await bob.store.set(items.doc(), proposal(bob.uid, 400));
      await results.waitFor(2);
      await settle();
      expect(results.values.map(seconds)).toEqual([
        [300, 100],
        [300, 200, 100],
      ]);
      stop();
    });

    it('keeps a live query’s result exact as proposals come, change and move', async () => {
      const alice = await signedIn();
      const proposal = (seconds: number, title: string) => ({
        ...ownedBy(alice.uid),
        date_created: new Timestamp(seconds, 0),
        proposal_purpose: title,
      });
      const query = new Query(items)
        .where('created_by', '==', alice.own)
        .orderBy('date_created', 'desc');
      const shown = (snapshot: QuerySnapshot) =>
        snapshot.docs.map((doc) => `${doc.reference.id}:${doc.data()!.proposal_purpose as string}`);
      const [a, b, c] = ['live-a', 'live-b', 'live-c'].map((id) => items.doc(`${id}-${alice.uid}`));
      const results = collector<QuerySnapshot>();
      const stop = alice.store.listenQuery(query, (snapshot) => results.push(snapshot));
      await results.waitFor(1);
      expect(shown(results.values[0]!)).toEqual([]);
      const steps: [() => Promise<void>, string[]][] = [
        [() => alice.store.set(a!, proposal(100, 'A')), ['a:A']],
        [() => alice.store.set(b!, proposal(300, 'B')), ['b:B', 'a:A']],
        [() => alice.store.set(c!, proposal(200, 'C')), ['b:B', 'c:C', 'a:A']],
        [() => alice.store.update(c!, { proposal_purpose: 'C2' }), ['b:B', 'c:C2', 'a:A']],
        [
          () => alice.store.update(a!, { date_created: new Timestamp(400, 0) }),
          ['a:A', 'b:B', 'c:C2'],
        ],
        // A null date (stored before the rules refused one) sorts below every date.
        [
          () => subject.seed(b!, { ...proposal(300, 'B'), date_created: null }),
          ['a:A', 'c:C2', 'b:B'],
        ],
      ];
      for (const [n, [write, expected]] of steps.entries()) {
        await write();
        await results.waitFor(n + 2);
        const ids = expected.map((entry) => {
          const [letter, title] = entry.split(':');
          return `live-${letter}-${alice.uid}:${title}`;
        });
        expect(shown(results.values[n + 1]!)).toEqual(ids);
        // A listen started now, which gets the whole result at once, shows the same.
        const fresh = await firstAnswer(alice.store, query);
        expect(fresh).not.toBeInstanceOf(StoreError);
        expect(shown(fresh as QuerySnapshot)).toEqual(ids);
      }
      stop();
    });

    it.each([
      ['not limited to the caller’s own documents', () => new Query(items)],
      [
        'limited to another user’s documents',
        () => new Query(items).where('created_by', '==', users.doc('someone-else')),
      ],
      ['over the language documents', () => new Query(new CollectionReference(['languages']))],
    ])('ends a query %s with permission-denied', async (_name, makeQuery) => {
      const alice = await signedIn();
      const answer = await firstAnswer(alice.store, makeQuery().orderBy('date_created', 'desc'));
      expect(answer).toBeInstanceOf(StoreError);
      expect((answer as StoreError).code).toBe('permission-denied');
    });

    it('ends a query the store cannot read with invalid-argument instead of leaving it waiting', async () => {
      const alice = await signedIn();
      const answer = await firstAnswer(
        alice.store,
        new Query(items).where('created_by', '==', alice.own).orderBy('date_created.', 'desc'),
      );
      expect(answer).toBeInstanceOf(StoreError);
      expect((answer as StoreError).code).toBe('invalid-argument');
    });

    it('keeps a limited live result exact at its edge as proposals come, change and go', async () => {
      const alice = await signedIn();
      const doc = (name: string) => items.doc(`edge-${name}-${alice.uid}`);
      const proposal = (seconds: number, title: string) => ({
        ...ownedBy(alice.uid),
        date_created: new Timestamp(seconds, 0),
        proposal_purpose: title,
      });
      for (const [name, seconds] of [
        ['a', 100],
        ['b', 200],
        ['c', 300],
      ] as const) {
        await alice.store.set(doc(name), proposal(seconds, name.toUpperCase()));
      }
      const query = new Query(items)
        .where('created_by', '==', alice.own)
        .orderBy('date_created', 'desc')
        .limit(2);
      const shown = (snapshot: QuerySnapshot) =>
        snapshot.docs.map(
          (entry) =>
            `${entry.reference.id.split('-')[1]}:${entry.data()!.proposal_purpose as string}`,
        );
      const results = collector<QuerySnapshot>();
      const stop = alice.store.listenQuery(query, (snapshot) => results.push(snapshot));
      await results.waitFor(1);
      expect(shown(results.values[0]!)).toEqual(['c:C', 'b:B']);
      const steps: [() => Promise<void>, string[]][] = [
        // A newer one pushes the last one out.
        [() => alice.store.set(doc('d'), proposal(400, 'D')), ['d:D', 'c:C']],
        // A deleted one brings the next one in, with its fields.
        [() => alice.store.delete(doc('d')), ['c:C', 'b:B']],
        [() => alice.store.update(doc('b'), { proposal_purpose: 'B2' }), ['c:C', 'b:B2']],
        // One that moves out of the first two is replaced by the one that follows.
        [
          () =>
            alice.store.update(doc('c'), {
              date_created: new Timestamp(50, 0),
            }),
          ['b:B2', 'a:A'],
        ],
      ];
      for (const [n, [write, expected]] of steps.entries()) {
        await write();
        await results.waitFor(n + 2);
        expect(shown(results.values[n + 1]!)).toEqual(expected);
        const fresh = await firstAnswer(alice.store, query);
        expect(fresh).not.toBeInstanceOf(StoreError);
        expect(shown(fresh as QuerySnapshot)).toEqual(expected);
      }
      // One beyond the edge changes nothing that is shown.
      await alice.store.set(doc('e'), proposal(10, 'E'));
      await settle();
      expect(shown(results.values.at(-1)!)).toEqual(['b:B2', 'a:A']);
      stop();
    });

    it.each([
      ['startAt', (query: Query) => query.startAt(new Timestamp(200, 0)), ['b1', 'b2', 'a']],
      ['startAfter', (query: Query) => query.startAfter(new Timestamp(200, 0)), ['a']],
      ['endAt', (query: Query) => query.endAt(new Timestamp(200, 0)), ['c', 'b1', 'b2']],
      ['endBefore', (query: Query) => query.endBefore(new Timestamp(200, 0)), ['c']],
      [
        'startAfter and endAt',
        (query: Query) => query.startAfter(new Timestamp(300, 0)).endAt(new Timestamp(200, 0)),
        ['b1', 'b2'],
      ],
      [
        'startAfter and a limit',
        (query: Query) => query.startAfter(new Timestamp(300, 0)).limit(2),
        ['b1', 'b2'],
      ],
    ])('cuts a query to a range of dates with %s, ties kept together', async (_name, cut, ids) => {
      const alice = await signedIn();
      const doc = (name: string) => items.doc(`range-${alice.uid}-${name}`);
      for (const [name, seconds] of [
        ['a', 100],
        ['b1', 200],
        ['b2', 200],
        ['c', 300],
      ] as const) {
        await alice.store.set(doc(name), {
          ...ownedBy(alice.uid),
          date_created: new Timestamp(seconds, 0),
        });
      }
      const base = new Query(items)
        .where('created_by', '==', alice.own)
        .orderBy('date_created', 'desc');
      const answer = await firstAnswer(alice.store, cut(base));
      expect(answer).not.toBeInstanceOf(StoreError);
      const names = (answer as QuerySnapshot).docs.map((entry) =>
        entry.reference.id.split('-').at(-1),
      );
      // Documents with the same date come in an order of the store's own: compare as a set.
      expect([...names].sort()).toEqual([...ids].sort());
      expect(names).toHaveLength(ids.length);
    });

    it('keeps a ranged live query to its range', async () => {
      const alice = await signedIn();
      const proposal = (seconds: number) => ({
        ...ownedBy(alice.uid),
        date_created: new Timestamp(seconds, 0),
      });
      await alice.store.set(items.doc(), proposal(250));
      const results = collector<QuerySnapshot>();
      const stop = alice.store.listenQuery(
        new Query(items)
          .where('created_by', '==', alice.own)
          .orderBy('date_created', 'desc')
          .startAt(new Timestamp(300, 0))
          .endAt(new Timestamp(200, 0)),
        (snapshot) => results.push(snapshot),
      );
      await results.waitFor(1);
      const seconds = (snapshot: QuerySnapshot) =>
        snapshot.docs.map((entry) => (entry.data()!.date_created as Timestamp).seconds);
      expect(seconds(results.values[0]!)).toEqual([250]);
      await alice.store.set(items.doc(), proposal(400));
      await alice.store.set(items.doc(), proposal(100));
      await alice.store.set(items.doc(), proposal(300));
      await results.waitFor(2);
      await settle();
      expect(seconds(results.values.at(-1)!)).toEqual([300, 250]);
      stop();
    });

    it.each([0, -1, 2.5, Number.NaN, 10_001])(
      'ends a query with the limit %s with invalid-argument',
      async (count) => {
        const alice = await signedIn();
        const answer = await firstAnswer(
          alice.store,
          new Query(items)
            .where('created_by', '==', alice.own)
            .orderBy('date_created', 'desc')
            .limit(count),
        );
        expect(answer).toBeInstanceOf(StoreError);
        expect((answer as StoreError).code).toBe('invalid-argument');
        expect((answer as StoreError).message).toMatch(/limit/);
      },
    );
  });
}
