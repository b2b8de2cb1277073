// Keeping the model service's key out of what the relay answers: out of a whole JSON body, and
// out of text that arrives in pieces.

/** A copy of a JSON value without "authorization" fields and with the key blanked out. */
export function scrub(value: unknown, key: string | undefined): unknown {
  if (key === undefined) return value;
  if (typeof value === 'string') return value.split(key).join('[redacted]');
  if (Array.isArray(value)) return value.map((item) => scrub(item, key));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) {
      if (field.toLowerCase() === 'authorization') continue;
      copy[field.split(key).join('[redacted]')] = scrub(item, key);
    }
    return copy;
  }
  return value;
}

/**
 * Blanks the key out of text that arrives in pieces: a piece's end that could be the start of
 * the key is held back until the next piece shows whether it is.
 */
export class KeyScrubber {
  private held = '';

  /** `key` '' when calls carry none. */
  constructor(private readonly key: string) {}

  /** The text that is safe to pass on after `text`. */
  push(text: string): string {
    // No key, nothing to blank out.
    if (this.key === '') return text;
    const all = (this.held + text).split(this.key).join('[redacted]');
    let keep = Math.min(this.key.length - 1, all.length);
    while (keep > 0 && !this.key.startsWith(all.slice(all.length - keep))) keep -= 1;
    this.held = all.slice(all.length - keep);
    return all.slice(0, all.length - keep);
  }

  /** What is still held back, at the end of the text. */
  flush(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}
