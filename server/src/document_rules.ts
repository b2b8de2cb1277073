// What a user document and a proposal may hold once a write has been applied: only the app's
// fields, each of its kind and within its bound, times the app stamps with the current time not
// in the future, and the two lists grown the way the app grows them. rules.ts asks this for
// every write to "users" and "Item"; firestore.rules says the same for the cloud, with each bound
// written as a literal that rules_literals.test.ts compares with the constant here.
//
// Firestore evaluates at most 1,000 expressions a request, too few for every field of 20
// versions, so both engines check in full only the versions a write adds (those not already
// stored, at most two a write: all the app ever adds), and check the versions of a new proposal
// (the app writes one with versions only when it puts back a deleted one) for their fields and
// texts. "analytics_active_dates" grows the same way: one new day a write, whatever its length.
import { DEFAULT_MAX_PROMPT_CHARS } from '../../functions/src/relay_settings';
import { MAX_VERSIONS, VERSION_ORIGINS } from '../../functions/src/shared/proposal_versions';
import { brandProblem } from './brand_rules';
import { equalityKey } from './values/ordering';
import { type DocumentData, kindOf, type MapWire, type WireValue } from './values/wire';

/**
 * Texts that go into a prompt, alone or together: the relay's default prompt cap
 * (QUORVEL_MAX_PROMPT_CHARS). Lengths count UTF-16 units, as the relay and Firestore's rules do.
 */
export const PROMPT_CHARS = DEFAULT_MAX_PROMPT_CHARS;
/** A state's or a tier's name ("status", "selected_ai"). */
export const LABEL_CHARS = 100;
/** A profile text from the sign-in provider, a photo's URL included (2,048: the usual URL cap). */
export const PROFILE_CHARS = 2048;
/** One entry per active day: 27 years of daily use, about 80 KB of timestamps. */
export const MAX_ACTIVE_DAYS = 10_000;
/**
 * How far ahead of the server's clock a time the app stamps with the current time may be: a
 * day, as a phone set to the right local time in the wrong time zone is hours off in UTC, and
 * such a user must still be able to sign in and write; a year-2999 date is still refused.
 */
export const CLOCK_SKEW_MINUTES = 24 * 60;
/** The versions one write may add: a new text, beside the one a proposal had before versions. */
export const MAX_ADDED_VERSIONS = 2;
/** The days one write may add: the app adds today by array-union. */
export const MAX_ADDED_DAYS = 1;
export { MAX_VERSIONS, VERSION_ORIGINS };

// Under these bounds a proposal of single-byte text stays under Firestore's 1 MiB document
// limit at its largest: its answers (40,000 together), "generated_response" (40,000) and 20
// versions of 40,000 come to 880,000 bytes. A generated text is some 10,000 characters at most
// (a proposal asks for 2,000 tokens), so what the app writes stays far under it in any script; a
// user document is at most about 250 KB (10,000 days and its texts in three-byte characters),
// and 150 KiB more with a brand logo.

/** The fields of a user document, in the order a refusal names the first wrong one. */
export const USER_FIELDS = [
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
  'brand',
] as const;

/** The fields of a proposal. */
export const ITEM_FIELDS = [
  'status',
  'language',
  'date_created',
  'created_by',
  'created_by_id',
  'key_points',
  'generated_response',
  'tone',
  'proposal_type',
  'your_info',
  'prospect_info',
  'selected_ai',
  'proposal_purpose',
  'versions',
  'current_version',
] as const;

/** The answers of a proposal, which its prompt holds together. */
export const ANSWER_FIELDS = [
  'language',
  'key_points',
  'tone',
  'proposal_type',
  'your_info',
  'prospect_info',
  'proposal_purpose',
] as const;

/** The fields of one version. */
export const VERSION_FIELDS = ['text', 'created', 'made', 'instruction'] as const;

type UserField = (typeof USER_FIELDS)[number];
type ItemField = (typeof ITEM_FIELDS)[number];

/** What a field may hold; every kind allows the field to be absent. */
type FieldKind =
  | { readonly kind: 'text'; readonly max: number }
  | { readonly kind: 'answer' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'count' }
  | { readonly kind: 'stamp' }
  | { readonly kind: 'reference' }
  | { readonly kind: 'caller-uid' }
  | { readonly kind: 'active-days' }
  | { readonly kind: 'versions' }
  | { readonly kind: 'version-index' }
  | { readonly kind: 'owner' }
  | { readonly kind: 'brand' };

