// The splash that index.html draws before any script runs. The app's own splash lies under it
// with the same colour and image; once that one is painted, the page's copy goes.

const HTML_SPLASH_ID = 'html-splash';

/**
 * How much of the splash's `ms` is left. The page's splash is the same picture as the app's, so
 * the time counts from its first paint when it was painted; otherwise from now.
 */
export function splashTimeLeft(ms: number): number {
  if (!document.getElementById(HTML_SPLASH_ID)) return ms;
  const paints =
    typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint') : [];
  const first = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
  if (first === undefined) return ms;
  return Math.max(0, ms - (performance.now() - first.startTime));
}

/** Takes the page's splash away at once (nothing of the app's is coming, or it is in place). */
export function removeHtmlSplash(): void {
  document.getElementById(HTML_SPLASH_ID)?.remove();
}

/**
 * Takes the page's splash away once the app's splash image is decoded and a frame with it has
 * been drawn, so no frame shows neither. Returns a function that stops the wait.
 */
export function handOverHtmlSplash(image: HTMLImageElement | null): () => void {
  if (!document.getElementById(HTML_SPLASH_ID)) return () => {};
  let stopped = false;
  // A broken image still hands over: the colour is the same either way.
  const ready = image ? image.decode().catch(() => undefined) : Promise.resolve();
  void ready.then(() => {
    if (stopped) return;
    // The frame after the next one: the app's splash has been painted at least once by then.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!stopped) removeHtmlSplash();
      }),
    );
  });
  return () => {
    stopped = true;
  };
}
