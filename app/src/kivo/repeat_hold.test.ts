// The hold that drops a repeated action: per key, for its time, and only after a start.
import { describe, expect, it } from 'vitest';
import { RepeatHold } from './repeat_hold';

describe('RepeatHold', () => {
  it('holds the started key for its time, and no other key', () => {
    let now = 1_000;
    const hold = new RepeatHold(4_000, () => now);
    expect(hold.isHeld('a@example.com')).toBe(false);
    hold.start('a@example.com');
    expect([hold.isHeld('a@example.com'), hold.isHeld('b@example.com')]).toEqual([true, false]);
    now += 3_999;
    expect(hold.isHeld('a@example.com')).toBe(true);
    now += 1;
    expect(hold.isHeld('a@example.com')).toBe(false);
  });

  it('moves to the key started last', () => {
    let now = 0;
    const hold = new RepeatHold(4_000, () => now);
    hold.start('a@example.com');
    now += 1_000;
    hold.start('b@example.com');
    expect([hold.isHeld('a@example.com'), hold.isHeld('b@example.com')]).toEqual([false, true]);
  });
});
