// Tells views that the current user or the user's document changed, so they redraw.
import { ChangeNotifier, useListenable } from '../../kivo/change_notifier';

class AuthChanges extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

const authChanges = new AuthChanges();

export function notifyAuthChange(): void {
  authChanges.notify();
}

/** Redraws the calling view whenever the current user or the user document changes. */
export function useAuthChanges(): number {
  return useListenable(authChanges);
}

/**
 * A value read from the current user or the user document, redrawing the calling view only when
 * that value changes (not on every change of the document).
 */
export function useAuthValue<T>(select: () => T): T {
  return useListenable(authChanges, select);
}