const profile: FieldKind = { kind: 'text', max: PROFILE_CHARS };
const flag: FieldKind = { kind: 'flag' };
const stamp: FieldKind = { kind: 'stamp' };
const answer: FieldKind = { kind: 'answer' };

const USER_KINDS: Readonly<Record<UserField, FieldKind>> = {
  email: profile,
  display_name: profile,
  uid: { kind: 'caller-uid' },
  created_time: stamp,
  phone_number: profile,
  photo_url: profile,
  isDarkMode: flag,
  analytics_active_dates: { kind: 'active-days' },
  analytics_last_active: stamp,
  analytics_last_item_created: stamp,
  analytics_seen_onboard1: flag,
  analytics_seen_onboard2: flag,
  analytics_seen_onboard3: flag,
  requested_review: stamp,
  analytics_num_items_created: { kind: 'count' },
  hide_walktrough: flag,
  language: profile,
  language_shown: profile,
  language_ref: { kind: 'reference' },
  remembered_my_info: { kind: 'text', max: PROMPT_CHARS },
  brand: { kind: 'brand' },
};

const ITEM_KINDS: Readonly<Record<ItemField, FieldKind>> = {
  status: { kind: 'text', max: LABEL_CHARS },
  language: answer,
  date_created: stamp,
  // Ownership is rules.ts's to check.
  created_by: { kind: 'owner' },
  created_by_id: { kind: 'owner' },
  key_points: answer,
  generated_response: { kind: 'text', max: PROMPT_CHARS },
  tone: answer,
  proposal_type: answer,
  your_info: answer,
  prospect_info: answer,
  selected_ai: { kind: 'text', max: LABEL_CHARS },
  proposal_purpose: answer,
  versions: { kind: 'versions' },
  current_version: { kind: 'version-index' },
};

/** The write being checked: who makes it, the document before it (absent for a create), when. */
export interface DocumentWrite {
  readonly uid: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData;
  /** The request time, in milliseconds. */
  readonly now: number;
}

/** Why the document a write leaves is refused, or undefined when it may stand. */
export type Problem = string | undefined;

export function userDocumentProblem(write: DocumentWrite): Problem {
  return documentProblem(write, 'A user document', USER_KINDS);
}

export function proposalProblem(write: DocumentWrite): Problem {
  const problem = documentProblem(write, 'A proposal', ITEM_KINDS);
  if (problem !== undefined) return problem;
  const answers = ANSWER_FIELDS.reduce((total, field) => {
    const value = write.after[field];
    return total + (typeof value === 'string' ? value.length : 0);
  }, 0);
  return answers > PROMPT_CHARS
    ? `A proposal's answers may hold at most ${PROMPT_CHARS} characters together (its prompt holds them all)`
    : undefined;
}

function documentProblem<F extends string>(
  write: DocumentWrite,
  what: string,
  kinds: Readonly<Record<F, FieldKind>>,
): Problem {
  const unknown = Object.keys(write.after).find((field) => !Object.hasOwn(kinds, field));
  if (unknown !== undefined) return `${what} has no field "${unknown}"`;
  for (const [field, kind] of Object.entries(kinds) as [F, FieldKind][]) {
    const value = write.after[field];
    if (value === undefined) continue;
    const problem = fieldProblem(kind, value, field, write);
    if (problem !== undefined) return `"${field}" ${problem}`;
  }
  return undefined;
}

function fieldProblem(
  kind: FieldKind,
  value: WireValue,
  field: string,
  write: DocumentWrite,
): Problem {
  switch (kind.kind) {
    case 'text':
      return textProblem(value, kind.max);
    case 'answer':
      return typeof value === 'string' ? undefined : 'must be a text';
    case 'flag':
      return typeof value === 'boolean' ? undefined : 'must be true or false';
    case 'count': {
      const count = integerOf(value);
      return count !== undefined && count >= 0n
        ? undefined
        : 'must be a whole number of at least 0';
    }
    case 'stamp':
      return stampProblem(value, write.now);
    case 'reference':
      return kindOf(value) === 'reference' ? undefined : 'must be a document reference';
    case 'caller-uid':
      return value === write.uid ? undefined : 'must be your own user id';
    case 'active-days':
      return activeDaysProblem(value, write.before?.[field], write.now);
    case 'versions':
      return versionsProblem(value, write);
    case 'version-index':
      return versionIndexProblem(value, write.after.versions);
    case 'owner':
      return undefined;
    case 'brand':
      return brandProblem(value);
  }
}

