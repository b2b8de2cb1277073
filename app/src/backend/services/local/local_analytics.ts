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
  /** Settles when every batch begun so far has been answered; batches go one after another. */
  private sending: Promise<void> = Promise.resolve();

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

  /**
   * Posts what is queued, after the batches already on their way, so the server stores events
   * in the order they were logged. Resolves when every batch begun before it has been answered
   * (stored, or dropped when it could not be delivered). A page that is going away
   * (`keepalive`) posts at once instead of waiting its turn.
   */
  flush(keepalive = false): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (keepalive) return Promise.all([this.sending, this.drain(true)]).then(() => undefined);
    this.sending = this.sending.then(() => this.drain(false));
    return this.sending;
  }

  /** Posts the queue in batches; the signed-in user's token tells the server whose they are. */
  private async drain(keepalive: boolean): Promise<void> {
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
