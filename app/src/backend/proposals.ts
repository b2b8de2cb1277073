// The proposal verbs: every write of a proposal document, and the live list of the user's own,
// go through here, so screens and tests speak of proposals rather than of store calls.
import type { Observable } from 'rxjs';
import { of } from 'rxjs';
import { currentUserReference, currentUserUid } from '../auth/firebase_auth/auth_util';
import { getCurrentTimestamp } from '../kivo/kivo_util';
import { queryItemRecord } from './backend';
import { createItemRecordData, ItemRecord } from './schema/item_record';
import { type DataMap, mapToFirestore } from './schema/util/firestore_util';
import { backend } from './services/backend';
import type { DocumentReference } from './services/document_reference';
import { QueuedWriteError } from './services/document_store';

/** A new proposal whose write waits for the connection: `record` is what will be written. */
export class QueuedProposalError extends QueuedWriteError {
  override name = 'QueuedProposalError';
  constructor(
    readonly record: ItemRecord,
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

/** Sets the proposal's text; no text leaves the document as it is (the update has no field). */
function writeText(proposal: DocumentReference, text: string | undefined): Promise<void> {
  return backend().store.update(proposal, createItemRecordData({ generatedResponse: text }));
}

/** Stores the text the model generated for the proposal. */
export function storeGeneratedText(
  proposal: DocumentReference,
  text: string | undefined,
): Promise<void> {
  return writeText(proposal, text);
}

/** Stores the user's edit of the proposal's text in its place. */
export function storeEditedText(proposal: DocumentReference, text: string): Promise<void> {
  return writeText(proposal, text);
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

/** The signed-in user's proposals, newest first; one empty list when nobody is signed in. */
export function watchMyProposals(): Observable<ItemRecord[]> {
  const owner = currentUserReference();
  if (owner === undefined) return of([]);
  return queryItemRecord((query) =>
    query.where('created_by', '==', owner).orderBy('date_created', 'desc'),
  );
}
