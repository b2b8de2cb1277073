// A history like the browser's for tests: entries with states, and moves answered later by a
// pop event, as the browser answers history.go.
import type { HistoryPort } from '../kivo/nav/page_stack';

export class MemoryHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listener: ((state: unknown, url: string) => void) | undefined;

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  push(state: unknown, url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    setTimeout(() => {
      this.index = target;
      this.listener?.(this.state, this.url);
    }, 1);
  }
  /** The user presses back or forward. */
  async userMove(delta: number) {
    this.go(delta);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  listen(onPop: (state: unknown, url: string) => void) {
    this.listener = onPop;
    return () => {
      this.listener = undefined;
    };
  }
}
