// Named routes over the page stack: route matching, typed parameter access with async loaders,
// and the navigation operations every screen uses.
import type { ReactNode } from 'react';
import { isPlainMap } from '../../../../functions/src/shared/plain_map';
import type { DocumentReference } from '../../backend/services/document_reference';
import { ChangeNotifier } from '../change_notifier';
import type { AppStateNotifier } from './app_state_notifier';
import { browserHistory, type HistoryPort, PageStack, type StackEntry } from './page_stack';
import { formatLocation, parseLocation, type RouteLocation } from './route_location';
import { deserializeParam, ParamType } from './serialization_util';

/**
 * What navigation needs of a screen's context: the router and the screen's own page. The full
 * context (`BuildContext`) extends it, so the router does not depend on the context's module.
 */
export interface NavContext {
  readonly router: QuorvelRouter;
  /** The page this context belongs to; absent above the pages (the root itself). */
  readonly page?: StackEntry;
}

/** Reads a parameter's text (a serialized document) into the value the screen needs. */
export type AsyncLoader = (text: string) => Promise<unknown>;

export interface FFRoute {
  readonly name: string;
  readonly path: string;
  readonly asyncLoaders?: Readonly<Record<string, AsyncLoader>>;
  readonly pageBuilder: (context: NavContext, params: FFParameters) => ReactNode;
  /** Fetches the code of the screen the route would show now, so it is ready after the splash. */
  readonly prefetch?: () => Promise<void>;
  /**
   * Parameters kept in the history entry's state instead of the address (what the user typed),
   * so they stay out of the browser's address bar, its history list and server logs. The page
   * reads them as it reads any parameter.
   */
  readonly keptOutOfAddress?: readonly string[];
}

/** The matched location a page is built from. */
export interface RouteState {
  readonly location: RouteLocation;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export class FFParameters {
  readonly resolvedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncLoaders: Readonly<Record<string, AsyncLoader>> = {},
  ) {}

  /** The object passed in memory, when it is a map of named values. */
  get extraMap(): Readonly<Record<string, unknown>> {
    return isPlainMap(this.routeState.extra) ? this.routeState.extra : {};
  }

  /** Path parameters, then query parameters, then the in-memory map; later sources win. */
  get allParams(): Map<string, unknown> {
    return new Map<string, unknown>([
      ...Object.entries(this.routeState.pathParameters),
      ...Object.entries(this.routeState.location.query),
      ...Object.entries(this.extraMap),
    ]);
  }

  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncLoaders, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    for (const entry of this.allParams) if (this.isAsyncParam(entry)) return true;
    return false;
  }

  /** Runs every loader at once; true when each produced a value. */
  async completeFutures(): Promise<boolean> {
    const loads = [...this.allParams]
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([key, value]) => {
        let result: unknown;
        try {
          result = await this.asyncLoaders[key]!(value as string);
        } catch {
          result = undefined;
        }
        if (result === undefined || result === null) return false;
        this.resolvedValues.set(key, result);
        return true;
      });
    try {
      return (await Promise.all(loads)).every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    name: string,
    type: ParamType,
    collectionPath?: readonly string[],
  ): T | undefined {
    if (this.resolvedValues.has(name)) return this.resolvedValues.get(name) as T;
    const all = this.allParams;
    if (!all.has(name)) return undefined;
    const value = all.get(name);
    if (typeof value !== 'string') return value as T;
    return deserializeParam(value, type, collectionPath) as T | undefined;
  }
}

/** A loader that reads the document a `DocumentReference` text names. */
export function getDoc<T>(
  collectionPath: readonly string[],
  read: (reference: DocumentReference) => Promise<T | undefined>,
): AsyncLoader {
  return async (text) => {
    const reference = deserializeParam(text, ParamType.DocumentReference, collectionPath);
    return reference === undefined ? undefined : read(reference);
  };
}

/** Drops absent values, so an absent parameter is left out of the location. */
export function withoutNulls<V>(
  params: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}

export interface NavigateOptions {
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly extra?: unknown;
  /**
   * Replacing only: the route the new page rests on, so back from it shows that page (built
   * when it is shown) instead of leaving the app.
   */
  readonly over?: string;
}

export interface RouterSnapshot {
  readonly entries: readonly StackEntry[];
  /** Grows on every refresh; pages rebuild and re-run their route decisions on it. */
  readonly refreshCount: number;
}

const debugNav = (message: string) => {
  if (import.meta.env?.DEV && import.meta.env.MODE !== 'test') console.debug(`[nav] ${message}`);
};

export class QuorvelRouter extends ChangeNotifier {
  readonly stack: PageStack;
  private refreshCount = 0;
  private snapshot: RouterSnapshot;
  private readonly byPath = new Map<string, FFRoute>();
  private readonly byName = new Map<string, FFRoute>();

