// A backend for screens that only log events and update documents (the onboarding screens):
// it records both instead of sending them, in one journal with the theme switches, and lets a
// test decide how each update ends.
import { type BaseAuthUser, setCurrentUser } from '../auth/base_auth_user_provider';
import { QuorvelFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import type { AnalyticsParams } from '../backend/services/analytics_service';
import { type Backend, setBackendForTests } from '../backend/services/backend';
import type { DocumentReference } from '../backend/services/document_reference';
import type { WriteData } from '../backend/services/values';
import type { MyAppState } from '../my_app_state';
import { testAuthUser } from './auth_users';

/** What the screens did, in order: events as "name" or "name:param=value", and marks. */
export type Journal = string[];

export interface Recording {
  /** Analytics events in the order they were logged, with their parameters. */
  readonly events: { name: string; params: AnalyticsParams }[];
  /** Events, theme switches and writes in the order they happened. */
  readonly journal: Journal;
  /** Document updates in the order they were started. */
  readonly updates: { path: string; data: WriteData }[];
  /** Adds the app's theme switches to the journal. */
  watchTheme(app: MyAppState): void;
  /** Forgets the user and the backend. */
  end(): void;
}

export const signedInUser = (uid: string): BaseAuthUser =>
  new QuorvelFirebaseUser(testAuthUser(uid));
export const signedOutUser = (): BaseAuthUser => new QuorvelFirebaseUser(null);

export interface RecordingOptions {
  /** How each document update ends; resolves at once when absent. */
  readonly update?: (path: string, data: WriteData) => Promise<void>;
}

/** Installs the recording backend, with nobody signed in. */
export function installRecordingBackend(options: RecordingOptions = {}): Recording {
  setCurrentUser(signedOutUser());
  const journal: Journal = [];
  const events: Recording['events'] = [];
  const updates: Recording['updates'] = [];
  // Only the two services these screens use; the others are never reached.
  setBackendForTests({
    kind: 'local',
    analytics: {
      logEvent(name: string, params: AnalyticsParams) {
        events.push({ name, params });
        journal.push(
          params.screen_name === undefined ? name : `${name}:screen_name=${params.screen_name}`,
        );
      },
    },
    store: {
      update(reference: DocumentReference, data: WriteData) {
        updates.push({ path: reference.path, data });
        journal.push(`update ${reference.path}`);
        return options.update?.(reference.path, data) ?? Promise.resolve();
      },
    },
  } as unknown as Backend);
  return {
    events,
    journal,
    updates,
    watchTheme(app) {
      app.subscribe(() => journal.push(`theme ${app.themeMode}`));
    },
    end() {
      setCurrentUser(undefined);
      setBackendForTests(undefined);
    },
  };
}
