// The user document (collection "users"): profile, settings and the usage fields.
import { Observable } from 'rxjs';
import { type Brand, brandFromStored } from '../brand/brand';
import { backend } from '../services/backend';
import { CollectionReference, type DocumentReference } from '../services/document_reference';
import type { DocumentSnapshot } from '../services/document_store';
import type { WriteData } from '../services/values';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { mapFromFirestore, mapToFirestore } from './util/firestore_util';
import { withoutNulls } from './util/schema_util';

export class UsersRecord extends FirestoreRecord {
  static readonly collection = CollectionReference.fromPath('users');

  protected override readonly recordName = 'UsersRecord';

  private _email!: string;
  private _displayName!: string;
  private _uid!: string;
  private _createdTime: Date | undefined;
  private _phoneNumber!: string;
  private _photoUrl!: string;
  private _isDarkMode!: boolean;
  private _analyticsActiveDates!: Date[];
  private _analyticsLastActive: Date | undefined;
  private _analyticsLastItemCreated: Date | undefined;
  private _analyticsSeenOnboard1!: boolean;
  private _analyticsSeenOnboard2!: boolean;
  private _analyticsSeenOnboard3!: boolean;
  private _requestedReview: Date | undefined;
  private _analyticsNumItemsCreated!: number;
  private _hideWalktrough!: boolean;
  private _language!: string;
  private _languageShown!: string;
  private _languageRef: DocumentReference | undefined;
  private _rememberedMyInfo!: string;
  private _brand!: Brand;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this._initializeFields();
  }

  protected override _initializeFields(): void {
    this._email = this.readString('email');
    this._displayName = this.readString('display_name');
    this._uid = this.readString('uid');
    this._createdTime = this.readDateTime('created_time');
    this._phoneNumber = this.readString('phone_number');
    this._photoUrl = this.readString('photo_url');
    this._isDarkMode = this.readBool('isDarkMode');
    this._analyticsActiveDates = this.readDateTimeList('analytics_active_dates');
    this._analyticsLastActive = this.readDateTime('analytics_last_active');
    this._analyticsLastItemCreated = this.readDateTime('analytics_last_item_created');
    this._analyticsSeenOnboard1 = this.readBool('analytics_seen_onboard1');
    this._analyticsSeenOnboard2 = this.readBool('analytics_seen_onboard2');
    this._analyticsSeenOnboard3 = this.readBool('analytics_seen_onboard3');
    this._requestedReview = this.readDateTime('requested_review');
    this._analyticsNumItemsCreated = this.readInt('analytics_num_items_created');
    this._hideWalktrough = this.readBool('hide_walktrough');
    this._language = this.readString('language');
    this._languageShown = this.readString('language_shown');
    this._languageRef = this.readReference('language_ref');
    this._rememberedMyInfo = this.readString('remembered_my_info');
    this._brand = this.readWith('brand', 'a brand map', brandFromStored);
  }

  get email(): string {
    return this._email;
  }
  get displayName(): string {
    return this._displayName;
  }
  get uid(): string {
    return this._uid;
  }
  get createdTime(): Date | undefined {
    return this._createdTime;
  }
  get phoneNumber(): string {
    return this._phoneNumber;
  }
  get photoUrl(): string {
    return this._photoUrl;
  }
  get isDarkMode(): boolean {
    return this._isDarkMode;
  }
  get analyticsActiveDates(): Date[] {
    return this._analyticsActiveDates;
  }
  get analyticsLastActive(): Date | undefined {
    return this._analyticsLastActive;
  }
  get analyticsLastItemCreated(): Date | undefined {
    return this._analyticsLastItemCreated;
  }
  get analyticsSeenOnboard1(): boolean {
    return this._analyticsSeenOnboard1;
  }
  get analyticsSeenOnboard2(): boolean {
    return this._analyticsSeenOnboard2;
  }
  get analyticsSeenOnboard3(): boolean {
    return this._analyticsSeenOnboard3;
  }
  get requestedReview(): Date | undefined {
    return this._requestedReview;
  }
  get analyticsNumItemsCreated(): number {
    return this._analyticsNumItemsCreated;
  }
  get hideWalktrough(): boolean {
    return this._hideWalktrough;
  }
  get language(): string {
    return this._language;
  }
  get languageShown(): string {
    return this._languageShown;
  }
  get languageRef(): DocumentReference | undefined {
    return this._languageRef;
  }
  /** The "My Information" text the user asked to have remembered; "" when none is. */
  get rememberedMyInfo(): string {
    return this._rememberedMyInfo;
  }
  /** The brand on the user's exports; every entry absent when none is saved. */
  get brand(): Brand {
    return this._brand;
  }

  /** Throws when the document does not exist or a field has the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.reference, mapFromFirestore(snapshotData(snapshot)));
  }

  /** The record of a stored-form map (e.g. one just written), without reading the store. */
  static getDocumentFromData(data: WriteData, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await backend().store.get(reference));
  }

  /** The record now and after every change; an unreadable document ends it with an error. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return new Observable<UsersRecord>((subscriber) =>
      backend().store.listen(
        reference,
        (snapshot) => {
          try {
            subscriber.next(UsersRecord.fromSnapshot(snapshot));
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error) => subscriber.error(error),
      ),
    );
  }
}

export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  photoUrl?: string | null;
  isDarkMode?: boolean | null;
  analyticsLastActive?: Date | null;
  analyticsLastItemCreated?: Date | null;
  analyticsSeenOnboard1?: boolean | null;
  analyticsSeenOnboard2?: boolean | null;
  analyticsSeenOnboard3?: boolean | null;
  requestedReview?: Date | null;
  analyticsNumItemsCreated?: number | null;
  hideWalktrough?: boolean | null;
  language?: string | null;
  languageShown?: string | null;
  languageRef?: DocumentReference | null;
  rememberedMyInfo?: string | null;
  brand?: Brand | null;
}

/** The given fields under their stored names, absent ones left out, ready to write. */
export function createUsersRecordData(fields: UsersRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      photo_url: fields.photoUrl,
      isDarkMode: fields.isDarkMode,
      analytics_last_active: fields.analyticsLastActive,
      analytics_last_item_created: fields.analyticsLastItemCreated,
      analytics_seen_onboard1: fields.analyticsSeenOnboard1,
      analytics_seen_onboard2: fields.analyticsSeenOnboard2,
      analytics_seen_onboard3: fields.analyticsSeenOnboard3,
      requested_review: fields.requestedReview,
      analytics_num_items_created: fields.analyticsNumItemsCreated,
      hide_walktrough: fields.hideWalktrough,
      language: fields.language,
      language_shown: fields.languageShown,
      language_ref: fields.languageRef,
      remembered_my_info: fields.rememberedMyInfo,
      brand: fields.brand,
    }),
  );
}
