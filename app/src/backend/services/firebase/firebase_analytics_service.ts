// Analytics over Google Analytics for Firebase. Logging never throws: a lost event must not
// break the screen that logged it.

import { type Analytics, getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import {
  type AnalyticsParams,
  type AnalyticsService,
  NoopAnalyticsService,
} from '../analytics_service';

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

async function supported(): Promise<boolean> {
  try {
    return await isSupported();
  } catch {
    return false;
  }
}

/** Analytics of `app`, or the silent service (with one line saying why) where the browser lacks it. */
export async function openFirebaseAnalytics(app: FirebaseApp): Promise<AnalyticsService> {
  if (!(await supported())) {
    console.info('Analytics is off: this browser does not support Google Analytics.');
    return new NoopAnalyticsService();
  }
  return new FirebaseAnalyticsService(getAnalytics(app));
}
