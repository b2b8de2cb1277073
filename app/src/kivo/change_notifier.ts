// The one way a state holder (a page model, the router, the snack-bar queue, a controller) tells
// whoever watches it that it changed, and the one hook that redraws a view from it.
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that is different after every change: the snapshot a view redraws from. */
  readonly getVersion = (): number => this.version;

  /**
   * Tells every listener of a change. A listener may subscribe or unsubscribe others; this
   * change goes to the ones subscribed now.
   */
  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener (on release: nothing is told of later changes). */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/**
 * Redraws the calling view after each change of `notifier`. With `select`, the view redraws only
 * when the selected value changes (compared with `Object.is`), and gets that value.
 */
export function useListenable(notifier: ChangeNotifier): number;
export function useListenable<T>(notifier: ChangeNotifier, select: () => T): T;
export function useListenable<T>(notifier: ChangeNotifier, select?: () => T): T | number {
  return useSyncExternalStore<T | number>(notifier.subscribe, select ?? notifier.getVersion);
}
