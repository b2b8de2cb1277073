// @vitest-environment jsdom
// A screen logs its "screen_view" once per page instance and runs its on-open action once, after
// the first frame — also under React's development double-invocation.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/services/backend';
import { setBackendForTests } from '../backend/services/backend';
import { type BuildContext, BuildContextScope } from './build_context';
import type { StackEntry } from './nav/page_stack';
import { usePageLifecycle } from './page_lifecycle';

afterEach(() => {
  cleanup();
  setBackendForTests(undefined);
});

function Screen({ onOpen }: { onOpen: () => void }) {
  usePageLifecycle('Generate3', onOpen);
  return <p>screen</p>;
}

describe('usePageLifecycle', () => {
  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('logs once and opens once after the first frame (%s)', async (_name, strict) => {
    const events: string[] = [];
    setBackendForTests({
      analytics: {
        logEvent: (name: string, params: Record<string, unknown>) =>
          events.push(`${name}:${params.screen_name}`),
      },
    } as unknown as Backend);
    const page: StackEntry = {
      key: 'p',
      location: { path: '/generate3', query: {} },
      extra: undefined,
      models: new Map(),
    };
    const onOpen = vi.fn();
    const tree = (
      <BuildContextScope.Provider value={{ page } as unknown as BuildContext}>
        <Screen onOpen={onOpen} />
      </BuildContextScope.Provider>
    );
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    expect(onOpen).not.toHaveBeenCalled();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    view.rerender(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['screen_view:Generate3']);
  });
});
