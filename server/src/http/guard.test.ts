// The last-resort guard of event handlers: a fault never escapes it, whether thrown at once or
// by a promise later, and what the handler served is ended.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guarded } from './guard';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('guarded handlers', () => {
  it.each([
    [
      'a fault thrown at once',
      (): unknown => {
        throw new Error('boom');
      },
    ],
    ['a promise that rejects', async (): Promise<unknown> => Promise.reject(new Error('boom'))],
    [
      'a fault after an await',
      async (): Promise<unknown> => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        throw new Error('boom');
      },
    ],
  ])('logs %s and ends what the handler served', async (_name, handler) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ended: string[] = [];
    const run = guarded(
      'Test handler',
      (_what: string) => handler(),
      (what) => ended.push(what),
    );
    expect(() => run('request 1')).not.toThrow();
    await vi.waitFor(() => expect(ended).toEqual(['request 1']));
    expect(logged).toHaveBeenCalledWith('Test handler failed: ', expect.any(Error));
  });

  it('lets a handler that works run without a trace, and survives a failing clean-up', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const results: number[] = [];
    guarded('Fine', (n: number) => results.push(n))(7);
    expect(results).toEqual([7]);
    expect(logged).not.toHaveBeenCalled();
    const run = guarded(
      'Broken',
      () => {
        throw new Error('first');
      },
      () => {
        throw new Error('second');
      },
    );
    expect(() => run()).not.toThrow();
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
