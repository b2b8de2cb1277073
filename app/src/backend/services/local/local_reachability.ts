// Keeps the connection status true for the local server: each HTTP call and live socket tells
// it whether the server answered, and while the server is out of reach a small probe asks it
// again, sooner when the browser says its network is back, so the app recovers by itself.
import type { ConnectionStatus } from '../connection_status';
import type { FetchLike } from './local_http';

const PROBE_MIN_MS = 1000;
const PROBE_MAX_MS = 8000;

export class LocalReachability {
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeDelay = PROBE_MIN_MS;
  private probing = false;
  private readonly onBrowserOnline = () => this.probeNow();

  constructor(
    private readonly baseUrl: string,
    readonly status: ConnectionStatus,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {
    if (typeof window !== 'undefined') window.addEventListener('online', this.onBrowserOnline);
  }

  reached(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.probeDelay = PROBE_MIN_MS;
    this.status.reportReachable();
  }

  unreachable(): void {
    this.status.reportUnreachable();
    if (this.probeTimer === undefined && !this.probing) this.scheduleProbe();
  }

  /** Asks the server at once (at start-up, and when the browser's network comes back). */
  probeNow(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    void this.probe();
  }

  dispose(): void {
    clearTimeout(this.probeTimer);
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onBrowserOnline);
  }

  private scheduleProbe(): void {
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void this.probe();
    }, this.probeDelay);
    this.probeDelay = Math.min(this.probeDelay * 2, PROBE_MAX_MS);
  }

  /**
   * A HEAD request for the app's page: the cheapest answer the server gives, it touches no
   * account or data, and the service worker (which answers GETs only) never gives it.
   */
  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    let answered: boolean;
    try {
      await this.fetchImpl(`${this.baseUrl}/`, { method: 'HEAD', cache: 'no-store' });
      answered = true;
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (answered) this.reached();
    else this.unreachable();
  }
}
