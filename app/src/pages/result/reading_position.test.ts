// The reader's place through the proposal, as progress between its start at the top of the free
// window and its end at the bottom, and the scroll that shows a box of another height there.
import { describe, expect, it } from 'vitest';
import { readingProgress, scrollForProgress } from './reading_position';

/** A window from 60 px to 760 px: 700 px between the top bar and the action row. */
const WINDOW = { top: 60, bottom: 760 };

describe('readingProgress', () => {
  it.each([
    ['the start of the text in the window', { top: 200, height: 3000 }, undefined],
    ['the start exactly at the window top', { top: 60, height: 3000 }, undefined],
    ['a quarter of the way', { top: 60 - 575, height: 3000 }, 0.25],
    ['the end at the window bottom', { top: 60 - 2300, height: 3000 }, 1],
    ['past the end (the row and the gap under the text)', { top: 60 - 2400, height: 3000 }, 1],
    ['a text shorter than the window, scrolled past its start', { top: 40, height: 500 }, 0],
  ])('%s', (_name, box, progress) => {
    expect(readingProgress(box, WINDOW)).toBe(progress);
  });
});

describe('scrollForProgress', () => {
  it.each([
    // A box of 2000 px starting 300 px down the screen: 1300 px of travel.
    ['its start', 0, 300 - 60],
    ['half way', 0.5, 300 - 60 + 650],
    ['its end', 1, 300 - 60 + 1300],
  ])('shows %s', (_name, progress, scroll) => {
    const box = { top: 300, height: 2000 };
    expect(scrollForProgress(box, WINDOW, progress)).toBe(scroll);
    // Scrolled so, the box is at that progress again.
    expect(readingProgress({ top: box.top - scroll, height: box.height }, WINDOW)).toBe(
      progress === 0 ? undefined : progress,
    );
  });
});
