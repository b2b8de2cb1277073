// @vitest-environment jsdom
// Screens fetched on demand: one fetch however often the screen is drawn or asked for ahead,
// drawn at once when its code is already there, and a failed fetch said plainly with a way to
// try again (instead of taking the app down).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lazyScreen,
  prefetchScreens,
  SCREEN_LOAD_FAILED,
  SCREEN_LOAD_RETRY,
  ScreenLoadBoundary,
} from './lazy_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  it('fetches once, draws when the code arrives, and draws at once after that', async () => {
    const load = vi.fn(async () => Greeting);
    const { Screen, preload } = lazyScreen(load);
    // The fetch settles inside act, as React wants for a screen that waits on its code.
    await act(async () => {
      render(
        <ScreenLoadBoundary>
          <Screen name="Ann" />
        </ScreenLoadBoundary>,
      );
    });
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', 'Hello Ann');
    await preload();
    cleanup();
    render(<Screen name="Bo" />);
    // No boundary is needed any more: the fetched screen draws in the same pass.
    expect(screen.getByRole('heading').textContent).toBe('Hello Bo');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and Try again fetches it again', async () => {
    // React may render a failed screen a second time before it gives up: the code stays out
    // of reach until the test brings it back.
    let reachable = false;
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    const { Screen } = lazyScreen(load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fetch settles inside act, as React wants for a screen that waits on its code.
    await act(async () => {
      render(
        <ScreenLoadBoundary>
          <Screen name="Ann" />
        </ScreenLoadBoundary>,
      );
    });
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      `${SCREEN_LOAD_FAILED}${SCREEN_LOAD_RETRY}`,
    );
    const failedFetches = load.mock.calls.length;
    reachable = true;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: SCREEN_LOAD_RETRY }));
    });
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', 'Hello Ann');
    expect(load).toHaveBeenCalledTimes(failedFetches + 1);
  });
});

describe('prefetchScreens', () => {
  it('fetches the screens ahead once the page is idle, ignoring a failed fetch', async () => {
    vi.useFakeTimers();
    const ok = lazyScreen(async () => Greeting);
    const failing = lazyScreen<{ name: string }>(async () => {
      throw new Error('offline');
    });
    const okLoad = vi.spyOn(ok, 'preload');
    const failingLoad = vi.spyOn(failing, 'preload');
    const cancel = prefetchScreens([ok, failing]);
    expect(okLoad).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(okLoad).toHaveBeenCalledTimes(1);
    expect(failingLoad).toHaveBeenCalledTimes(1);
    cancel();
  });

  it('fetches nothing when the screen is left before the page is idle', async () => {
    vi.useFakeTimers();
    const ok = lazyScreen(async () => Greeting);
    const preload = vi.spyOn(ok, 'preload');
    prefetchScreens([ok])();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(preload).not.toHaveBeenCalled();
  });
});
