// Analytics over Google Analytics for Firebase, and the silent service used where analytics is
// not supported. Logging never throws: a lost event must not break the screen that logged it.
import { type Analytics, logEvent } from 'firebase/analytics';
import type { AnalyticsParams, AnalyticsService } from '../analytics_service';

export class FirebaseAnalyticsService implements AnalyticsService {
  constructor(private readonly analytics: Analytics) {}

  logEvent(name: string, params: AnalyticsParams): void {
    try {
      logEvent(this.analytics, name, params);
    } catch (error) {
      console.warn(`Analytics event "${name}" was not logged:`, error);
    }
  }
}

/** Accepts events and drops them. */
export class NoopAnalyticsService implements AnalyticsService {
  logEvent(_name: string, _params: AnalyticsParams): void {}
}
