// The app's stack of pages, as a phone keeps it, mirrored into the browser's history: the top
// page's location is the current location, and the browser's back and forward buttons pop and
// re-push. Objects passed beside a location stay in memory and never enter the URL.
import { ChangeNotifier } from '../change_notifier';
import { formatLocation, parseLocation, type RouteLocation } from './route_location';

export interface StackEntry {
  /** Unique per page instance; keeps the page's view state across rebuilds. */
  readonly key: string;
  readonly location: RouteLocation;
  /** The object passed in memory with the navigation, if any. */
  readonly extra: unknown;
  /** The page's models, kept here so each is made once per page instance. */
  readonly models: Map<string, unknown>;
}

/** The parts of the browser's history the stack drives. */
export interface HistoryPort {
  readonly url: string;
  readonly state: unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves through history; the browser answers later with a pop event. */
  go(delta: number): void;
  listen(onPop: (state: unknown, url: string) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get url() {
    return window.location.pathname + window.location.search;
  },
  get state() {
    return window.history.state;
  },
  push: (state, url) => window.history.pushState(state, '', url),
  replace: (state, url) => window.history.replaceState(state, '', url),
  go: (delta) => window.history.go(delta),
  listen(onPop) {
    const handler = (event: PopStateEvent) =>
      onPop(event.state, window.location.pathname + window.location.search);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};

interface HistoryMark {
  readonly quorvelPage: { readonly key: string; readonly depth: number };
}

function markOf(state: unknown): HistoryMark['quorvelPage'] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Partial<HistoryMark>).quorvelPage;
  if (typeof mark !== 'object' || mark === null) return undefined;
  if (typeof mark.key !== 'string' || !Number.isInteger(mark.depth) || mark.depth < 0) {
    return undefined;
  }
  return mark;
}

const mark = (entry: StackEntry, depth: number): HistoryMark => ({
  quorvelPage: { key: entry.key, depth },
});

/**
 * Asked before its page is left by a back (the back arrow, the browser's or the device's back):
 * the page asks the user and calls `leave` to go on; not calling it keeps the page.
 */
export type LeaveGuard = (leave: () => void) => void;

/** How long to wait for the browser to answer a history move before carrying on. */
const HISTORY_MOVE_TIMEOUT_MS = 1000;

let keyCounter = 0;
function newKey(): string {
  keyCounter += 1;
  return `page-${Date.now().toString(36)}-${keyCounter}`;
}

function newEntry(location: RouteLocation, extra: unknown, key: string = newKey()): StackEntry {
  return { key, location, extra, models: new Map() };
}

export class PageStack extends ChangeNotifier {
  private _entries: readonly StackEntry[];
  /** Depth of the browser's current history entry, relative to the stack's bottom page. */
  private browserDepth = 0;
  /** History operations run one after another; a move waits for the browser's answer. */
  private queue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | undefined;
  private detach: (() => void) | undefined;
  /** The guards of pages that ask before they are left, by page key. */
  private readonly guards = new Map<string, LeaveGuard>();

