// The proposal verbs: every write of a proposal document (its text kept as versions beside it),
// and the live list of the user's own, go through here, so screens and tests speak of proposals
// rather than of store calls.
import { MAX_VERSIONS } from '../../../functions/src/shared/proposal_versions';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_util';
import { getCurrentTimestamp } from '../kivo/kivo_util';
import { queryItemRecord } from './backend';
import type { PagedListen, PagedSnapshot, PageSizes } from './paged_query';
import { createItemRecordData, ItemRecord } from './schema/item_record';
import type { ProposalVersion } from './schema/proposal_version';
import { type DataMap, mapToFirestore } from './schema/util/firestore_util';
import { backend } from './services/backend';
import type { DocumentReference } from './services/document_reference';
import { type Query, QueuedWriteError, StoreError } from './services/document_store';

/**
 * A new or revised proposal whose write waits for the connection: `record` is what will be
 * written; `answersChanged` tells, for a revised one, whether an answer differs from before.
 */
export class QueuedProposalError extends QueuedWriteError {
  override name = 'QueuedProposalError';
  constructor(
    readonly record: ItemRecord,
    queued: QueuedWriteError,
    readonly answersChanged = false,
  ) {
    super(queued.message, queued.written);
  }
}

/**
 * A change of a proposal's texts whose write waits for the connection: `texts` are the texts as
 * they will be written, which the screen shows meanwhile.
 */
export class QueuedTextsError extends QueuedWriteError {
  override name = 'QueuedTextsError';
  constructor(
    readonly texts: ProposalTexts,
    queued: QueuedWriteError,
  ) {
    super(queued.message, queued.written);
  }
}

/** What the three wizard steps asked; each may be absent. */
export interface ProposalAnswers {
  readonly proposalType?: string;
  readonly yourInfo?: string;
  readonly prospectInfo?: string;
  readonly proposalPurpose?: string;
  readonly keyPoints?: string;
  readonly tone?: string;
  readonly language?: string;
  /** The model tier chosen: "standard" or "advanced". */
  readonly selectedAi?: string;
}

/**
 * Writes a new proposal of the signed-in user with the answers, created now (a set, not a
 * merge), and gives its record as written, without reading it back. A write that waits for the
 * connection fails with a QueuedProposalError that carries the record.
 */
export async function createProposal(answers: ProposalAnswers): Promise<ItemRecord> {
  const reference = ItemRecord.collection.doc();
  const data = createItemRecordData({
    language: answers.language,
    dateCreated: getCurrentTimestamp(),
    createdBy: currentUserReference(),
    createdById: currentUserUid(),
    keyPoints: answers.keyPoints,
    tone: answers.tone,
    proposalType: answers.proposalType,
    yourInfo: answers.yourInfo,
    prospectInfo: answers.prospectInfo,
    selectedAi: answers.selectedAi,
    proposalPurpose: answers.proposalPurpose,
  });
  const record = ItemRecord.getDocumentFromData(data, reference);
  try {
    await backend().store.set(reference, data);
  } catch (error) {
    if (error instanceof QueuedWriteError) throw new QueuedProposalError(record, error);
    throw error;
  }
  return record;
}

/**
 * Whether the proposal still waits for its text: none stored, or one of white space only (a
 * failed or stopped generation, or a text emptied and saved). Home offers "Retry" for such a
 * proposal, and Processing generates for it rather than opening Result on nothing.
 */
export function needsGeneration(item: ItemRecord): boolean {
  return item.generatedResponse.trim() === '';
}

/** The answers of `answers` that are given, in stored form (an absent one is left as stored). */
function answersData(answers: ProposalAnswers) {
  return createItemRecordData({
    language: answers.language,
    keyPoints: answers.keyPoints,
    tone: answers.tone,
    proposalType: answers.proposalType,
    yourInfo: answers.yourInfo,
    prospectInfo: answers.prospectInfo,
    selectedAi: answers.selectedAi,
    proposalPurpose: answers.proposalPurpose,
  });
}

