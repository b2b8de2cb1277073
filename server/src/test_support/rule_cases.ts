// The access-rule table, shared by the rules module's own test and the test that runs the same
// cases against a live server.
import type { DocumentData } from '../values/wire';

export const ALICE = 'alice0000000000000000000001';
export const BOB = 'bob00000000000000000000000002';

const ref = (path: string) => ({ $ref: path });
const at = (seconds: number) => ({ $timestamp: { seconds, nanos: 0 } });

/** A user document holding every field the app's user record writes. */
export const fullUser = (uid: string): DocumentData => ({
  email: 'alice@example.com',
  display_name: 'Alice',
  uid,
  created_time: at(1_700_000_000),
  phone_number: '+4930123456',
  photo_url: 'https://example.com/alice.png',
  isDarkMode: true,
  analytics_active_dates: [at(1_700_000_000), at(1_700_090_000)],
  analytics_last_active: at(1_700_090_000),
  analytics_last_item_created: at(1_700_090_100),
  analytics_seen_onboard1: true,
  analytics_seen_onboard2: true,
  analytics_seen_onboard3: true,
  requested_review: at(1_700_090_200),
  analytics_num_items_created: { $int: '2' },
  hide_walktrough: false,
  language: 'en',
  language_shown: 'English',
  language_ref: ref('languages/en'),
  remembered_my_info: 'Alice Example\n1 Main St.',
});

export const item = (owner: string, ownerId = owner, extra: DocumentData = {}): DocumentData => ({
  created_by: ref(`users/${owner}`),
  created_by_id: ownerId,
  proposal_type: 'Sales',
  ...extra,
});

/** One stored version of a proposal's text (the list field "versions" holds them). */
const version = (text: string, made = 'generated') => ({
  $map: { text, made, created: at(1_700_100_000) },
});

export type RuleCase =
  | {
      readonly name: string;
      readonly kind: 'read';
      readonly caller: string | null;
      readonly path: string;
      /** The document as stored before the read, if any. */
      readonly stored?: DocumentData;
      readonly allowed: boolean;
    }
  | {
      readonly name: string;
      readonly kind: 'write';
      readonly caller: string | null;
      readonly path: string;
      readonly stored?: DocumentData;
      /** The full document the write leaves. */
      readonly after: DocumentData;
      readonly allowed: boolean;
    }
  | {
      readonly name: string;
      readonly kind: 'delete';
      readonly caller: string | null;
      readonly path: string;
      readonly stored?: DocumentData;
      readonly allowed: boolean;
    }
  | {
      readonly name: string;
      readonly kind: 'query';
      readonly caller: string | null;
      readonly collection: string;
      readonly where: { field: string; op: '=='; value: unknown }[];
      /** A limit on the query's result, which decides nothing. */
      readonly limit?: number;
      readonly allowed: boolean;
    };

