// @vitest-environment jsdom
// The streamed text: pieces of one frame shown together with one change, words cut between
// pieces counted once, the end shown at once, nothing shown after release.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countWords, StreamedText } from './streamed_text';

afterEach(() => {
  // Fake timers outlive the test that set them, and the word-count cases set none of their own.
  vi.useRealTimers();
});

/** A text with a count of its changes. */
function watched() {
  const text = new StreamedText();
  const changes = { count: 0 };
  text.subscribe(() => {
    changes.count += 1;
  });
  return { text, changes };
}

describe('StreamedText', () => {
  it('shows the pieces that came before a frame together, with one change', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { text, changes } = watched();
    text.append('Dear ');
    text.append('Ms. ');
    text.append('Rivera');
    // `append` only gathers pieces and books one wait; `text` changes in `flush`.
    expect(text.text).toBe('');
    vi.advanceTimersToNextFrame();
    expect(text.text).toBe('Dear Ms. Rivera');
    expect(changes.count).toBe(1);
    // The first flush cleared the timer, so this piece books a new frame instead of joining a
    // finished wait.
    text.append(', thank you');
    vi.advanceTimersToNextFrame();
    expect(text.text).toBe('Dear Ms. Rivera, thank you');
    expect(changes.count).toBe(2);
  });

  it('shows the pieces within a tenth of a second when no frame comes', () => {
    // Frames are not faked here, and a real one cannot run inside this synchronous test, so only
    // the timer can flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { text } = watched();
    text.append('hidden page');
    vi.advanceTimersByTime(99);
    expect(text.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(text.text).toBe('hidden page');
  });

  it.each([
    [['Dear Ms.', ' Rivera'], 3],
    [['propo', 'sal'], 1],
    [['one ', 'two', '\n\nthree'], 3],
    [['  ', 'word', '  '], 1],
    [['', 'a b', ''], 2],
  ])('counts the words of %j as the whole text has them (%i)', (pieces, words) => {
    const { text } = watched();
    for (const piece of pieces) {
      text.append(piece);
      // Flushing after each piece makes the count work across the cut: "propo" adds 1, then "sal"
      // adds 1 - 1 = 0.
      text.flush();
    }
    expect(text.wordCount).toBe(words);
    expect(text.wordCount).toBe(countWords(pieces.join('')));
  });

  it('shows what has come at once on flush, and nothing after release', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { text, changes } = watched();
    text.append('the end');
    text.flush();
    expect(text.text).toBe('the end');
    // Nothing is pending now, so this flush returns before notifying and the count stays at 1.
    text.flush();
    expect(changes.count).toBe(1);
    text.append(' and more');
    text.dispose();
    // Well past both the frame and the 100 ms wait, so a callback left booked by `append` would
    // have run.
    vi.advanceTimersByTime(1000);
    expect(text.text).toBe('the end');
    expect(changes.count).toBe(1);
  });
});
