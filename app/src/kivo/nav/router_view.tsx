// Draws the page stack: every page stays mounted with its state until it is popped; the top page
// slides in over the one below, and a popped page slides out before it is removed.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type BuildContext, BuildContextScope } from '../build_context';
import { FFParameters, type QuorvelRouter } from './nav';
import type { StackEntry } from './page_stack';
import { SplashView } from './splash_view';

/** Length of the page enter and exit transitions (see app.css). */
export const PAGE_TRANSITION_MS = 300;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function RouterView({ router, context }: { router: QuorvelRouter; context: BuildContext }) {
  const { entries, refreshCount } = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const exiting = useExitingEntries(entries);
  const shown = [...entries, ...exiting.filter((entry) => !entries.includes(entry))];
  const topIndex = entries.length - 1;
  return (
    <div className="q-stack">
      {shown.map((entry, index) => {
        const isExiting = index > topIndex;
        const isTop = index === topIndex;
        // Pages more than one below the top are covered; hiding them saves painting.
        const covered = !isExiting && index < topIndex - (exiting.length > 0 ? 0 : 1);
        return (
          <StackPage
            key={entry.key}
            router={router}
            rootContext={context}
            entry={entry}
            refreshCount={refreshCount}
            isTop={isTop}
            animateIn={index > 0 && !isExiting}
            isExiting={isExiting}
            covered={covered}
          />
        );
      })}
    </div>
  );
}

/** Entries just popped, kept on screen for their exit transition. */
function useExitingEntries(entries: readonly StackEntry[]): StackEntry[] {
  const [previous, setPrevious] = useState(entries);
  const [exiting, setExiting] = useState<StackEntry[]>([]);
  if (previous !== entries) {
    setPrevious(entries);
    // Only a pop (the new stack is a prefix of the old one) animates out; a replaced stack
    // shows its new page at once.
    const isPrefix = entries.length < previous.length && entries.every((e, i) => previous[i] === e);
    const popped = isPrefix && !prefersReducedMotion() ? previous.slice(entries.length) : [];
    setExiting(popped.reverse());
  }
  useEffect(() => {
    if (exiting.length === 0) return;
    const timer = setTimeout(() => setExiting([]), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [exiting]);
  return exiting;
}

interface StackPageProps {
  router: QuorvelRouter;
  rootContext: BuildContext;
  entry: StackEntry;
  refreshCount: number;
  isTop: boolean;
  animateIn: boolean;
  isExiting: boolean;
  covered: boolean;
}

function StackPage(props: StackPageProps) {
  const { router, rootContext, entry, refreshCount, isTop, animateIn, isExiting, covered } = props;
  const route = router.match(entry.location.path);
  // A new parameter set per build: loaded values are read again after each refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshCount is the rebuild trigger
  const params = useMemo(
    () =>
      new FFParameters(
        { location: entry.location, pathParameters: {}, extra: entry.extra },
        route?.asyncLoaders,
      ),
    [entry, route, refreshCount],
  );
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    void params.completeFutures().then(() => {
      if (live) setLoaded((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [params]);
  const context = useMemo<BuildContext>(
    () => ({ ...rootContext, page: entry }),
    [rootContext, entry],
  );
  const builder = route?.pageBuilder ?? router.fallbackBuilder;
  const loading = router.notifier.loading;
  // The route's decision (for "/": Home or Onboarding1) is made again on a refresh or when its
  // loaders finish, not when another page is pushed or popped above or below it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `loaded` is the rebuild trigger
  const content = useMemo(
    () => (loading ? <SplashView /> : builder(context, params)),
    [loading, builder, context, params, loaded],
  );
  const className = [
    'q-page',
    animateIn ? 'q-page-enter' : '',
    isExiting ? 'q-page-exit' : '',
    covered ? 'q-page-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={route?.name ?? 'fallback'}
      data-testid={`page-${route?.name ?? 'fallback'}`}
      inert={!isTop}
      aria-hidden={!isTop}
    >
      <BuildContextScope.Provider value={context}>{content}</BuildContextScope.Provider>
    </div>
  );
}
