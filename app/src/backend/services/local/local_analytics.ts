// Analytics on the local server: events are queued and posted in small batches, fire and forget.
import type { AnalyticsParams, AnalyticsService } from '../analytics_service';
import type { AuthService } from '../auth_service';
import type { LocalHttp } from './local_http';

const FLUSH_DELAY_MS = 1000;
const MAX_BATCH = 20;
const MAX_QUEUE = 500;

interface QueuedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

export class LocalAnalyticsService implements AnalyticsService {
  private queue: QueuedEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly http: LocalHttp,
    private readonly auth: AuthService,
  ) {
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', () => void this.flush(true));
    }
  }

  logEvent(name: string, params: AnalyticsParams): void {
    // A client that cannot deliver keeps only the newest events, never unbounded memory.
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push({ name, params: { ...params } });
    if (this.queue.length >= MAX_BATCH) void this.flush(false);
    else this.timer ??= setTimeout(() => void this.flush(false), FLUSH_DELAY_MS);
  }

  /** Posts what is queued; the signed-in user's token tells the server whose events they are. */
  async flush(keepalive = false): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        const idToken = (await this.auth.currentUser?.getIdToken().catch(() => null)) ?? null;
        await this.http.post('/analytics/v1/events', { events: batch }, { idToken, keepalive });
      } catch {
        // Analytics never disturbs the app: a batch that cannot be delivered is dropped.
      }
    }
  }
}
