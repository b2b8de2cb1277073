// The text so far of an answer that streams in, with its word count. It is its own notifier,
// apart from the screen's model: a piece redraws the preview and its count, not the whole
// screen, and the pieces that arrive within one frame are drawn together, once.
import { ChangeNotifier } from '../../kivo/change_notifier';

/** The longest a piece waits to be shown when no frame comes (a hidden page draws none). */
const LONGEST_WAIT_MS = 100;

/** The words in a text: runs of characters between white space. */
export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

const endsInWord = (text: string) => /\S$/.test(text);
const startsWithWord = (text: string) => /^\S/.test(text);

export class StreamedText extends ChangeNotifier {
  private shown = '';
  private pending = '';
  private words = 0;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The text shown so far. */
  get text(): string {
    return this.shown;
  }

  /** The words of the text shown so far. */
  get wordCount(): number {
    return this.words;
  }

  /** Adds a piece; it shows with the next frame, together with the others that came before it. */
  append(piece: string): void {
    if (piece === '') return;
    this.pending += piece;
    if (this.timer !== undefined) return;
    if (typeof requestAnimationFrame === 'function')
      this.frame = requestAnimationFrame(() => this.flush());
    this.timer = setTimeout(() => this.flush(), LONGEST_WAIT_MS);
  }

  /** Shows what has come at once (the end of the stream). */
  flush(): void {
    this.cancelWait();
    if (this.pending === '') return;
    const piece = this.pending;
    this.pending = '';
    // Only the new piece is counted; a word cut between pieces is counted once.
    const joined = endsInWord(this.shown) && startsWithWord(piece) ? 1 : 0;
    this.words += countWords(piece) - joined;
    this.shown += piece;
    this.notifyListeners();
  }

  /** Drops what has not been shown yet and stops waiting for a frame. */
  dispose(): void {
    this.cancelWait();
    this.pending = '';
  }

  private cancelWait(): void {
    if (this.frame !== undefined && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = undefined;
    this.timer = undefined;
  }
}
