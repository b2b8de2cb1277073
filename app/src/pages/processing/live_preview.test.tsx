// @vitest-environment jsdom
// The waiting screen's live text: plain until the Markdown reader is here, then drawn from its
// Markdown; a long text that grows piece by piece is read again at most once per interval, never
// on every piece, a short one as each piece comes, and the last piece is always drawn.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseProposal } from '../proposal/document/markdown_parser';
import { LivePreview, PARSE_INTERVAL_MS, readingInterval } from './live_preview';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const preview = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-testid="processing-preview"]')!;

describe('the live text', () => {
  it('is plain text, marks and all, until the reader is here', () => {
    const { container } = render(<LivePreview text={'# Offer\n\n**Dear** Ann'} read={undefined} />);
    expect(preview(container).textContent).toBe('# Offer\n\n**Dear** Ann');
    expect(preview(container).querySelector('h2, strong')).toBeNull();
    expect(preview(container).style.whiteSpace).toBe('pre-wrap');
  });

  it('is drawn from its Markdown with the reader, right-to-left text on its side', () => {
    const { container } = render(
      <LivePreview text={'# عرض\n\n- أولا\n- ثانيا\n\n> اقتباس'} read={parseProposal} />,
    );
    const box = preview(container);
    expect(box.querySelector('h2')?.textContent).toBe('عرض');
    expect(box.querySelector('ul')?.getAttribute('dir')).toBe('rtl');
    expect(box.querySelector('blockquote')?.getAttribute('dir')).toBe('rtl');
    expect(box.style.textAlign).toBe('start');
  });

  it('reads a long growing text at most once per interval, and always draws the last piece', () => {
    vi.useFakeTimers();
    const readings: string[] = [];
    const read = (text: string) => {
      readings.push(text);
      return parseProposal(text);
    };
    const pieces = Array.from({ length: 60 }, (_, index) => `word${index} `);
    // A text long enough to wait the whole interval between readings.
    const long = `${'Earlier words of the proposal. '.repeat(600)}\n\n`;
    expect(readingInterval(long.length)).toBe(PARSE_INTERVAL_MS);
    let text = `# Offer\n\n${long}`;
    const view = render(<LivePreview text={text} read={read} />);
    // Sixty pieces, one every 10 ms: 600 ms of writing.
    for (const piece of pieces) {
      text += piece;
      view.rerender(<LivePreview text={text} read={read} />);
      act(() => {
        vi.advanceTimersByTime(10);
      });
    }
    const duringStream = readings.length;
    act(() => {
      vi.advanceTimersByTime(PARSE_INTERVAL_MS);
    });
    // The first text, then about one reading per interval; far fewer than one per piece.
    expect(duringStream).toBeGreaterThanOrEqual(2);
    expect(readings.length).toBeLessThanOrEqual(1 + Math.ceil(600 / PARSE_INTERVAL_MS) + 1);
    expect(readings.at(-1)).toBe(text);
    expect(preview(view.container).querySelectorAll('p').item(1)?.textContent).toBe(
      pieces.join('').trim(),
    );
    // Nothing more to read: no further readings.
    const settled = readings.length;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(readings.length).toBe(settled);
  });

  it('draws each piece of a short text as it comes, without waiting', () => {
    vi.useFakeTimers();
    let text = '# Offer\n\nDear';
    const view = render(<LivePreview text={text} read={parseProposal} />);
    for (const piece of [' Ms.', ' Rivera,', ' thank you.']) {
      text += piece;
      view.rerender(<LivePreview text={text} read={parseProposal} />);
      // No time passes: the piece is in the very drawing that brought it.
      expect(preview(view.container).querySelector('p')?.textContent).toBe(
        text.slice('# Offer\n\n'.length),
      );
    }
  });
});
