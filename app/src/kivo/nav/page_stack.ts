// The app's stack of pages, as a phone keeps it, mirrored into the browser's history: the top
// page's location is the current location, and the browser's back and forward buttons pop and
// re-push. Objects passed beside a location stay in memory and never enter the URL, and so do
// the parameters a route keeps in its history entry's state (what the user typed): they
// survive a reload and back and forward, but never show in the address.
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

/** What the stack writes into each history entry's state. */
interface HistoryMark {
  readonly quorvelPage: {
    readonly key: string;
    /** The entry's place in the browser's history, counted from the app's first entry. */
    readonly depth: number;
    /** The location's parameters kept out of the address. */
    readonly params?: Readonly<Record<string, string>>;
  };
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

/** Which of a location's parameters a route keeps out of the address, by the location's path. */
export type KeptOutOfAddress = (path: string) => readonly string[];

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
  /**
   * How many of the app's history entries lie below the stack's bottom page: after a reload,
   * the pages the user came through are gone from the stack but still in the history.
   */
  private baseDepth = 0;
  /** History operations run one after another; a move waits for the browser's answer. */
  private queue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | undefined;
  private detach: (() => void) | undefined;
  /** The guards of pages that ask before they are left, by page key. */
  private readonly guards = new Map<string, LeaveGuard>();

  constructor(
    private readonly history: HistoryPort,
    private readonly keptOutOfAddress: KeptOutOfAddress = () => [],
  ) {
    super();
    const first = newEntry(this.locationFrom(history.url, history.state), undefined);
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

  /** Whether back has somewhere to go: a page below, or an earlier entry of the app's history. */
  get canGoBack(): boolean {
    return this.canPop || this.baseDepth > 0;
  }

  contains(entry: StackEntry): boolean {
    return this._entries.includes(entry);
  }

  /** Starts mirroring into the history; returns the function that stops it. */
  attach(): () => void {
    if (this.detach) return this.detach;
    // Opened again at an entry of an earlier visit (a reload): the entries below stay reachable.
    this.baseDepth = markOf(this.history.state)?.depth ?? 0;
    this.write('replace', this._entries[0]!, 0);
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
      this.write('push', entry, depth);
      this.browserDepth = depth;
    });
    return entry;
  }

  /**
   * Replaces the whole stack with one page, or with the page resting on `base`: back from it
   * then shows the base page (which is built only when it is shown).
   */
  replaceAll(location: RouteLocation, extra?: unknown, base?: RouteLocation): StackEntry {
    const entry = newEntry(location, extra);
    const next = base === undefined ? [entry] : [newEntry(base, undefined), entry];
    this.setEntries(next);
    this.enqueue(async () => {
      // Rewind to the stack's bottom history entry and overwrite it (and drop what lay above),
      // so back from the new pages never revisits pages that are gone.
      if (this.browserDepth > 0) await this.move(-this.browserDepth);
      this.write('replace', next[0]!, 0);
      for (let depth = 1; depth < next.length; depth += 1) this.write('push', next[depth]!, depth);
      this.browserDepth = next.length - 1;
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

  /**
   * Back: pops the top page; on the bottom page, moves to the app's history entry below it (a
   * page from before a reload), which then opens afresh. Does nothing when neither is there.
   */
  back(): void {
    if (this.canPop) {
      this.pop();
      return;
    }
    if (this.baseDepth === 0) return;
    // Not awaited as a move of the stack's own: the browser's answer is handled as the user's
    // back, which opens the entry's location.
    this.enqueue(async () => this.history.go(-1));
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
    const index = target === undefined ? -1 : target.depth - this.baseDepth;
    if (target && index >= 0 && index < entries.length && entries[index]!.key === target.key) {
      this.browserDepth = index;
      const leaving = entries.slice(index + 1);
      if (leaving.some((entry) => this.guards.has(entry.key))) {
        // A page that asks first: the browser goes forward to it again, and the pages go only
        // once the user agrees, as a pop of each.
        this.enqueue(() => this.move(leaving.length));
        this.leaveGuarded(leaving, () => {
          for (let count = 0; count < leaving.length; count += 1) this.popNow();
        });
        return;
      }
      if (leaving.length > 0) this.setEntries(entries.slice(0, index + 1));
      return;
    }
    if (target && index === entries.length) {
      // Forward to a page popped earlier: its location comes back, its in-memory object does not.
      this.browserDepth = index;
      this.setEntries([...entries, newEntry(this.locationFrom(url, state), undefined, target.key)]);
      return;
    }
    // A history entry from before this stack (an earlier session, or a reload): open it afresh,
    // with the app's entries below it still reachable.
    const entry = newEntry(this.locationFrom(url, state), undefined);
    this.setEntries([entry]);
    this.baseDepth = target?.depth ?? 0;
    this.write('replace', entry, 0);
    this.browserDepth = 0;
  }

  /** Writes a page's history entry: its address, and its mark with the parameters kept out. */
  private write(how: 'push' | 'replace', entry: StackEntry, index: number): void {
    const kept = new Set(this.keptOutOfAddress(entry.location.path));
    const address: Record<string, string> = {};
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(entry.location.query)) {
      if (kept.has(name)) params[name] = value;
      else address[name] = value;
    }
    const mark: HistoryMark = {
      quorvelPage: {
        key: entry.key,
        depth: this.baseDepth + index,
        ...(Object.keys(params).length > 0 ? { params } : {}),
      },
    };
    const url = formatLocation({ path: entry.location.path, query: address });
    if (how === 'push') this.history.push(mark, url);
    else this.history.replace(mark, url);
  }

  /**
   * A history entry's location: its address, with the parameters its route keeps out of the
   * address taken from the entry's state. Only text values of those names are taken.
   */
  private locationFrom(url: string, state: unknown): RouteLocation {
    const location = parseLocation(url);
    const stored = markOf(state)?.params;
    if (typeof stored !== 'object' || stored === null) return location;
    const query: Record<string, string> = { ...location.query };
    for (const name of this.keptOutOfAddress(location.path)) {
      const value = (stored as Record<string, unknown>)[name];
      if (Object.hasOwn(stored, name) && typeof value === 'string') query[name] = value;
    }
    return { path: location.path, query };
  }

  private setEntries(next: readonly StackEntry[]): void {
    this._entries = next;
    this.notifyListeners();
  }
}