  constructor(
    readonly routes: readonly FFRoute[],
    readonly notifier: AppStateNotifier,
    /** The page for a location that matches no route. */
    readonly fallbackBuilder: FFRoute['pageBuilder'],
    history: HistoryPort = browserHistory,
  ) {
    super();
    for (const route of routes) {
      if (this.byName.has(route.name)) throw new Error(`Duplicate route name ${route.name}`);
      this.byName.set(route.name, route);
      this.byPath.set(route.path, route);
    }
    this.stack = new PageStack(history, (path) => this.byPath.get(path)?.keptOutOfAddress ?? []);
    this.snapshot = { entries: this.stack.entries, refreshCount: 0 };
  }

  /** Binds to the history and the notifier; returns the function that unbinds. */
  attach(): () => void {
    const detachStack = this.stack.attach();
    const unsubscribeStack = this.stack.subscribe(() => this.publish());
    const unsubscribeNotifier = this.notifier.subscribe(() => this.refresh());
    debugNav(`start at ${formatLocation(this.stack.top.location)}`);
    return () => {
      unsubscribeNotifier();
      unsubscribeStack();
      detachStack();
    };
  }

  match(path: string): FFRoute | undefined {
    return this.byPath.get(path);
  }

  routeNamed(name: string): FFRoute {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named ${name}`);
    return route;
  }

  locationFor(name: string, queryParameters: Readonly<Record<string, string>> = {}): RouteLocation {
    return { path: this.routeNamed(name).path, query: { ...queryParameters } };
  }

  /** Replaces the stack with the named route's page (resting on `options.over`'s, if given). */
  goNamed(name: string, options: NavigateOptions = {}): void {
    const location = this.locationFor(name, options.queryParameters);
    const base = options.over === undefined ? undefined : this.locationFor(options.over);
    debugNav(`go ${formatLocation(location)}${base ? ` over ${formatLocation(base)}` : ''}`);
    this.stack.replaceAll(location, options.extra, base);
  }

  /** Puts the named route's page on top of the stack. */
  pushNamed(name: string, options: NavigateOptions = {}): void {
    const location = this.locationFor(name, options.queryParameters);
    debugNav(`push ${formatLocation(location)}`);
    this.stack.push(location, options.extra);
  }

  /** Replaces the stack with the page at a location text. */
  go(url: string, extra?: unknown): void {
    debugNav(`go ${url}`);
    this.stack.replaceAll(parseLocation(url), extra);
  }

  pop(): void {
    debugNav('pop');
    this.stack.pop();
  }

  /** Pops, or on the bottom page moves back to the app's history entry below it (see PageStack). */
  back(): void {
    debugNav('back');
    this.stack.back();
  }

  refresh(): void {
    this.refreshCount += 1;
    debugNav(`refresh ${this.refreshCount}`);
    this.publish();
  }

  getSnapshot = (): RouterSnapshot => this.snapshot;

  private publish(): void {
    this.snapshot = { entries: this.stack.entries, refreshCount: this.refreshCount };
    this.notifyListeners();
  }
}

// Navigation operations, given the calling screen's context.

export function goNamed(context: NavContext, name: string, options?: NavigateOptions): void {
  context.router.goNamed(name, options);
}

export function pushNamed(context: NavContext, name: string, options?: NavigateOptions): void {
  context.router.pushNamed(name, options);
}

/** Navigates (replacing) only while the calling screen is still shown. */
export function goNamedAuth(
  context: NavContext,
  name: string,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  if (mounted) context.router.goNamed(name, options);
}

/** Navigates (pushing) only while the calling screen is still shown. */
export function pushNamedAuth(
  context: NavContext,
  name: string,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  if (mounted) context.router.pushNamed(name, options);
}

/**
 * Goes back: to the page below, or (on the bottom page after a reload) to the app's history
 * entry below; with neither, shows "/". Never leaves an empty stack. A page that asks before it
 * is left (see PageStack.guardLeaving) is asked either way.
 */
export function safePop(context: NavContext): void {
  const { router } = context;
  if (router.stack.canPop) router.pop();
  else if (router.stack.canGoBack) router.stack.leaveTop(() => router.back());
  else router.stack.leaveTop(() => router.go('/'));
}

/** The next user change will not refresh the route table; the screen navigates itself. */
export function prepareAuthEvent(context: NavContext): void {
  context.router.notifier.notifyOnUserChange = false;
}

/** Whether the page of this context is still in the stack. */
export function isMounted(context: NavContext): boolean {
  return context.page !== undefined && context.router.stack.contains(context.page);
}
