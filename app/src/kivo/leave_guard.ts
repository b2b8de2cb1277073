// A screen that holds something the user would lose by leaving (unsaved edits) asks first: a
// back from its page (the back arrow, the browser's or the device's back) waits for its
// question, and while it holds them the browser asks too before the app's page is closed or
// reloaded.
import { useEffect, useRef } from 'react';
import { useBuildContext } from './build_context';
import type { LeaveGuard } from './nav/page_stack';

/** While `active`, a back from this screen's page goes through `ask` (see PageStack.guardLeaving). */
export function useLeaveGuard(active: boolean, ask: LeaveGuard): void {
  const context = useBuildContext();
  const latestAsk = useRef(ask);
  latestAsk.current = ask;
  const { page, router } = context;
  useEffect(() => {
    if (!active || page === undefined) return;
    const stopGuard = router.stack.guardLeaving(page, (leave) => latestAsk.current(leave));
    // Closing or reloading the app's page: only the browser's own question can be asked.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', beforeUnload);
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      stopGuard();
    };
  }, [active, page, router]);
}
