// @vitest-environment jsdom
// Views that follow the signed-in user: one that reads a value redraws only when that value
// changes; one that follows every change redraws on each.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { notifyAuthChange, useAuthChanges, useAuthValue } from './auth_changes';

/** What the views read, and how often each has drawn. */
const seen = { value: 'uid-1', readerDraws: 0, followerDraws: 0 };

function Reader() {
  const shown = useAuthValue(() => seen.value);
  seen.readerDraws += 1;
  return <p data-testid="shown">{shown}</p>;
}

function Follower() {
  useAuthChanges();
  seen.followerDraws += 1;
  return null;
}

afterEach(() => {
  cleanup();
});

describe('following the user', () => {
  it('redraws a view that reads one value only when that value changes', () => {
    render(
      <>
        <Reader />
        <Follower />
      </>,
    );
    const { readerDraws, followerDraws } = seen;
    // The user document changed (a count went up), the value did not.
    act(() => notifyAuthChange());
    act(() => notifyAuthChange());
    expect(seen.readerDraws).toBe(readerDraws);
    expect(seen.followerDraws).toBe(followerDraws + 2);
    // Another user signed in.
    seen.value = 'uid-2';
    act(() => notifyAuthChange());
    expect(seen.readerDraws).toBe(readerDraws + 1);
    expect(screen.getByTestId('shown').textContent).toBe('uid-2');
  });
});