  constructor(private readonly history: HistoryPort) {
    super();
    const first = newEntry(parseLocation(history.url), undefined);
    this._entries = [first];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  contains(entry: StackEntry): boolean {
    return this._entries.includes(entry);
  }

  /** Starts mirroring into the history; returns the function that stops it. */
  attach(): () => void {
    if (this.detach) return this.detach;
    this.history.replace(mark(this._entries[0]!, 0), this.history.url);
    this.browserDepth = 0;
    const unlisten = this.history.listen((state, url) => this.onPop(state, url));
    this.detach = () => {
      unlisten();
      this.detach = undefined;
    };
    return this.detach;
  }

  push(location: RouteLocation, extra?: unknown): StackEntry {
    const entry = newEntry(location, extra);
    this.setEntries([...this._entries, entry]);
    const depth = this._entries.length - 1;
    this.enqueue(async () => {
      this.history.push(mark(entry, depth), formatLocation(location));
      this.browserDepth = depth;
    });
    return entry;
  }

  /** Replaces the whole stack with one page. */
  replaceAll(location: RouteLocation, extra?: unknown): StackEntry {
    const entry = newEntry(location, extra);
    this.setEntries([entry]);
    this.enqueue(async () => {
      // Rewind to the stack's bottom history entry and overwrite it, so back from the new page
      // leaves the app instead of revisiting pages that are gone.
      if (this.browserDepth > 0) await this.move(-this.browserDepth);
      this.history.replace(mark(entry, 0), formatLocation(location));
      this.browserDepth = 0;
    });
    return entry;
  }

  /**
   * Makes `entry` ask before a back leaves it, until the function this returns is called (or
   * the user agrees to leave).
   */
  guardLeaving(entry: StackEntry, guard: LeaveGuard): () => void {
    this.guards.set(entry.key, guard);
    return () => {
      if (this.guards.get(entry.key) === guard) this.guards.delete(entry.key);
    };
  }

  /**
   * A back from the top page: `leave` runs at once, or once the page's guard lets it go.
   * Agreeing ends the guard, so the back that follows is not asked about again.
   */
  leaveTop(leave: () => void): void {
    this.leaveGuarded(this._entries.slice(-1), leave);
  }

  private leaveGuarded(leaving: readonly StackEntry[], leave: () => void): void {
    const guarded = leaving.findLast((entry) => this.guards.has(entry.key));
    if (guarded === undefined) {
      leave();
      return;
    }
    this.guards.get(guarded.key)!(() => {
      for (const entry of leaving) this.guards.delete(entry.key);
      leave();
    });
  }

  /** Pops the top page, once its guard (if any) lets it go; does nothing on the bottom page. */
  pop(): void {
    if (!this.canPop) return;
    this.leaveTop(() => this.popNow());
  }

  private popNow(): void {
    if (!this.canPop) return;
    this.setEntries(this._entries.slice(0, -1));
    this.enqueue(async () => {
      if (this.browserDepth > 0) await this.move(-1);
    });
  }

  /** Resolves when every history operation so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => {
      console.error('Navigation history error: ', error);
    });
  }

  private move(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, HISTORY_MOVE_TIMEOUT_MS);
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.awaitingPop === done) self.awaitingPop = undefined;
        self.browserDepth = Math.max(0, self.browserDepth + delta);
        resolve();
      }
      this.awaitingPop = done;
      this.history.go(delta);
    });
  }

  /** A history move the stack did not start: the user pressed back or forward. */
  private onPop(state: unknown, url: string): void {
    if (this.awaitingPop) {
      this.awaitingPop();
      return;
    }
    const target = markOf(state);
    const entries = this._entries;
    if (target && target.depth < entries.length && entries[target.depth]!.key === target.key) {
      this.browserDepth = target.depth;
      const leaving = entries.slice(target.depth + 1);
      if (leaving.some((entry) => this.guards.has(entry.key))) {
        // A page that asks first: the browser goes forward to it again, and the pages go only
        // once the user agrees, as a pop of each.
        this.enqueue(() => this.move(leaving.length));
        this.leaveGuarded(leaving, () => {
          for (let count = 0; count < leaving.length; count += 1) this.popNow();
        });
        return;
      }
      if (leaving.length > 0) this.setEntries(entries.slice(0, target.depth + 1));
      return;
    }
    if (target && target.depth === entries.length) {
      // Forward to a page popped earlier: its location comes back, its in-memory object does not.
      this.browserDepth = target.depth;
      this.setEntries([...entries, newEntry(parseLocation(url), undefined, target.key)]);
      return;
    }
    // A history entry from before this stack (an earlier session, or a reload): open it afresh.
    const entry = newEntry(parseLocation(url), undefined);
    this.setEntries([entry]);
    this.history.replace(mark(entry, 0), url);
    this.browserDepth = 0;
  }

  private setEntries(next: readonly StackEntry[]): void {
    this._entries = next;
    this.notifyListeners();
  }
}
