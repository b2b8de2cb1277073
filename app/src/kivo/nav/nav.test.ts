// Typed parameter access over a location, the async loaders, and the page stack against a
// history that behaves like the browser's (moves answered later by a pop event).
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../backend/services/document_reference';
import { MemoryHistory } from '../../test_support/memory_history';
import { FFParameters, getDoc, withoutNulls } from './nav';
import { type KeptOutOfAddress, PageStack } from './page_stack';
import { parseLocation } from './route_location';
import { ParamType } from './serialization_util';

function params(url: string, extra?: unknown, loaders?: FFParameters['asyncLoaders']) {
  return new FFParameters({ location: parseLocation(url), pathParameters: {}, extra }, loaders);
}

describe('FFParameters', () => {
  it('lets the in-memory object win over a query parameter of the same name', () => {
    const record = { reference: DocumentReference.fromPath('Item/x') };
    const p = params('/processing?item=abc&other=1', { item: record });
    expect(p.getParam('item', ParamType.Document)).toBe(record);
    expect(p.getParam('other', ParamType.int)).toBe(1);
    expect([...p.allParams.keys()]).toEqual(['item', 'other']);
  });

  it.each([
    ['/result?item=abc', 'Item/abc'],
    ['/result?item=abc%7Cextra', 'Item/abc'],
    ['/result', undefined],
  ])('reads %s as a reference to %s', (url, path) => {
    const value = params(url).getParam<DocumentReference>('item', ParamType.DocumentReference, [
      'Item',
    ]);
    expect(value?.path).toBe(path);
  });

  it('never rebuilds a document record from text', () => {
    expect(params('/processing?item=abc').getParam('item', ParamType.Document)).toBeUndefined();
  });

  it('ignores an extra object that is not a map of names', () => {
    expect(params('/generate2?proposalType=A', ['x']).extraMap).toEqual({});
    expect(
      params('/generate2?proposalType=A', ['x']).getParam('proposalType', ParamType.String),
    ).toBe('A');
  });

  it('loads only text parameters that have a loader, and reads the loaded value', async () => {
    const loader = vi.fn(async (text: string) => ({ loadedFrom: text }));
    const p = params('/processing?item=abc&note=n', undefined, { item: loader });
    expect(p.hasFutures).toBe(true);
    expect(p.isAsyncParam(['note', 'n'])).toBe(false);
    await expect(p.completeFutures()).resolves.toBe(true);
    expect(loader).toHaveBeenCalledExactlyOnceWith('abc');
    expect(p.getParam('item', ParamType.Document)).toEqual({ loadedFrom: 'abc' });
  });

  it('has no futures when the object came in memory', () => {
    const p = params('/processing?item=abc', { item: { any: 1 } }, { item: async () => 1 });
    expect(p.hasFutures).toBe(false);
  });

  it.each([
    ['a loader that fails', async () => Promise.reject(new Error('offline'))],
    ['a loader that finds nothing', async () => undefined],
  ])('%s leaves the parameter absent and reports false', async (_name, loader) => {
    const p = params('/processing?item=abc', undefined, { item: loader });
    await expect(p.completeFutures()).resolves.toBe(false);
    expect(p.getParam('item', ParamType.Document)).toBeUndefined();
  });

  it('getDoc decodes the text into a reference of the collection and reads it', async () => {
    const read = vi.fn(async (reference: DocumentReference) => ({ path: reference.path }));
    await expect(getDoc(['Item'], read)('abc')).resolves.toEqual({ path: 'Item/abc' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getDoc(['Item'], read)('')).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('withoutNulls drops absent values only', () => {
    expect(withoutNulls({ a: 'x', b: undefined, c: null, d: '' })).toEqual({ a: 'x', d: '' });
  });
});

function stackAt(url: string, keptOutOfAddress?: KeptOutOfAddress) {
  const history = new MemoryHistory(url);
  const stack = new PageStack(history, keptOutOfAddress);
  stack.attach();
  const paths = () => stack.entries.map((entry) => entry.location.path);
  return { history, stack, paths };
}

describe('PageStack', () => {
  it('opens at the launch location and mirrors pushes and pops into the history', async () => {
    const { history, stack, paths } = stackAt('/generate2?proposalType=A');
    expect(stack.top.location.query).toEqual({ proposalType: 'A' });
    stack.push(parseLocation('/generate3?x=1'), { item: 1 });
    await stack.settled();
    expect(history.url).toBe('/generate3?x=1');
    expect(stack.top.extra).toEqual({ item: 1 });
    stack.pop();
    await stack.settled();
    expect(paths()).toEqual(['/generate2']);
    expect(history.url).toBe('/generate2?proposalType=A');
  });

  it('pops on the user going back and keeps the lower entry itself', async () => {
    const { history, stack, paths } = stackAt('/');
    const bottom = stack.top;
    stack.push(parseLocation('/settings'));
    stack.push(parseLocation('/login'));
    await stack.settled();
    await history.userMove(-1);
    expect(paths()).toEqual(['/', '/settings']);
    await history.userMove(-1);
    expect(stack.entries).toEqual([bottom]);
    await history.userMove(1);
    expect(paths()).toEqual(['/', '/settings']);
    expect(stack.top.extra).toBeUndefined();
  });

  it('replacing the stack rewinds the history, so back leaves instead of revisiting', async () => {
    const { history, stack, paths } = stackAt('/');
    stack.push(parseLocation('/login'));
    stack.push(parseLocation('/forgotPassword'));
    stack.replaceAll(parseLocation('/home'));
    await stack.settled();
    expect(paths()).toEqual(['/home']);
    expect(history.entries.map((entry) => entry.url).slice(0, history.index + 1)).toEqual([
      '/home',
    ]);
    stack.push(parseLocation('/settings'));
    await stack.settled();
    expect(history.entries.map((entry) => entry.url)).toEqual(['/home', '/settings']);
  });

  it('never pops its bottom page', async () => {
    const { stack, paths } = stackAt('/settings');
    stack.pop();
    await stack.settled();
    expect(paths()).toEqual(['/settings']);
    expect(stack.canPop).toBe(false);
  });

  it('opens an entry from before this stack afresh', async () => {
    const history = new MemoryHistory('/home');
    history.push({ unrelated: true }, '/settings');
    const stack = new PageStack(history);
    stack.attach();
    await history.userMove(-1);
    expect(stack.entries.map((entry) => entry.location.path)).toEqual(['/home']);
  });

  it('replacing the stack onto a base: back shows the base, then leaves; nothing lies ahead', async () => {
    const { history, stack, paths } = stackAt('/');
    stack.push(parseLocation('/generate1'));
    stack.push(parseLocation('/generate3'));
    const top = stack.replaceAll(
      parseLocation('/processing?item=x'),
      { item: 1 },
      parseLocation('/'),
    );
    await stack.settled();
    expect(paths()).toEqual(['/', '/processing']);
    expect(stack.top).toBe(top);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/processing?item=x']);
    expect(history.index).toBe(1);
    // Processing replaced by Result, again over the start page.
    stack.replaceAll(parseLocation('/result?item=x'), undefined, parseLocation('/'));
    await stack.settled();
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/result?item=x']);
    await history.userMove(-1);
    expect(paths()).toEqual(['/']);
    expect(stack.canGoBack).toBe(false);
  });
});

describe('PageStack parameters kept out of the address', () => {
  const kept: KeptOutOfAddress = (path) =>
    path === '/generate3' ? ['proposalType', 'myInformation'] : [];
  const mine = 'Jane, jane@example.com, +1 512 555 0100';
  const step3 = `/generate3?${new URLSearchParams({ proposalType: 'Grant', myInformation: mine, other: '1' })}`;
  const paramsOf = (state: unknown) =>
    (state as { quorvelPage: { params?: Record<string, string> } }).quorvelPage.params;

  it('writes them into the history entry, and reads them back on forward and after a reload', async () => {
    const { history, stack } = stackAt('/', kept);
    stack.push(parseLocation(step3));
    stack.push(parseLocation('/result?item=a'));
    await stack.settled();
    const whole = { proposalType: 'Grant', myInformation: mine, other: '1' };
    expect(stack.entries[1]!.location.query).toEqual(whole);
    expect(history.entries.map((entry) => entry.url)).toEqual([
      '/',
      '/generate3?other=1',
      '/result?item=a',
    ]);
    expect(paramsOf(history.entries[1]!.state)).toEqual({
      proposalType: 'Grant',
      myInformation: mine,
    });

    // Back to the start, then forward: step 3 is made again from its history entry.
    await history.userMove(-1);
    await history.userMove(-1);
    await history.userMove(1);
    expect(stack.entries.map((entry) => entry.location.path)).toEqual(['/', '/generate3']);
    expect(stack.top.location.query).toEqual(whole);

    // A reload: a new stack on the same history entry.
    const reloaded = new PageStack(history, kept);
    reloaded.attach();
    expect(reloaded.top.location.query).toEqual(whole);
    expect(history.url).toBe('/generate3?other=1');
  });

  it('takes them out of a launch address', () => {
    const { history, stack } = stackAt(step3, kept);
    expect(history.url).toBe('/generate3?other=1');
    expect(stack.top.location.query.myInformation).toBe(mine);
    expect(paramsOf(history.state)).toEqual({ proposalType: 'Grant', myInformation: mine });
  });

  it.each([
    ['a value that is not text', { myInformation: 42 }],
    ['a name the route does not keep', { other: 'x' }],
    ['params that are not a map', 'myInformation'],
  ])('ignores %s in the stored state', (_name, params) => {
    const history = new MemoryHistory('/generate3?other=1');
    history.replace({ quorvelPage: { key: 'old', depth: 0, params } }, '/generate3?other=1');
    const stack = new PageStack(history, kept);
    expect(stack.top.location.query).toEqual({ other: '1' });
  });
});

describe('PageStack after a reload deep in the history', () => {
  /** Lets the history's answer to a move arrive. */
  const browserAnswer = () => new Promise((resolve) => setTimeout(resolve, 5));

  async function reloadedAtStep2() {
    const history = new MemoryHistory('/');
    const before = new PageStack(history);
    const detach = before.attach();
    before.push(parseLocation('/generate1'));
    before.push(parseLocation('/generate2?proposalType=Grant'));
    await before.settled();
    detach();
    const stack = new PageStack(history);
    stack.attach();
    const paths = () => stack.entries.map((entry) => entry.location.path);
    return { history, stack, paths };
  }

  it('goes back through the entries the reload left below, then no further', async () => {
    const { history, stack, paths } = await reloadedAtStep2();
    expect(paths()).toEqual(['/generate2']);
    expect(stack.canPop).toBe(false);
    expect(stack.canGoBack).toBe(true);

    stack.back();
    await stack.settled();
    await browserAnswer();
    expect(paths()).toEqual(['/generate1']);
    expect(history.index).toBe(1);
    stack.back();
    await stack.settled();
    await browserAnswer();
    expect(paths()).toEqual(['/']);
    expect(stack.canGoBack).toBe(false);
    stack.back();
    await stack.settled();
    await browserAnswer();
    expect(history.index).toBe(0);

    // Forward again: the pages come back on top of each other.
    await history.userMove(1);
    await history.userMove(1);
    expect(paths()).toEqual(['/', '/generate1', '/generate2']);
    expect(stack.top.location.query).toEqual({ proposalType: 'Grant' });
  });

  it('keeps the entries below reachable after a push and a pop', async () => {
    const { history, stack, paths } = await reloadedAtStep2();
    stack.push(parseLocation('/generate3'));
    await stack.settled();
    expect(history.index).toBe(3);
    await history.userMove(-1);
    expect(paths()).toEqual(['/generate2']);
    await history.userMove(-1);
    expect(paths()).toEqual(['/generate1']);
  });
});