/** A proposal with new answers, as `reviseProposal` stored it. */
export interface RevisedProposal {
  readonly record: ItemRecord;
  /** Whether a given answer differs from the one stored before. */
  readonly answersChanged: boolean;
}

/**
 * Stores the answers on the user's existing proposal (its texts and versions stay), to generate
 * it again; gives its record as now stored. A proposal that is gone or not the user's gives
 * undefined. A write that waits for the connection fails with a QueuedProposalError that
 * carries the record.
 */
export async function reviseProposal(
  proposal: DocumentReference,
  answers: ProposalAnswers,
): Promise<RevisedProposal | undefined> {
  let stored: ItemRecord;
  try {
    stored = await ItemRecord.getDocumentOnce(proposal);
  } catch (error) {
    if (
      error instanceof StoreError &&
      error.code !== 'not-found' &&
      error.code !== 'permission-denied'
    ) {
      throw error;
    }
    return undefined;
  }
  const data = answersData(answers);
  const before = mapToFirestore(stored.data as DataMap);
  const answersChanged = Object.entries(data).some(([key, value]) => before[key] !== value);
  const record = ItemRecord.getDocumentFromData({ ...before, ...data }, stored.reference);
  try {
    await backend().store.update(proposal, data);
  } catch (error) {
    if (error instanceof QueuedWriteError) {
      throw new QueuedProposalError(record, error, answersChanged);
    }
    throw error;
  }
  return { record, answersChanged };
}

/** The most versions a proposal keeps (the access rules bound the list by it too). */
export { MAX_VERSIONS };

/** A proposal's texts: its versions, oldest first, and the position of the current one. */
export interface ProposalTexts {
  readonly versions: readonly ProposalVersion[];
  /** -1 when there is no text yet. */
  readonly current: number;
}

/** What makes a new version: its text and how it was made (its time is the moment it is added). */
export type NewVersion = Omit<ProposalVersion, 'created'>;

/**
 * The texts of a proposal as read. A proposal whose text was stored before it kept versions
 * counts that text as its first version, made when the proposal was.
 */
export function textsOf(item: ItemRecord): ProposalTexts {
  const versions = item.versions;
  if (versions.length > 0) {
    return { versions, current: Math.min(Math.max(item.currentVersion, 0), versions.length - 1) };
  }
  const stored = item.data.generated_response;
  if (typeof stored !== 'string') return { versions: [], current: -1 };
  const created = item.dateCreated ?? getCurrentTimestamp();
  return { versions: [{ text: stored, created, made: 'generated' }], current: 0 };
}

/** The fields that hold a proposal's texts: the current text, the versions, the position. */
function textsData(texts: ProposalTexts) {
  return createItemRecordData({
    generatedResponse: texts.versions[texts.current]?.text ?? '',
    versions: texts.versions,
    currentVersion: texts.current,
  });
}

/**
 * Writes the current text, the versions and the current position in one update. A write that
 * waits for the connection fails with a QueuedTextsError that carries the texts.
 */
async function writeTexts(proposal: DocumentReference, texts: ProposalTexts): Promise<void> {
  try {
    await backend().store.update(proposal, textsData(texts));
  } catch (error) {
    if (error instanceof QueuedWriteError) throw new QueuedTextsError(texts, error);
    throw error;
  }
}

/**
 * The proposal's record with `texts` as written by the update above, without reading it back:
 * what a screen that has just stored them can hand to the next one.
 */
export function withTexts(item: ItemRecord, texts: ProposalTexts): ItemRecord {
  // A record's data holds only the kinds its reading produced, which are data values.
  const stored = mapToFirestore(item.data as DataMap);
  return ItemRecord.getDocumentFromData({ ...stored, ...textsData(texts) }, item.reference);
}

/**
 * Adds a version after the proposal's stored versions and makes it the current one; the
 * proposal's text becomes its text in the same write. The versions are read and written as one
 * step, so a version another device adds meanwhile is kept. Gives the texts as written.
 */
