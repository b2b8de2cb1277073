// The parts of the screen that system bars, a notch or a home indicator may cover, as CSS
// lengths. app.css sets the variables from env(safe-area-inset-*), which is zero wherever nothing
// covers the page (a desktop browser, the web view on most Android phones).

export type ScreenSide = 'top' | 'right' | 'bottom' | 'left';

/** The inset on one side, plus `extra` pixels of the screen's own spacing. */
export function safeInset(side: ScreenSide, extra = 0): string {
  const inset = `var(--q-safe-${side})`;
  return extra === 0 ? inset : `calc(${inset} + ${extra}px)`;
}

/** A height that grows by the top inset: a top bar drawn behind the status bar. */
export function heightBelowTopInset(height: number): string {
  return `calc(${height}px + var(--q-safe-top))`;
}
