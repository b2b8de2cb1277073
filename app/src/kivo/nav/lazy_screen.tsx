// Screens whose code is fetched on demand: the first time a page shows the screen, or earlier
// when a screen before it on the road asks for it. Once fetched, the screen draws at once.
import { Component, type ComponentType, createElement, type ReactNode, Suspense, use } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws the screen; suspends while its code is still being fetched. */
  readonly Screen: ComponentType<P>;
  /** Starts fetching the screen's code (once); a failed fetch is tried again on the next call. */
  readonly preload: () => Promise<void>;
}

/** What a screen draws with besides its code, fetched alongside it by `preload`. */
export interface ScreenAssets {
  /** CSS font shorthands ("700 20px Lato") of the faces its text uses. */
  readonly fonts?: readonly string[];
  /** Images it shows at once. */
  readonly images?: readonly string[];
}

/** Starts fetching the faces and images; a failure costs nothing, the screen asks again. */
function fetchAssets(assets: ScreenAssets): Promise<unknown> {
  const fonts = typeof document !== 'undefined' && 'fonts' in document ? document.fonts : undefined;
  return Promise.allSettled([
    ...(assets.fonts ?? []).map((font) => fonts?.load(font)),
    ...(assets.images ?? []).map((source) => {
      const image = new Image();
      image.src = source;
      return image.decode();
    }),
  ]);
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  assets: ScreenAssets = {},
): LazyScreen<P> {
  let assetsAsked = false;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never per draw
  function Screen(props: P) {
    // A fetched screen draws in the same pass; only the first draw before it arrives waits.
    const Loaded = loaded ?? use(fetchScreen());
    return createElement(Loaded, props);
  }
  return {
    Screen,
    preload: () => {
      if (!assetsAsked) {
        assetsAsked = true;
        void fetchAssets(assets);
      }
      return fetchScreen().then(() => undefined);
    },
  };
}

/** Fetches the given screens' code when the browser is idle, so they open without a wait. */
export function prefetchScreens(screens: readonly { preload: () => Promise<void> }[]): () => void {
  const run = () => {
    for (const screen of screens) {
      // A failed prefetch costs nothing: the page that needs the screen fetches it again.
      screen.preload().catch(() => {});
    }
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';
export const SCREEN_LOAD_RETRY = 'Try again';

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Holds a screen whose code is still on its way (an empty page of the page's own colour) and
 * says so plainly when the code could not be fetched, with a way to try again.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div
          role="alert"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 24,
            textAlign: 'center',
            fontFamily: 'Yantramanav, sans-serif',
            fontSize: 18,
          }}
        >
          <p style={{ margin: 0 }}>{SCREEN_LOAD_FAILED}</p>
          <button
            type="button"
            onClick={() => this.setState({ failed: false })}
            style={{ font: 'inherit', padding: '8px 24px', minHeight: 48, cursor: 'pointer' }}
          >
            {SCREEN_LOAD_RETRY}
          </button>
        </div>
      );
    }
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
