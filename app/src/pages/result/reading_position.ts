// Where the reader is in the proposal, kept when the screen switches between the read view and
// the text field (Edit, Save): the two draw the same text at different heights, so the page's
// scroll offset alone would land elsewhere in it (after Save, often mid-document). The place is
// kept as progress through the text: 0 with its start at the top of the part of the screen the
// pinned bars leave free, 1 with its end at the bottom of that part.

/** The part of the screen between the pinned top bar and the pinned action row (px, viewport). */
export interface ReadingWindow {
  readonly top: number;
  readonly bottom: number;
}

/** The proposal's box on the screen (px, viewport). */
export interface BoxSpan {
  readonly top: number;
  readonly height: number;
}

/**
 * How far through the box the reader is, from 0 to 1; undefined while the box's start is in the
 * window (the reader is at the top of the text, or above it), where nothing needs to move.
 */
export function readingProgress(box: BoxSpan, window: ReadingWindow): number | undefined {
  if (box.top >= window.top) return undefined;
  const travel = box.height - (window.bottom - window.top);
  if (travel <= 0) return 0;
  return Math.min(1, Math.max(0, (window.top - box.top) / travel));
}

/** How far to scroll (px, down positive) to show the box at that progress through it. */
export function scrollForProgress(box: BoxSpan, window: ReadingWindow, progress: number): number {
  const travel = Math.max(0, box.height - (window.bottom - window.top));
  const wantedTop = window.top - progress * travel;
  return box.top - wantedTop;
}

/** The nearest ancestor that scrolls vertically, where the page's scroll offset lives. */
export function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/** The window of a screen laid out as Result is: below its header, above its action row. */
export function readingWindow(page: HTMLElement, scroller: HTMLElement): ReadingWindow {
  const frame = scroller.getBoundingClientRect();
  const header = page.querySelector('header')?.getBoundingClientRect();
  const row = page.querySelector('[data-testid="result-actions"]')?.getBoundingClientRect();
  return { top: header?.bottom ?? frame.top, bottom: row?.top ?? frame.bottom };
}

/** Where the reader is now: the progress, with the scroller it was read from. */
export interface ReadingPlace {
  readonly scroller: HTMLElement;
  readonly progress: number;
}

/** Notes where the reader is in `box`, on the screen `page`; undefined when nothing must move. */
export function noteReadingPlace(page: HTMLElement, box: HTMLElement): ReadingPlace | undefined {
  const scroller = scrollerOf(box);
  if (scroller === undefined) return undefined;
  const rect = box.getBoundingClientRect();
  const progress = readingProgress(
    { top: rect.top, height: rect.height },
    readingWindow(page, scroller),
  );
  return progress === undefined ? undefined : { scroller, progress };
}

/** Scrolls so that the new `box` shows the place noted before the switch. */
export function restoreReadingPlace(
  page: HTMLElement,
  box: HTMLElement,
  place: ReadingPlace,
): void {
  const rect = box.getBoundingClientRect();
  const by = scrollForProgress(
    { top: rect.top, height: rect.height },
    readingWindow(page, place.scroller),
    place.progress,
  );
  place.scroller.scrollTop += by;
}
