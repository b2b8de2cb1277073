// Typed parameter access over a location, the async loaders, and the page stack against a
// history that behaves like the browser's (moves answered later by a pop event).
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../backend/services/document_reference';
import { MemoryHistory } from '../../test_support/memory_history';
import { FFParameters, getDoc, withoutNulls } from './nav';
import { PageStack } from './page_stack';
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

function stackAt(url: string) {
  const history = new MemoryHistory(url);
  const stack = new PageStack(history);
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
});
