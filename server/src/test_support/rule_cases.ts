// The access-rule table, shared by the rules module's own test, the test that runs the same
// cases against a live server and the one that runs them against firestore.rules on the
// Firestore emulator.
import { BRAND_TEXT_CHARS, MAX_LOGO_CHARS } from '../brand_rules';
import {
  LABEL_CHARS,
  MAX_ACTIVE_DAYS,
  MAX_VERSIONS,
  PROFILE_CHARS,
  PROMPT_CHARS,
} from '../document_rules';
import type { DocumentData, WireValue } from '../values/wire';

export const ALICE = 'alice0000000000000000000001';
export const BOB = 'bob00000000000000000000000002';

const ref = (path: string) => ({ $ref: path });
const at = (seconds: number) => ({ $timestamp: { seconds, nanos: 0 } });
const int = (value: number) => ({ $int: String(value) });
const text = (length: number) => 'x'.repeat(length);

/** When the table was made: times relative to it stay inside their cases' margins for hours. */
const NOW = Math.floor(Date.now() / 1000);
/** 1 January 2999. */
const YEAR_2999 = 32_472_144_000;

/** A user document holding every field the app's user record writes. */
export const fullUser = (uid: string): DocumentData => ({
  email: 'alice@example.com',
  display_name: 'Alice',
  uid,
  created_time: at(1_700_000_000),
  phone_number: '+4930123456',
  photo_url: 'https://example.com/alice.png',
  isDarkMode: true,
  analytics_active_dates: [at(1_700_090_000)],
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
  brand: { $map: brandEntries() },
});

/** A brand as the Settings screen saves one: every entry, a small PNG logo. */
function brandEntries(): Record<string, WireValue> {
  return {
    logo: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    color: '#1F6FEB',
    name: 'Alice Example',
    title: 'Director',
    company: 'Example Studio',
    email: 'alice@example.com',
    phone: '+49 30 123456',
  };
}

/** A data URL of exactly `length` characters with the given head. */
const dataUrl = (length: number, head = 'data:image/jpeg;base64,') =>
  head + 'A'.repeat(length - head.length);

const withBrand = (entries: Record<string, WireValue>) => ({
  brand: { $map: { ...brandEntries(), ...entries } },
});

export const item = (owner: string, ownerId = owner, extra: DocumentData = {}): DocumentData => ({
  created_by: ref(`users/${owner}`),
  created_by_id: ownerId,
  proposal_type: 'Sales',
  ...extra,
});

/** One stored version of a proposal's text (the list field "versions" holds them). */
const version = (
  words: string,
  made = 'generated',
  more: Record<string, WireValue> = {},
): { $map: Record<string, WireValue> } => ({
  $map: { text: words, made, created: at(1_700_100_000), ...more },
});

/** A refined version, as the app stores one: with the instruction's label. */
const refined = (words: string) => version(words, 'refined', { instruction: 'Shorter' });

/** `count` versions, oldest first, each its own text. */
const versions = (count: number, make = refined) =>
  Array.from({ length: count }, (_, index) => make(`Version ${index + 1}`));

/** A proposal holding every field of the app's proposal record, and only those. */
export const fullItem = (owner: string): DocumentData => ({
  status: 'draft',
  language: 'English (US)',
  date_created: at(1_700_000_000),
  created_by: ref(`users/${owner}`),
  created_by_id: owner,
  key_points: 'Deadline in May\nSmall team',
  generated_response: 'Dear Council,\nOur offer.',
  tone: 'Professional',
  proposal_type: 'Grant',
  your_info: 'Ann Lee\nMain St.',
  prospect_info: 'City Council',
  selected_ai: 'standard',
  proposal_purpose: 'Fund the library',
});

/** The user document the app's first sign-in writes for an e-mail account. */
const firstSignIn = (uid: string): DocumentData => ({
  email: 'alice@example.com',
  display_name: 'Alice',
  uid,
  created_time: at(NOW - 60),
  phone_number: '+4930123456',
  photo_url: 'https://example.com/alice.png',
});