export const RULE_CASES: readonly RuleCase[] = [
  {
    name: 'own user document, read',
    kind: 'read',
    caller: ALICE,
    path: `users/${ALICE}`,
    allowed: true,
  },
  {
    name: 'another user’s document, read',
    kind: 'read',
    caller: ALICE,
    path: `users/${BOB}`,
    stored: { uid: BOB },
    allowed: false,
  },
  {
    name: 'nobody reads a user document',
    kind: 'read',
    caller: null,
    path: `users/${ALICE}`,
    allowed: false,
  },
  {
    name: 'own user document, write',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    after: { uid: ALICE },
    allowed: true,
  },
  {
    name: 'own user document, create with every field the app writes',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    after: fullUser(ALICE),
    allowed: true,
  },
  {
    name: 'own user document, update to every field the app writes',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: { uid: ALICE, created_time: at(1_700_000_000) },
    after: fullUser(ALICE),
    allowed: true,
  },
  {
    name: 'own user document, remember my details',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: { uid: ALICE },
    after: { uid: ALICE, remembered_my_info: 'Alice Example\n1 Main St.' },
    allowed: true,
  },
  {
    name: 'own user document, forget my details',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: { uid: ALICE, remembered_my_info: 'Alice Example' },
    after: { uid: ALICE, remembered_my_info: '' },
    allowed: true,
  },
  {
    name: 'another user’s document, remember details there',
    kind: 'write',
    caller: ALICE,
    path: `users/${BOB}`,
    stored: { uid: BOB },
    after: { uid: BOB, remembered_my_info: 'Alice Example' },
    allowed: false,
  },
  {
    name: 'another user’s remembered details, read',
    kind: 'read',
    caller: ALICE,
    path: `users/${BOB}`,
    stored: { uid: BOB, remembered_my_info: 'Bob Example' },
    allowed: false,
  },
  {
    name: 'own user document, create with a field the app never writes',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    after: { uid: ALICE, is_admin: true },
    allowed: false,
  },
  {
    name: 'own user document, update adding a field the app never writes',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: fullUser(ALICE),
    after: { ...fullUser(ALICE), notes: 'x' },
    allowed: false,
  },
  {
    name: 'a document below own user document, read',
    kind: 'read',
    caller: ALICE,
    path: `users/${ALICE}/private/p1`,
    stored: { x: 'y' },
    allowed: false,
  },
  {
    name: 'a document below own user document, write',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}/private/p1`,
    after: { x: 'y' },
    allowed: false,
  },
  {
    name: 'another user’s document, write',
    kind: 'write',
    caller: ALICE,
    path: `users/${BOB}`,
    after: { uid: BOB },
    allowed: false,
  },
  {
    name: 'nobody writes',
    kind: 'write',
    caller: null,
    path: `users/${ALICE}`,
    after: { uid: ALICE },
    allowed: false,
  },
  {
    name: 'create own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/p1',
    after: item(ALICE),
    allowed: true,
  },
  {
    name: 'create a proposal naming someone else',
    kind: 'write',
    caller: ALICE,
    path: 'Item/p2',
    after: item(BOB),
    allowed: false,
  },
  {
    name: 'create a proposal with another owner id',
    kind: 'write',
    caller: ALICE,
    path: 'Item/p3',
    after: item(ALICE, BOB),
    allowed: false,
  },
  {
    name: 'create a proposal without owner',
    kind: 'write',
    caller: ALICE,
    path: 'Item/p4',
    after: { proposal_type: 'Sales' },
    allowed: false,
  },
  {
    name: 'create a proposal whose owner is a text, not a reference',
    kind: 'write',
    caller: ALICE,
    path: 'Item/p5',
    after: { created_by: `users/${ALICE}`, created_by_id: ALICE, proposal_type: 'Sales' },
    allowed: false,
  },
  {
    name: 'read a proposal that does not exist',
    kind: 'read',
    caller: ALICE,
    path: 'Item/none',
    allowed: false,
  },
  {
    name: 'read own proposal',
    kind: 'read',
    caller: ALICE,
    path: 'Item/a1',
    stored: item(ALICE),
    allowed: true,
  },
  {
    name: 'read another user’s proposal',
    kind: 'read',
    caller: ALICE,
    path: 'Item/b1',
    stored: item(BOB),
    allowed: false,
  },
  {
    name: 'update own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/a2',
    stored: item(ALICE),
    after: item(ALICE, ALICE, { generated_response: 'Text' }),
    allowed: true,
  },
  {
    name: 'change the owner of own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/a3',
    stored: item(ALICE),
    after: item(BOB, ALICE),
    allowed: false,
  },
  {
    name: 'change the owner id of own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/a4',
    stored: item(ALICE),
    after: item(ALICE, BOB),
    allowed: false,
  },
  {
    name: 'remove the owner id of own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/a5',
    stored: item(ALICE),
    after: { created_by: ref(`users/${ALICE}`), proposal_type: 'Sales' },
    allowed: false,
  },
  {
    name: 'update another user’s proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/b2',
    stored: item(BOB),
    after: item(BOB, BOB, { generated_response: 'Mine now' }),
    allowed: false,
  },
  {
    name: 'delete own proposal',
    kind: 'delete',
    caller: ALICE,
    path: 'Item/a6',
    stored: item(ALICE, ALICE, { generated_response: 'Text' }),
    allowed: true,
  },
  {
    name: 'delete another user’s proposal',
    kind: 'delete',
    caller: ALICE,
    path: 'Item/b3',
    stored: item(BOB),
    allowed: false,
  },
  {
    name: 'delete a proposal that names the caller’s id but another owner',
    kind: 'delete',
    caller: ALICE,
    path: 'Item/b4',
    stored: item(BOB, ALICE),
    allowed: false,
  },
  {
    name: 'nobody deletes a proposal',
    kind: 'delete',
    caller: null,
    path: 'Item/a7',
    stored: item(ALICE),
    allowed: false,
  },
  {
    name: 'delete own user document',
    kind: 'delete',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: { uid: ALICE },
    allowed: false,
  },
  {
    name: 'add a version to own proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/a8',
    stored: item(ALICE, ALICE, { generated_response: 'One', versions: [version('One')] }),
    after: item(ALICE, ALICE, {
      generated_response: 'Two',
      versions: [version('One'), version('Two', 'refined')],
      current_version: { $int: '1' },
    }),
    allowed: true,
  },
  {
    name: 'add a version to another user’s proposal',
    kind: 'write',
    caller: ALICE,
    path: 'Item/b5',
    stored: item(BOB, BOB, { generated_response: 'One', versions: [version('One')] }),
    after: item(BOB, BOB, {
      generated_response: 'Mine',
      versions: [version('One'), version('Mine', 'edited')],
      current_version: { $int: '1' },
    }),
    allowed: false,
  },
  {
    name: 'read the versions of another user’s proposal',
    kind: 'read',
    caller: ALICE,
    path: 'Item/b6',
    stored: item(BOB, BOB, { generated_response: 'One', versions: [version('One')] }),
    allowed: false,
  },
  {
    name: 'add a version to a proposal while signed out',
    kind: 'write',
    caller: null,
    path: 'Item/a9',
    stored: item(ALICE, ALICE, { versions: [version('One')] }),
    after: item(ALICE, ALICE, { versions: [version('One'), version('Two')] }),
    allowed: false,
  },
  {
    name: 'query own proposals',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [{ field: 'created_by', op: '==', value: ref(`users/${ALICE}`) }],
    allowed: true,
  },
  {
    name: 'query own proposals, the first 20',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [{ field: 'created_by', op: '==', value: ref(`users/${ALICE}`) }],
    limit: 20,
    allowed: true,
  },
  {
    name: 'query another user’s proposals, the first 20',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [{ field: 'created_by', op: '==', value: ref(`users/${BOB}`) }],
    limit: 20,
    allowed: false,
  },
  {
    name: 'query proposals without the owner filter',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [],
    allowed: false,
  },
  {
    name: 'query another user’s proposals',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [{ field: 'created_by', op: '==', value: ref(`users/${BOB}`) }],
    allowed: false,
  },
  {
    name: 'query by another field',
    kind: 'query',
    caller: ALICE,
    collection: 'Item',
    where: [{ field: 'created_by_id', op: '==', value: ALICE }],
    allowed: false,
  },
  {
    name: 'query users',
    kind: 'query',
    caller: ALICE,
    collection: 'users',
    where: [{ field: 'uid', op: '==', value: ALICE }],
    allowed: false,
  },
  {
    name: 'nobody queries',
    kind: 'query',
    caller: null,
    collection: 'Item',
    where: [{ field: 'created_by', op: '==', value: ref(`users/${ALICE}`) }],
    allowed: false,
  },
  {
    name: 'read a language',
    kind: 'read',
    caller: ALICE,
    path: 'languages/en',
    stored: { full_title: 'English' },
    allowed: true,
  },
  {
    name: 'read a language that does not exist',
    kind: 'read',
    caller: ALICE,
    path: 'languages/none',
    allowed: true,
  },
  {
    name: 'query languages',
    kind: 'query',
    caller: ALICE,
    collection: 'languages',
    where: [],
    allowed: false,
  },
  {
    name: 'nobody reads a language',
    kind: 'read',
    caller: null,
    path: 'languages/en',
    stored: { full_title: 'English' },
    allowed: false,
  },
  {
    name: 'write a language',
    kind: 'write',
    caller: ALICE,
    path: 'languages/en',
    after: { full_title: 'Mine' },
    allowed: false,
  },
  {
    name: 'read another collection',
    kind: 'read',
    caller: ALICE,
    path: 'secrets/s1',
    stored: { x: 'y' },
    allowed: false,
  },
  {
    name: 'write another collection',
    kind: 'write',
    caller: ALICE,
    path: 'secrets/s1',
    after: { x: 'y' },
    allowed: false,
  },
];
