// The current user's document and the values derived from the current user, the two shared
// streams that keep them fresh, and the one auth manager.
import { EMPTY, from, Observable, of, type Subscription, share, switchMap, take, tap } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { UsersRecord } from '../../backend/schema/users_record';
import type { AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend';
import type { DocumentReference } from '../../backend/services/document_reference';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { currentUser, loggedIn } from '../base_auth_user_provider';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { authStateChanges, quorvelFirebaseUserStream } from './firebase_user_provider';
import { currentUserDocument, setCurrentUserDocument } from './user_document';

export { currentUserDocument, loggedIn, setCurrentUserDocument };

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

/** The document's e-mail once it is read (even when empty); the service's before that. */
export function currentUserEmail(): string {
  const userDocument = currentUserDocument();
  if (userDocument !== undefined) return userDocument.email;
  return currentUser()?.email ?? '';
}

export function currentUserReference(): DocumentReference | undefined {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : undefined;
}

/** The user's document, delivered on each change; unreadable snapshots are skipped. */
function userDocumentStream(uid: string): Observable<UsersRecord> {
  return new Observable<UsersRecord>((subscriber) =>
    backend().store.listen(
      UsersRecord.collection.doc(uid),
      (snapshot) => {
        try {
          subscriber.next(UsersRecord.fromSnapshot(snapshot));
        } catch {
          // Not written yet, or not readable: keep the previous value.
        }
      },
      () => {
        // Errors of the listener are dropped, as for every live read.
      },
    ),
  );
}

let sharedUserDocuments: Observable<UsersRecord | undefined> | undefined;

/** One shared stream of the signed-in user's document (undefined when nobody is signed in). */
export function authenticatedUserStream(): Observable<UsersRecord | undefined> {
  sharedUserDocuments ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    switchMap((uid) =>
      uid === '' ? of(undefined) : userDocumentStream(uid).pipe(catchError(() => EMPTY)),
    ),
    tap((record) => setCurrentUserDocument(record)),
    share(),
  );
  return sharedUserDocuments;
}

let sharedTokens: Observable<string | null> | undefined;

/** One shared stream of the signed-in user's current ID token (null when signed out). */
export function jwtTokenStream(): Observable<string | null> {
  sharedTokens ??= new Observable<AuthUser | null>((subscriber) =>
    backend().auth.onIdTokenChanged((user) => subscriber.next(user)),
  ).pipe(
    switchMap((user) =>
      user === null ? of(null) : from(user.getIdToken()).pipe(catchError(() => of(null))),
    ),
    share(),
  );
  return sharedTokens;
}

let manager: FirebaseAuthManager | undefined;

/** The one auth manager every screen uses. */
export function authManager(): FirebaseAuthManager {
  manager ??= new FirebaseAuthManager();
  return manager;
}

/**
 * The root's registrations for its whole life: the user-document stream (kept open so
 * the document stays current), the user stream feeding the notifier, and the token stream;
 * with `onReport`, the auth service's first report, heard once.
 */
export function connectSession(
  update: (user: BaseAuthUser) => void,
  onReport?: (loggedIn: boolean) => void,
): () => void {
  const subscriptions: Subscription[] = [
    ...(onReport
      ? [
          authStateChanges()
            .pipe(take(1))
            .subscribe((user) => onReport(user !== null)),
        ]
      : []),
    authenticatedUserStream().subscribe(),
    quorvelFirebaseUserStream().subscribe(update),
    jwtTokenStream().subscribe(),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.unsubscribe();
  };
}
