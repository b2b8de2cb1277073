// Port: analytics. Log an event, fire and forget; delivery is the service's business.

export type AnalyticsParams = Readonly<Record<string, string | number>>;

export interface AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): void;
}

/** Accepts events and drops them. */
export class NoopAnalyticsService implements AnalyticsService {
  logEvent(_name: string, _params: AnalyticsParams): void {}
}
