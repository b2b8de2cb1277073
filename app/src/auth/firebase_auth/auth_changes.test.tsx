// @vitest-environment jsdom
// Views that follow the signed-in user: one that reads a value redraws only when that value
// changes; one that follows every change redraws on each.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { notifyAuthChange, useAuthChanges, useAuthValue } from './auth_changes';

afterEach(() => {
  cleanup();
});

describe('following the user', () => {
  it('redraws a view that reads one value only when that value changes', () => {
    let value = 'uid-1';
    let draws = 0;
    function Reader() {
      const shown = useAuthValue(() => value);
      draws += 1;
      return <p data-testid="shown">{shown}</p>;
    }
    function Follower() {
      useAuthChanges();
      followerDraws += 1;
      return null;
    }
    let followerDraws = 0;
    render(
      <>
        <Reader />
        <Follower />
      </>,
    );
    const [readerStart, followerStart] = [draws, followerDraws];
    // The user document changed (a count went up), the value did not.
    act(() => notifyAuthChange());
    act(() => notifyAuthChange());
    expect(draws).toBe(readerStart);
    expect(followerDraws).toBe(followerStart + 2);
    // Another user signed in.
    value = 'uid-2';
    act(() => notifyAuthChange());
    expect(draws).toBe(readerStart + 1);
    expect(screen.getByTestId('shown').textContent).toBe('uid-2');
  });
});
