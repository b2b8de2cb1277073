// @vitest-environment jsdom
// The message queue: a message waits behind the one shown, or replaces it after "remove current";
// each stays its duration, then the next one shows.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarQueue } from './snack_bar';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarQueue', () => {
  it('queues behind the shown message, and replaces it after removeCurrent', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar({ text: 'first' });
    queue.showSnackBar({ text: 'second' });
    expect(queue.current?.message.text).toBe('first');
    expect(queue.pending.map((m) => m.text)).toEqual(['second']);

    queue.removeCurrentSnackBar();
    queue.showSnackBar({ text: 'third' });
    expect(queue.current?.message.text).toBe('second');
    queue.removeCurrentSnackBar();
    expect(queue.current?.message.text).toBe('third');
    queue.removeCurrentSnackBar();
    expect(queue.current).toBeNull();
  });

  it('ignores the end of a message that is no longer shown', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar({ text: 'first' });
    const firstId = queue.current!.id;
    queue.removeCurrentSnackBar();
    queue.showSnackBar({ text: 'second' });
    queue.timeUp(firstId);
    queue.gone(firstId);
    expect(queue.current).toMatchObject({ closing: false, message: { text: 'second' } });
  });
});

describe('SnackBarHost', () => {
  it('shows each message for its duration, then the next', async () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.showSnackBar({ text: 'Password reset email sent', durationMs: 4000 });
      queue.showSnackBar({ text: 'Updated.' });
    });
    expect(screen.getByRole('status').textContent).toBe('Password reset email sent');
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('status').textContent).toBe('Password reset email sent');
    // Its time runs out, it slides away, and the next one takes its place.
    await act(async () => vi.advanceTimersByTime(200));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('Updated.');
  });

  it('runs a message’s action once on its button and takes the message away for the next', () => {
    const queue = new SnackBarQueue();
    const undo = vi.fn();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.showSnackBar({ text: 'Proposal deleted', action: { label: 'Undo', onPressed: undo } });
      queue.showSnackBar({ text: 'Next' });
    });
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['Undo']);
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Next');
    // A message without an action has no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('replaces the shown message at once after removeCurrent', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => queue.showSnackBar({ text: 'Error: one' }));
    act(() => {
      queue.removeCurrentSnackBar();
      queue.showSnackBar({
        text: 'Error: two',
        textColor: 0xffffffff,
        backgroundColor: 0xfff44336,
      });
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Error: two');
    expect(getComputedStyle(status).backgroundColor).toBe('rgb(244, 67, 54)');
  });
});