/** `count` fields the app never writes. */
const extraFields = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`extra_${index}`, 'x']));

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

/** Who may read, write, delete and query what. */
const ACCESS_CASES: readonly RuleCase[] = [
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

// ---------------------------------------------------------------------------------------------
// What a document may hold. Each case has a path of its own: the live-server test keeps one
// store for the whole table.

let serial = 0;
const itemPath = () => {
  serial += 1;
  return `Item/f${serial}`;
};

/** A name, the fields set on top of a full document, and whether the write is allowed. */
type Row = readonly [name: string, fields: DocumentData, allowed: boolean];
/** The same for an update: the fields set on the stored document and on the document after. */
type UpdateRow = readonly [
  name: string,
  stored: DocumentData,
  after: DocumentData,
  allowed: boolean,
];

const proposalCreates = (rows: readonly Row[]): RuleCase[] =>
  rows.map(([name, fields, allowed]) => ({
    name: `create a proposal ${name}`,
    kind: 'write',
    caller: ALICE,
    path: itemPath(),
    after: { ...fullItem(ALICE), ...fields },
    allowed,
  }));

const proposalUpdates = (rows: readonly UpdateRow[]): RuleCase[] =>
  rows.map(([name, stored, after, allowed]) => ({
    name: `own proposal, ${name}`,
    kind: 'write',
    caller: ALICE,
    path: itemPath(),
    stored: { ...fullItem(ALICE), ...stored },
    after: { ...fullItem(ALICE), ...after },
    allowed,
  }));

const userCreates = (rows: readonly Row[]): RuleCase[] =>
  rows.map(([name, fields, allowed]) => ({
    name: `own user document, create ${name}`,
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    after: { ...firstSignIn(ALICE), ...fields },
    allowed,
  }));

const userUpdates = (rows: readonly UpdateRow[]): RuleCase[] =>
  rows.map(([name, stored, after, allowed]) => ({
    name: `own user document, ${name}`,
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    stored: { ...fullUser(ALICE), ...stored },
    after: { ...fullUser(ALICE), ...after },
    allowed,
  }));

/** Every answer empty, so that a case can fill the prompt with the ones it names. */
const NO_ANSWERS: DocumentData = {
  language: '',
  key_points: '',
  tone: '',
  proposal_type: '',
  your_info: '',
  prospect_info: '',
  proposal_purpose: '',
};

const HALF_PROMPT = Math.floor(PROMPT_CHARS / 2);

/** Three ways a version can be wrong, each refused wherever it sits among the versions. */
const BAD_VERSIONS: readonly [string, { $map: Record<string, WireValue> }][] = [
  ['whose text is too long', refined(text(PROMPT_CHARS))],
  ['with a field the app never writes', version('Text', 'generated', { rating: int(5) })],
  ['whose text is a number', { $map: { text: int(5), made: 'generated', created: at(NOW) } }],
];

/** A proposal put back with MAX_VERSIONS versions, the one at `index` replaced by `bad`. */
const withBadVersion = (index: number): Row => {
  const [how, bad] = BAD_VERSIONS[index % BAD_VERSIONS.length]!;
  const list = versions(MAX_VERSIONS);
  list[index] = bad;
  return [
    `put back with version ${index + 1} of ${MAX_VERSIONS} ${how}`,
    { versions: list, current_version: int(MAX_VERSIONS - 1) },
    false,
  ];
};

const PROPOSAL_CREATES = proposalCreates([
  ['holding every field of the proposal record', {}, true],
  ['with a field the app never writes', { notes: 'x' }, false],
  ['with 1,000 fields the app never writes', extraFields(1000), false],
  ['whose text is a number', { generated_response: int(42) }, false],
  ['whose text is a list', { generated_response: ['Dear Council,'] }, false],
  ['whose text fills the prompt', { generated_response: text(PROMPT_CHARS) }, true],
  ['whose text is one character too long', { generated_response: text(PROMPT_CHARS + 1) }, false],
  ['whose text is 900 KiB', { generated_response: text(900 * 1024) }, false],
  [
    'whose answers together fill the prompt',
    {
      ...NO_ANSWERS,
      your_info: text(HALF_PROMPT),
      prospect_info: text(PROMPT_CHARS - HALF_PROMPT),
    },
    true,
  ],
  [
    'whose answers together are one character too long for the prompt',
    {
      ...NO_ANSWERS,
      your_info: text(HALF_PROMPT),
      prospect_info: text(PROMPT_CHARS - HALF_PROMPT + 1),
    },
    false,
  ],
  ['whose purpose is 900 KiB', { proposal_purpose: text(900 * 1024) }, false],
  ['whose tone is a number', { tone: int(3) }, false],
  ['whose tone is missing a text (null)', { tone: null }, false],
  ['whose tier is a long text', { selected_ai: text(LABEL_CHARS + 1) }, false],
  ['whose status is a flag', { status: true }, false],
  ['whose date is a text', { date_created: '2026-01-01' }, false],
  ['dated in the year 2999', { date_created: at(YEAR_2999) }, false],
  ['dated a minute ahead (a clock a little fast)', { date_created: at(NOW + 60) }, true],
  [
    'dated 20 hours ahead (a clock in the wrong time zone)',
    { date_created: at(NOW + 20 * 3600) },
    true,
  ],
  ['dated two days ahead', { date_created: at(NOW + 2 * 86_400) }, false],
  ['whose versions are a text', { versions: 'One' }, false],
  [
    `put back with its ${MAX_VERSIONS} versions`,
    {
      versions: versions(MAX_VERSIONS),
      current_version: int(MAX_VERSIONS - 1),
      generated_response: `Version ${MAX_VERSIONS}`,
    },
    true,
  ],
  [
    `with ${MAX_VERSIONS + 1} versions`,
    { versions: versions(MAX_VERSIONS + 1), current_version: int(0) },
    false,
  ],
  ['with 5,000 versions', { versions: versions(5000, version) }, false],
  ...Array.from({ length: MAX_VERSIONS }, (_, index) => withBadVersion(index)),
  [
    'whose version holds a text and an instruction too long together',
    {
      versions: [version(text(HALF_PROMPT), 'refined', { instruction: text(HALF_PROMPT + 1) })],
      current_version: int(0),
    },
    false,
  ],
  ['whose version is a text', { versions: ['One'], current_version: int(0) }, false],
  ['whose current version is -5', { versions: versions(2), current_version: int(-5) }, false],
  [
    'whose current version is past its versions',
    { versions: versions(2), current_version: int(2) },
    false,
  ],
  [
    'whose current version is a fraction',
    { versions: versions(2), current_version: { $double: 0.5 } },
    false,
  ],
  ['whose current version names a version it does not have', { current_version: int(0) }, false],
]);

const ONE: DocumentData = {
  generated_response: 'Version 1',
  versions: versions(1),
  current_version: int(0),
};

const PROPOSAL_UPDATES = proposalUpdates([
  [
    'store its first versions beside the text it had before versions',
    { generated_response: 'Dear Council,' },
    {
      generated_response: 'Dear Council, again',
      versions: [version('Dear Council,'), refined('Dear Council, again')],
      current_version: int(1),
    },
    true,
  ],
  [
    `add a version to its ${MAX_VERSIONS}, dropping the oldest`,
    { versions: versions(MAX_VERSIONS), current_version: int(MAX_VERSIONS - 1) },
    {
      generated_response: 'Newest',
      versions: [
        ...versions(MAX_VERSIONS).slice(1),
        version('Newest', 'edited', { created: at(NOW) }),
      ],
      current_version: int(MAX_VERSIONS - 1),
    },
    true,
  ],
  [
    `grow its versions to ${MAX_VERSIONS + 1}`,
    { versions: versions(MAX_VERSIONS), current_version: int(MAX_VERSIONS - 1) },
    {
      versions: [...versions(MAX_VERSIONS), version('Newest', 'edited')],
      current_version: int(MAX_VERSIONS),
    },
    false,
  ],
  [
    'make an earlier version current again',
    { generated_response: 'Version 3', versions: versions(3), current_version: int(2) },
    { generated_response: 'Version 1', versions: versions(3), current_version: int(0) },
    true,
  ],
  [
    'add three versions at once',
    ONE,
    { versions: versions(4), current_version: int(3), generated_response: 'Version 4' },
    false,
  ],
  [
    'add a version made a minute ahead (a clock a little fast)',
    ONE,
    { versions: [...versions(1), version('Two', 'edited', { created: at(NOW + 60) })] },
    true,
  ],
  [
    'add a version made in the year 2999',
    ONE,
    { versions: [...versions(1), version('Two', 'edited', { created: at(YEAR_2999) })] },
    false,
  ],
  [
    'add a version without its time',
    ONE,
    { versions: [...versions(1), { $map: { text: 'Two', made: 'edited' } }] },
    false,
  ],
  [
    'generate it again from edited answers: the answers and a version made from them',
    ONE,
    {
      proposal_purpose: 'A new purpose',
      tone: 'Casual',
      generated_response: 'Two',
      versions: [...versions(1), version('Two', 'answers-edited', { created: at(NOW) })],
      current_version: int(1),
    },
    true,
  ],
  [
    'add a version made some way the app does not know',
    ONE,
    { versions: [...versions(1), version('Two', 'dreamed')] },
    false,
  ],
  [
    'add a version whose text is one character too long',
    ONE,
    { versions: [...versions(1), version(text(PROMPT_CHARS + 1), 'edited')] },
    false,
  ],
  [
    'add a version with a field the app never writes',
    ONE,
    { versions: [...versions(1), version('Two', 'edited', { rating: int(5) })] },
    false,
  ],
  ['change its text to a number', ONE, { ...ONE, generated_response: int(1) }, false],
  ['add 1,000 fields the app never writes', ONE, { ...ONE, ...extraFields(1000) }, false],
  ['set its current version to -5', ONE, { ...ONE, current_version: int(-5) }, false],
  ['date it in the year 2999', {}, { date_created: at(YEAR_2999) }, false],
  [
    'fill its answers beyond the prompt',
    {},
    { ...NO_ANSWERS, key_points: text(PROMPT_CHARS + 1) },
    false,
  ],
]);

const USER_CREATES = [
  {
    name: 'own user document, create as a first anonymous sign-in writes it',
    kind: 'write',
    caller: ALICE,
    path: `users/${ALICE}`,
    after: { uid: ALICE, created_time: at(NOW - 60) },
    allowed: true,
  } satisfies RuleCase,
  ...userCreates([
    ['as the first sign-in writes it', {}, true],
    ['whose display name is a number', { display_name: int(7) }, false],
    ['whose dark mode is a map', { isDarkMode: { $map: { on: true } } }, false],
    ['whose uid is another user’s', { uid: BOB }, false],
    ['whose uid is a number', { uid: int(1) }, false],
    ['whose remembered details fill the prompt', { remembered_my_info: text(PROMPT_CHARS) }, true],
    [
      'whose remembered details are one character too long',
      { remembered_my_info: text(PROMPT_CHARS + 1) },
      false,
    ],
    ['whose remembered details are 900 KiB', { remembered_my_info: text(900 * 1024) }, false],
    ['whose e-mail is the longest allowed', { email: text(PROFILE_CHARS) }, true],
    ['whose e-mail is too long', { email: text(PROFILE_CHARS + 1) }, false],
    ['created in the year 2999', { created_time: at(YEAR_2999) }, false],
    ['created a minute ahead (a clock a little fast)', { created_time: at(NOW + 60) }, true],
    ['whose creation time is a text', { created_time: '2026-01-01' }, false],
    ['with 1,000 fields the app never writes', extraFields(1000), false],
    ['whose proposal count is negative', { analytics_num_items_created: int(-1) }, false],
    [
      'whose proposal count is a fraction',
      { analytics_num_items_created: { $double: 2.5 } },
      false,
    ],
    ['whose language is a text, not a reference', { language_ref: 'languages/en' }, false],
    ['whose onboarding mark is a text', { analytics_seen_onboard1: 'yes' }, false],
    ['with one active day', { analytics_active_dates: [at(NOW - 60)] }, true],
    [
      'with two active days at once',
      { analytics_active_dates: [at(NOW - 86_400), at(NOW - 60)] },
      false,
    ],
    ['whose active days are a text', { analytics_active_dates: 'today' }, false],
    ['with a brand', withBrand({}), true],
    [
      'with a brand whose logo is an SVG',
      withBrand({ logo: dataUrl(400, 'data:image/svg+xml;base64,') }),
      false,
    ],
  ]),
];

/** `count` active days, one a day, ending yesterday. */
const days = (count: number) =>
  Array.from({ length: count }, (_, index) => at(NOW - 86_400 * (count - index)));

const USER_UPDATES = userUpdates([
  [
    'record today as an active day',
    {},
    {
      analytics_active_dates: [at(1_700_090_000), at(NOW - 60)],
      analytics_last_active: at(NOW - 60),
    },
    true,
  ],
  [
    'record an active day already recorded',
    {},
    { analytics_active_dates: [at(1_700_090_000)], analytics_last_active: at(NOW - 60) },
    true,
  ],
  [
    'record two active days at once',
    {},
    { analytics_active_dates: [at(1_700_090_000), at(NOW - 86_400), at(NOW - 60)] },
    false,
  ],
  [
    'record an active day in the year 2999',
    {},
    { analytics_active_dates: [at(1_700_090_000), at(YEAR_2999)] },
    false,
  ],
  [
    'record an active day that is a text',
    {},
    { analytics_active_dates: [at(1_700_090_000), 'today'] },
    false,
  ],
  [
    `record the ${MAX_ACTIVE_DAYS}th active day`,
    { analytics_active_dates: days(MAX_ACTIVE_DAYS - 1) },
    { analytics_active_dates: [...days(MAX_ACTIVE_DAYS - 1), at(NOW - 60)] },
    true,
  ],
  [
    `record an active day beyond ${MAX_ACTIVE_DAYS}`,
    { analytics_active_dates: days(MAX_ACTIVE_DAYS) },
    { analytics_active_dates: [...days(MAX_ACTIVE_DAYS), at(NOW - 60)] },
    false,
  ],
  [
    'count a new proposal',
    {},
    { analytics_num_items_created: int(3), analytics_last_item_created: at(NOW - 60) },
    true,
  ],
  ['stamp the review request in the year 2999', {}, { requested_review: at(YEAR_2999) }, false],
  ['set its uid to another user’s', {}, { uid: BOB }, false],
  ['remember details of 900 KiB', {}, { remembered_my_info: text(900 * 1024) }, false],
  ['set dark mode to a map', {}, { isDarkMode: { $map: { on: true } } }, false],
]);

/** The brand map: its entries, their kinds, the colour's and the logo's forms and lengths. */
const BRAND_CASES = userUpdates([
  ['save a brand with every entry', {}, withBrand({ name: 'Alice Example, new' }), true],
  ['clear the brand to an empty map', {}, { brand: { $map: {} } }, true],
  ['save a brand of the colour alone', {}, { brand: { $map: { color: '#00ff00' } } }, true],
  ['save a brand whose logo is a JPEG', {}, withBrand({ logo: dataUrl(2000) }), true],
  [
    'save a brand whose logo is the longest allowed',
    {},
    withBrand({ logo: dataUrl(MAX_LOGO_CHARS) }),
    true,
  ],
  [
    'save a brand whose logo is one character too long',
    {},
    withBrand({ logo: dataUrl(MAX_LOGO_CHARS + 1) }),
    false,
  ],
  ['save a brand whose logo is 900 KiB', {}, withBrand({ logo: dataUrl(900 * 1024) }), false],
  [
    'save a brand whose logo is an SVG',
    {},
    withBrand({ logo: dataUrl(400, 'data:image/svg+xml;base64,') }),
    false,
  ],
  [
    'save a brand whose logo is a GIF',
    {},
    withBrand({ logo: dataUrl(400, 'data:image/gif;base64,') }),
    false,
  ],
  [
    'save a brand whose logo is not base64',
    {},
    withBrand({ logo: 'data:image/png,<svg onload=alert(1)>' }),
    false,
  ],
  [
    'save a brand whose logo is a script address',
    {},
    withBrand({ logo: 'javascript:alert(1)' }),
    false,
  ],
  [
    'save a brand whose logo has a line break in its data',
    {},
    withBrand({ logo: 'data:image/png;base64,iVBO\nRw0K' }),
    false,
  ],
  ['save a brand whose logo is a number', {}, withBrand({ logo: int(1) }), false],
  ['save a brand whose colour is a name', {}, withBrand({ color: 'red' }), false],
  ['save a brand whose colour has five digits', {}, withBrand({ color: '#12345' }), false],
  ['save a brand whose colour has seven digits', {}, withBrand({ color: '#1234567' }), false],
  ['save a brand whose colour is not hexadecimal', {}, withBrand({ color: '#12345G' }), false],
  ['save a brand whose colour is a number', {}, withBrand({ color: int(0x1f6feb) }), false],
  [
    'save a brand whose name is the longest allowed',
    {},
    withBrand({ name: text(BRAND_TEXT_CHARS) }),
    true,
  ],
  [
    'save a brand whose name is too long',
    {},
    withBrand({ name: text(BRAND_TEXT_CHARS + 1) }),
    false,
  ],
  [
    'save a brand whose phone is too long',
    {},
    withBrand({ phone: text(BRAND_TEXT_CHARS + 1) }),
    false,
  ],
  ['save a brand whose e-mail is a number', {}, withBrand({ email: int(5) }), false],
  ['save a brand whose title is a map', {}, withBrand({ title: { $map: {} } }), false],
  [
    'save a brand with an entry the app never writes',
    {},
    withBrand({ website: 'https://example.com' }),
    false,
  ],
  ['save a brand that is a text', {}, { brand: '#1F6FEB' }, false],
  ['save a brand that is a list', {}, { brand: ['#1F6FEB'] }, false],
]);

/** The cloud function's counters: its Admin SDK alone reads and writes them. */
const GENERATION_LIMITS: readonly RuleCase[] = [
  {
    name: 'generation limits: read own counter',
    kind: 'read',
    caller: ALICE,
    path: `generation_limits/${ALICE}`,
    stored: { count: int(3), window_start: at(NOW - 600) },
    allowed: false,
  },
  {
    name: 'generation limits: read another user’s counter',
    kind: 'read',
    caller: ALICE,
    path: `generation_limits/${BOB}`,
    stored: { count: int(3) },
    allowed: false,
  },
  {
    name: 'generation limits: list the counters',
    kind: 'query',
    caller: ALICE,
    collection: 'generation_limits',
    where: [],
    allowed: false,
  },
  {
    name: 'generation limits: create own counter',
    kind: 'write',
    caller: ALICE,
    path: `generation_limits/${ALICE}-new`,
    after: { count: int(0) },
    allowed: false,
  },
  {
    name: 'generation limits: reset own counter',
    kind: 'write',
    caller: ALICE,
    path: `generation_limits/${ALICE}`,
    stored: { count: int(30), window_start: at(NOW - 600) },
    after: { count: int(0), window_start: at(NOW - 600) },
    allowed: false,
  },
  {
    name: 'generation limits: delete own counter',
    kind: 'delete',
    caller: ALICE,
    path: `generation_limits/${ALICE}`,
    stored: { count: int(30) },
    allowed: false,
  },
];

export const RULE_CASES: readonly RuleCase[] = [
  ...ACCESS_CASES,
  ...PROPOSAL_CREATES,
  ...PROPOSAL_UPDATES,
  ...USER_CREATES,
  ...USER_UPDATES,
  ...BRAND_CASES,
  ...GENERATION_LIMITS,
];
