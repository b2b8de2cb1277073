// One language the proposal can be written in, with its flag and titles.
import { backend } from '../services/backend';
import type { DocumentReference } from '../services/document_reference';
import type { DocumentSnapshot } from '../services/document_store';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { mapFromFirestore } from './util/firestore_util';

/**
 * Gives typed access to the four display texts of a language document. A snapshot is converted to
 * app form, then the constructor reads all four, so a field of the wrong type stops the record
 * from being made. Nothing here writes such documents.
 */
export class LanguagesRecord extends FirestoreRecord {
  protected override readonly recordName = 'LanguagesRecord';

  private _fullTitle!: string;
  private _fullFlag!: string;
  private _shortFlag!: string;
  private _shortTitleNoFlag!: string;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    // Needs `data`, so it comes after super().
    this._initializeFields();
  }

  protected override _initializeFields(): void {
    // A missing title or flag becomes '' rather than an error, so whoever shows these texts may
    // get an empty one.
    this._fullTitle = this.readString('full_title');
    this._fullFlag = this.readString('full_flag');
    this._shortFlag = this.readString('short_flag');
    this._shortTitleNoFlag = this.readString('short_title_no_flag');
  }

  get fullTitle(): string {
    return this._fullTitle;
  }
  get fullFlag(): string {
    return this._fullFlag;
  }
  get shortFlag(): string {
    return this._shortFlag;
  }
  get shortTitleNoFlag(): string {
    return this._shortTitleNoFlag;
  }

  /** Throws when the document does not exist or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): LanguagesRecord {
    // snapshotData runs first and throws with the document's path when there is no data to
    // convert.
    return new LanguagesRecord(snapshot.reference, mapFromFirestore(snapshotData(snapshot)));
  }

  /**
   * A single read; failures of the store and of fromSnapshot both reject the promise.
   */
  static async getDocumentOnce(reference: DocumentReference): Promise<LanguagesRecord> {
    return LanguagesRecord.fromSnapshot(await backend().store.get(reference));
  }
}