export async function addVersion(
  proposal: DocumentReference,
  version: NewVersion,
): Promise<ProposalTexts> {
  let written: ProposalTexts | undefined;
  await backend().store.updateWith(proposal, (data) => {
    const stored = textsOf(
      ItemRecord.fromSnapshot({ reference: proposal, exists: true, data: () => data }),
    );
    const all = [...stored.versions, { ...version, created: getCurrentTimestamp() }];
    const versions = all.slice(Math.max(0, all.length - MAX_VERSIONS));
    written = { versions, current: versions.length - 1 };
    return textsData(written);
  });
  // The store asks for the change at least once before it resolves.
  return written!;
}

/** Makes the version at `index` the current one again; the proposal's text becomes its text. */
export async function makeVersionCurrent(
  proposal: DocumentReference,
  texts: ProposalTexts,
  index: number,
): Promise<ProposalTexts> {
  if (index < 0 || index >= texts.versions.length) {
    throw new RangeError(`There is no version ${index + 1}`);
  }
  const written = { versions: texts.versions, current: index };
  await writeTexts(proposal, written);
  return written;
}

/**
 * Stores the text the model generated for the proposal as a new version. No text leaves the
 * document as it is.
 */
export async function storeGeneratedText(
  item: ItemRecord,
  text: string | undefined,
  made: 'generated' | 'answers-edited' = 'generated',
): Promise<ProposalTexts> {
  if (text === undefined) return textsOf(item);
  return addVersion(item.reference, { text, made });
}

/**
 * Stores the user's edit of the proposal's text as a new version. With the server in reach the
 * version is added to the stored ones as one step (see addVersion). Out of reach, it is written
 * after `texts`, the versions the screen holds: the store keeps that write until the connection
 * is back, and the save fails with a QueuedTextsError carrying the texts, so nothing typed is
 * lost.
 */
export async function storeEditedText(
  proposal: DocumentReference,
  texts: ProposalTexts,
  text: string,
): Promise<ProposalTexts> {
  const version: NewVersion = { text, made: 'edited' };
  try {
    return await addVersion(proposal, version);
  } catch (error) {
    if (!(error instanceof StoreError) || error.code !== 'unavailable') throw error;
    const all = [...texts.versions, { ...version, created: getCurrentTimestamp() }];
    const versions = all.slice(Math.max(0, all.length - MAX_VERSIONS));
    const written = { versions, current: versions.length - 1 };
    await writeTexts(proposal, written);
    return written;
  }
}

/** Deletes the proposal for good; the access rules let only its owner do so. */
export function deleteProposal(proposal: DocumentReference): Promise<void> {
  return backend().store.delete(proposal);
}

/**
 * Writes a deleted proposal back under its own id with every field it had (an undone delete),
 * so links to it and its place in the list come back as they were.
 */
export function restoreProposal(record: ItemRecord): Promise<void> {
  // A record's data holds only the kinds its reading produced, which are data values.
  return backend().store.set(record.reference, mapToFirestore(record.data as DataMap));
}

/** Narrows the proposals to the signed-in user's, newest first. */
function myProposalsQuery(owner: DocumentReference): (query: Query) => Query {
  return (query) => query.where('created_by', '==', owner).orderBy('date_created', 'desc');
}

/**
 * How Home reads the history: a first screenful at once (ten cards fill a phone's screen and
 * more; the second page is asked for as soon as they are drawn), then larger pages as it scrolls.
 */
export const PROPOSAL_PAGES: PageSizes = { first: 10, next: 200, most: 300 };

/**
 * The signed-in user's proposals, newest first, read a page at a time (see listenPaged); one
 * complete empty list when nobody is signed in.
 */
export function listenMyProposals(
  onNext: (snapshot: PagedSnapshot<ItemRecord>) => void,
  onError: (error: StoreError) => void,
): PagedListen {
  const owner = currentUserReference();
  if (owner === undefined) {
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped) onNext({ records: [], complete: true });
    });
    return {
      more: () => {},
      rest: () => {},
      stop: () => {
        stopped = true;
      },
    };
  }
  return queryItemRecord({
    query: myProposalsQuery(owner),
    pages: PROPOSAL_PAGES,
    onNext,
    onError,
  });
}
