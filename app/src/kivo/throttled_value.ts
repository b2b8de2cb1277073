// A value that follows a fast-changing one at most once per interval: a change that comes after
// the interval has passed shows in the same drawing, later ones wait for the interval to pass,
// and the last one is always shown in the end.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export function useThrottledValue<T>(value: T, intervalMs: number): T {
  const [shown, setShown] = useState(value);
  const shownAt = useRef(Number.NEGATIVE_INFINITY);
  const waiting = !Object.is(value, shown);
  const due = waiting && performance.now() - shownAt.current >= intervalMs;
  // Due now: shown in this drawing (React draws again at once with the new state), not a frame
  // later from an effect.
  if (due) setShown(value);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the time is the one of each new value shown.
  useLayoutEffect(() => {
    shownAt.current = performance.now();
  }, [shown]);
  useEffect(() => {
    if (!waiting || due) return;
    // A newer value replaces this timer, which keeps the same end: the interval since the last show.
    const timer = setTimeout(
      () => setShown(value),
      Math.max(0, shownAt.current + intervalMs - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [value, waiting, due, intervalMs]);
  return due ? value : shown;
}
