// The start of every screen: one "screen_view" event per page instance when it is made, and its
// on-open action once, after the first frame has been drawn. Both are kept with the page's
// stack entry, so React's development double-invocation does not repeat them.
import { useEffect, useId, useRef } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { useBuildContext } from './build_context';

const rootMarks = new Map<string, unknown>();

export function usePageLifecycle(routeName: string, onOpen?: () => void | Promise<void>): void {
  const context = useBuildContext();
  const id = useId();
  const marks = context.page?.models ?? rootMarks;
  const viewKey = `${id}:screen_view`;
  if (!marks.has(viewKey)) {
    marks.set(viewKey, true);
    logFirebaseEvent('screen_view', { screen_name: routeName });
  }
  const action = useRef(onOpen);
  action.current = onOpen;
  const openKey = `${id}:on_open`;
  useEffect(() => {
    if (marks.has(openKey) || action.current === undefined) return;
    marks.set(openKey, true);
    let ran = false;
    const frame = requestAnimationFrame(() => {
      ran = true;
      void Promise.resolve()
        .then(() => action.current?.())
        .catch((error: unknown) => console.error(`${routeName} on-open action failed: `, error));
    });
    return () => {
      // Leaving before the first frame: the action never ran and may run on a remount.
      if (ran) return;
      cancelAnimationFrame(frame);
      marks.delete(openKey);
    };
  }, [marks, openKey, routeName]);
}
