// A proposal request and its generated text (collection "Item").
import { backend } from '../services/backend';
import { CollectionReference, type DocumentReference } from '../services/document_reference';
import type { DocumentSnapshot } from '../services/document_store';
import type { WriteData } from '../services/values';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { type ProposalVersion, readVersions, versionData } from './proposal_version';
import { mapFromFirestore, mapToFirestore } from './util/firestore_util';
import { withoutNulls } from './util/schema_util';

/**
 * Turns a stored proposal document into typed, read-only values and turns app values back into the
 * stored form. Both ways in, a snapshot or a map just written, pass through mapFromFirestore into
 * the private constructor, which reads every field at once, so a record either exists with all its
 * fields checked or is not made. The getters then only return what was read. Later changes to the
 * document do not reach a record; a new one has to be built. Equality, inherited, goes by document
 * path, so two records of one proposal with different texts still count as equal.
 */
export class ItemRecord extends FirestoreRecord {
  static readonly collection = CollectionReference.fromPath('Item');

  protected override readonly recordName = 'ItemRecord';

  private _status!: string;
  private _language!: string;
  private _dateCreated: Date | undefined;
  private _createdBy: DocumentReference | undefined;
  private _createdById!: string;
  private _keyPoints!: string;
  private _generatedResponse!: string;
  private _tone!: string;
  private _proposalType!: string;
  private _yourInfo!: string;
  private _prospectInfo!: string;
  private _selectedAi!: string;
  private _proposalPurpose!: string;
  private _versions!: ProposalVersion[];
  private _currentVersion!: number;

  /**
   * Private, so that callers go through the static methods, which convert stored values to app
   * form first.
   */
  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    // Must follow super(), which sets the `data` and `reference` that the readers and their error
    // messages use.
    this._initializeFields();
  }

  protected override _initializeFields(): void {
    this._status = this.readString('status');
    this._language = this.readString('language');
    // The list of the user's proposals sorts on this field and filters on "created_by"; a document
    // lacking either does not show up there.
    this._dateCreated = this.readDateTime('date_created');
    this._createdBy = this.readReference('created_by');
    this._createdById = this.readString('created_by_id');
    this._keyPoints = this.readString('key_points');
    this._generatedResponse = this.readString('generated_response');
    this._tone = this.readString('tone');
    this._proposalType = this.readString('proposal_type');
    this._yourInfo = this.readString('your_info');
    this._prospectInfo = this.readString('prospect_info');
    this._selectedAi = this.readString('selected_ai');
    this._proposalPurpose = this.readString('proposal_purpose');
    // A value that is not a list reads as no versions, but one malformed entry throws and fails
    // the whole record.
    this._versions = this.readWith('versions', 'a list of versions', readVersions);
    // Not checked against the length of `versions`. textsOf clamps it: with 3 versions, a stored 7
    // becomes 2 and a -1 becomes 0.
    this._currentVersion = this.readInt('current_version');
  }

  get status(): string {
    return this._status;
  }
  get language(): string {
    return this._language;
  }
  get dateCreated(): Date | undefined {
    return this._dateCreated;
  }
  get createdBy(): DocumentReference | undefined {
    return this._createdBy;
  }
  get createdById(): string {
    return this._createdById;
  }
  get keyPoints(): string {
    return this._keyPoints;
  }
  /**
   * Gives '' for a missing text, so it cannot tell "none yet" from an empty one; textsOf looks at
   * `data.generated_response` for that reason.
   */
  get generatedResponse(): string {
    return this._generatedResponse;
  }
  get tone(): string {
    return this._tone;
  }
  get proposalType(): string {
    return this._proposalType;
  }
  get yourInfo(): string {
    return this._yourInfo;
  }
  get prospectInfo(): string {
    return this._prospectInfo;
  }
  get selectedAi(): string {
    return this._selectedAi;
  }
  get proposalPurpose(): string {
    return this._proposalPurpose;
  }
  /** The texts the proposal has had, oldest first; empty for a proposal made before versions. */
  get versions(): readonly ProposalVersion[] {
    return this._versions;
  }
  /** The position in `versions` of the one "generated_response" holds. */
  get currentVersion(): number {
    return this._currentVersion;
  }

  /** Throws when the document does not exist or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): ItemRecord {
    return new ItemRecord(snapshot.reference, mapFromFirestore(snapshotData(snapshot)));
  }

  /** The record of a stored-form map (e.g. one just written), without reading the store. */
  static getDocumentFromData(data: WriteData, reference: DocumentReference): ItemRecord {
    // Takes the same conversion as a snapshot, so withTexts and createProposal get a record
    // checked like one that was read.
    return new ItemRecord(reference, mapFromFirestore(data));
  }

  /**
   * Reads once and does not follow changes; the promise rejects when the snapshot has no data.
   */
  static async getDocumentOnce(reference: DocumentReference): Promise<ItemRecord> {
    return ItemRecord.fromSnapshot(await backend().store.get(reference));
  }
}

/**
 * App-side names and types of what can be written. All are optional, so one shape serves a whole
 * new proposal and a change of a few fields.
 */
export interface ItemRecordFields {
  status?: string | null;
  language?: string | null;
  dateCreated?: Date | null;
  createdBy?: DocumentReference | null;
  createdById?: string | null;
  keyPoints?: string | null;
  generatedResponse?: string | null;
  tone?: string | null;
  proposalType?: string | null;
  yourInfo?: string | null;
  prospectInfo?: string | null;
  selectedAi?: string | null;
  proposalPurpose?: string | null;
  versions?: readonly ProposalVersion[] | null;
  currentVersion?: number | null;
}

/** The given fields under their stored names, absent ones left out, ready to write. */
export function createItemRecordData(fields: ItemRecordFields = {}): WriteData {
  // Leaving absent fields out is what lets textsData feed an update: it names three fields, and
  // the answers already stored stay untouched.
  return mapToFirestore(
    withoutNulls({
      status: fields.status,
      language: fields.language,
      date_created: fields.dateCreated,
      created_by: fields.createdBy,
      created_by_id: fields.createdById,
      key_points: fields.keyPoints,
      generated_response: fields.generatedResponse,
      tone: fields.tone,
      proposal_type: fields.proposalType,
      your_info: fields.yourInfo,
      prospect_info: fields.prospectInfo,
      selected_ai: fields.selectedAi,
      proposal_purpose: fields.proposalPurpose,
      versions: fields.versions?.map(versionData),
      current_version: fields.currentVersion,
    }),
  );
}
