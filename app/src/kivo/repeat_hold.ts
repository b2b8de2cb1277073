// Drops the repeat of an action for a while after it ran. A request that ends in milliseconds
// (a password-reset mail) leaves its button free again at once, so a double or triple tap, or
// a held Enter, would send it once per press; the hold lasts as long as the message about the
// outcome is shown.
import { DEFAULT_SNACK_BAR_MS } from './snack_bar';

export const REPEAT_HOLD_MS = DEFAULT_SNACK_BAR_MS;

export class RepeatHold {
  private key: string | undefined;
  private until = 0;

  constructor(
    private readonly ms: number = REPEAT_HOLD_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the action for `key` (the address a mail goes to) ran too recently to run again. */
  isHeld(key: string): boolean {
    return key === this.key && this.now() < this.until;
  }

  /** The action for `key` has just run. */
  start(key: string): void {
    this.key = key;
    this.until = this.now() + this.ms;
  }
}
