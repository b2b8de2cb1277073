// Draws the page stack: every page stays mounted with its state until it is popped; the top page
// slides in over the one below, and a popped page slides out before it is removed. Outside those
// transitions only the top page is drawn; the pages under it are covered. A page placed under
// another without being shown (the page a replaced stack rests on) is built only once it shows.
import {
  type AnimationEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { type BuildContext, BuildContextScope } from '../build_context';
import { useListenable } from '../change_notifier';
import { FFParameters, type QuorvelRouter } from './nav';
import type { StackEntry } from './page_stack';
import { SplashView } from './splash_view';

/** Length of the page enter and exit transitions (see app.css). */
export const PAGE_TRANSITION_MS = 300;

/** The pages that have been drawn at least once; the others under the top wait to be built. */
const drawnPages = new WeakSet<StackEntry>();
/** Top pages of a replaced stack that rests on another page: shown at once, not slid in. */
const placedAtOnce = new WeakSet<StackEntry>();

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function RouterView({ router, context }: { router: QuorvelRouter; context: BuildContext }) {
  const { entries, refreshCount } = useListenable(router, router.getSnapshot);
  const { exiting, entering, entered } = usePageTransitions(entries);
  const shown = [...entries, ...exiting.filter((entry) => !entries.includes(entry))];
  const topIndex = entries.length - 1;
  // Only a transition shows a second page: the page below an entering one, or the new top under
  // the ones leaving. Every other page under the top is covered.
  const lowestShown = entering !== undefined && exiting.length === 0 ? topIndex - 1 : topIndex;
  return (
    <div className="q-stack">
      {shown.map((entry, index) => {
        const isExiting = index > topIndex;
        const isTop = index === topIndex;
        const covered = !isExiting && index < lowestShown;
        if (covered && !drawnPages.has(entry)) {
          return (
            <div
              key={entry.key}
              className="q-page q-page-covered"
              data-route={router.match(entry.location.path)?.name ?? 'fallback'}
              inert
              aria-hidden
            />
          );
        }
        return (
          <StackPage
            key={entry.key}
            router={router}
            rootContext={context}
            entry={entry}
            refreshCount={refreshCount}
            isTop={isTop}
            animateIn={index > 0 && !isExiting && !placedAtOnce.has(entry)}
            isExiting={isExiting}
            covered={covered}
            onEntered={entered}
          />
        );
      })}
    </div>
  );
}

interface PageTransitions {
  /** Entries just popped, kept on screen for their exit transition. */
  readonly exiting: StackEntry[];
  /** The top entry while its enter transition runs. */
  readonly entering: StackEntry | undefined;
  /** Called when an entry's enter transition has ended. */
  readonly entered: (entry: StackEntry) => void;
}

function usePageTransitions(entries: readonly StackEntry[]): PageTransitions {
  const [previous, setPrevious] = useState(entries);
  const [exiting, setExiting] = useState<StackEntry[]>([]);
  const [entering, setEntering] = useState<StackEntry | undefined>(undefined);
  if (previous !== entries) {
    setPrevious(entries);
    const animated = !prefersReducedMotion();
    // Only a pop (the new stack is a prefix of the old one) animates out; a replaced stack
    // shows its new page at once.
    const isPrefix = entries.length < previous.length && entries.every((e, i) => previous[i] === e);
    const popped = isPrefix && animated ? previous.slice(entries.length) : [];
    setExiting(popped.reverse());
    // A new top over the page that was on top slides in over it; a replaced stack (even one
    // that rests on a page) shows its new top at once.
    const top = entries[entries.length - 1];
    const arrived =
      top !== undefined &&
      entries.length > 1 &&
      !previous.includes(top) &&
      entries[entries.length - 2] === previous[previous.length - 1];
    if (top !== undefined && entries.length > 1 && !previous.includes(top) && !arrived) {
      placedAtOnce.add(top);
    }
    setEntering(arrived && animated ? top : entering === top ? entering : undefined);
  }
  useEffect(() => {
    if (exiting.length === 0) return;
    const timer = setTimeout(() => setExiting([]), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [exiting]);
  const entered = useCallback(
    (entry: StackEntry) => setEntering((current) => (current === entry ? undefined : current)),
    [],
  );
  return { exiting, entering, entered };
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
  onEntered: (entry: StackEntry) => void;
}

function StackPage(props: StackPageProps) {
  const {
    router,
    rootContext,
    entry,
    refreshCount,
    isTop,
    animateIn,
    isExiting,
    covered,
    onEntered,
  } = props;
  const route = router.match(entry.location.path);
  // Marked once committed: a render React throws away does not count as drawn.
  useLayoutEffect(() => {
    drawnPages.add(entry);
  }, [entry]);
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
  // While the splash shows, the screen behind it is fetched; a refresh (the first user event)
  // may change which screen that is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshCount is the re-run trigger
  useEffect(() => {
    if (loading) route?.prefetch?.().catch(() => {});
  }, [loading, route, refreshCount]);
  // The route's decision (for "/": Home or Onboarding1) is made again on a refresh or when its
  // loaders finish, not when another page is pushed or popped above or below it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `loaded` is the rebuild trigger
  const content = useMemo(
    () => (loading ? <SplashView /> : builder(context, params)),
    [loading, builder, context, params, loaded],
  );
  // Animations of the page's content bubble up here too; only the page's own one counts.
  const endOfEnter = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !isExiting) onEntered(entry);
  };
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
      onAnimationEnd={endOfEnter}
    >
      <BuildContextScope.Provider value={context}>{content}</BuildContextScope.Provider>
    </div>
  );
}
