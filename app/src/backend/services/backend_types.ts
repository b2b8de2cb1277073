// The shapes the backend chooser and the adapter sets share: what start-up chose, and the
// services a choice connects. Types only, so the chooser and the adapters can both name them.
import type { AnalyticsService } from './analytics_service';
import type { AuthService } from './auth_service';
import type { DocumentStore } from './document_store';
import type { FunctionsService } from './functions_service';

export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly appId: string;
  readonly measurementId?: string;
}

export type BackendChoice =
  { readonly kind: 'local' } | { readonly kind: 'firebase'; readonly config: FirebaseWebConfig };

export interface Backend {
  readonly kind: BackendChoice['kind'];
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly functions: FunctionsService;
  readonly analytics: AnalyticsService;
}