function textProblem(value: WireValue, max: number): Problem {
  if (typeof value !== 'string') return 'must be a text';
  return value.length > max ? `may hold at most ${max} characters` : undefined;
}

function integerOf(value: WireValue): bigint | undefined {
  return typeof value === 'object' && value !== null && '$int' in value
    ? BigInt(value.$int)
    : undefined;
}

/** The latest time a write may stamp: the request time plus the skew, in milliseconds. */
function latestOf(now: number): number {
  return now + CLOCK_SKEW_MINUTES * 60_000;
}

function stampProblem(value: WireValue, now: number): Problem {
  if (typeof value !== 'object' || value === null || !('$timestamp' in value)) {
    return 'must be a time';
  }
  const { seconds, nanos } = value.$timestamp;
  return seconds * 1000 + nanos / 1e6 > latestOf(now)
    ? `may not be later than ${CLOCK_SKEW_MINUTES / 60} hours from now`
    : undefined;
}

/** The entries of `now` that `was` does not hold (all of them when `was` is not a list). */
function addedEntries(now: readonly WireValue[], was: WireValue | undefined): WireValue[] {
  const known = new Set(Array.isArray(was) ? was.map(equalityKey) : []);
  return now.filter((entry) => !known.has(equalityKey(entry)));
}

function activeDaysProblem(value: WireValue, was: WireValue | undefined, now: number): Problem {
  if (!Array.isArray(value)) return 'must be a list of times';
  if (value.length > MAX_ACTIVE_DAYS) return `may hold at most ${MAX_ACTIVE_DAYS} days`;
  const added = addedEntries(value, was);
  if (added.length > MAX_ADDED_DAYS) return `may gain at most ${MAX_ADDED_DAYS} day a write`;
  const problem = added.length === 0 ? undefined : stampProblem(added[0]!, now);
  return problem === undefined ? undefined : `gains a day that ${problem}`;
}

function versionsProblem(value: WireValue, write: DocumentWrite): Problem {
  if (!Array.isArray(value)) return 'must be a list of versions';
  if (value.length > MAX_VERSIONS) return `may hold at most ${MAX_VERSIONS} versions`;
  if (write.before === undefined) {
    for (const [index, entry] of value.entries()) {
      const problem = versionTextsProblem(entry);
      if (problem !== undefined) return `holds version ${index + 1}, which ${problem}`;
    }
    return undefined;
  }
  const added = addedEntries(value, write.before.versions);
  if (added.length > MAX_ADDED_VERSIONS) {
    return `may gain at most ${MAX_ADDED_VERSIONS} versions a write`;
  }
  for (const entry of added) {
    const problem = versionTextsProblem(entry) ?? versionMadeProblem(entry, write.now);
    if (problem !== undefined) return `gains a version which ${problem}`;
  }
  return undefined;
}

/** A version's fields and texts: its text and its instruction go into a prompt together. */
function versionTextsProblem(entry: WireValue): Problem {
  if (kindOf(entry) !== 'map') return 'must be a map';
  const fields = (entry as MapWire).$map;
  const unknown = Object.keys(fields).find(
    (key) => !(VERSION_FIELDS as readonly string[]).includes(key),
  );
  if (unknown !== undefined) return `has no field "${unknown}"`;
  const { text, instruction = '' } = fields;
  if (typeof text !== 'string') return 'must have a text';
  if (typeof instruction !== 'string') return 'must have a text as its instruction';
  return text.length + instruction.length > PROMPT_CHARS
    ? `may hold at most ${PROMPT_CHARS} characters in its text and instruction`
    : undefined;
}

/** When a version was made (not in the future) and how. */
function versionMadeProblem(entry: WireValue, now: number): Problem {
  const { created, made } = (entry as MapWire).$map;
  const problem = created === undefined ? 'must be a time' : stampProblem(created, now);
  if (problem !== undefined) return `has a "created" that ${problem}`;
  return (VERSION_ORIGINS as readonly unknown[]).includes(made)
    ? undefined
    : `must be made as one of ${VERSION_ORIGINS.join(', ')}`;
}

function versionIndexProblem(value: WireValue, versions: WireValue | undefined): Problem {
  const count = Array.isArray(versions) ? versions.length : 0;
  const index = integerOf(value);
  return index !== undefined && index >= 0n && index < BigInt(count)
    ? undefined
    : `must be the position of one of the ${count} versions`;
}
