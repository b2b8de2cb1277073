// @vitest-environment jsdom

import { act, renderHook } from '@testing-library/react';
import { Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateTimeFormat } from './date_time_format';
import {
  castToType,
  controllerText,
  divide,
  enumerate,
  getCurrentTimestamp,
  getWidgetBoundingBox,
  launchURL,
  responsiveVisibility,
  text,
  useResponsiveVisibility,
  useScreenWidth,
} from './kivo_util';
import { TextEditingController } from './text_controller';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('dateTimeFormat: "M/d h:mm a"', () => {
  it.each<[string, Date | null | undefined, string]>([
    ['evening', new Date(2024, 2, 7, 21, 5), '3/7 9:05 PM'],
    ['midnight', new Date(2023, 11, 1, 0, 0), '12/1 12:00 AM'],
    ['noon', new Date(2024, 5, 15, 12, 30), '6/15 12:30 PM'],
    ['morning', new Date(2024, 0, 2, 9, 7), '1/2 9:07 AM'],
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['an invalid Date', new Date(Number.NaN), ''],
  ])('%s', (_name, date, expected) => {
    expect(dateTimeFormat(date)).toBe(expected);
  });
});

describe('getCurrentTimestamp', () => {
  it('is now', () => {
    const before = Date.now();
    const now = getCurrentTimestamp();
    expect(now).toBeInstanceOf(Date);
    expect(now.getTime()).toBeGreaterThanOrEqual(before);
    expect(now.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('castToType', () => {
  it.each<[string, unknown, Parameters<typeof castToType>[1], unknown]>([
    ['3.0 as int', 3.0, 'int', 3],
    ['7 as double', 7, 'double', 7.0],
    ['2.5 as double', 2.5, 'double', 2.5],
    ['undefined as int', undefined, 'int', undefined],
    ['null as string', null, 'string', undefined],
    ['a string', 'x', 'string', 'x'],
    ['a bool', false, 'bool', false],
    ['a map', { a: 1 }, 'map', { a: 1 }],
    ['a list', [1], 'list', [1]],
  ])('%s', (_name, value, kind, expected) => {
    expect(castToType(value, kind)).toStrictEqual(expected);
  });

  it.each<[string, unknown, Parameters<typeof castToType>[1], RegExp]>([
    ['3.5 as int', 3.5, 'int', /wanted int, got double/],
    ['Infinity as int', Number.POSITIVE_INFINITY, 'int', /wanted int/],
    ['a list as string', ['a'], 'string', /wanted string, got list/],
    ['a string as double', '3', 'double', /wanted double, got string/],
    ['a list as map', [], 'map', /wanted map, got list/],
    ['a map as list', {}, 'list', /wanted list, got map/],
    ['a number as bool', 1, 'bool', /wanted bool, got int/],
  ])('%s throws a TypeError', (_name, value, kind, message) => {
    expect(() => castToType(value, kind)).toThrow(TypeError);
    expect(() => castToType(value, kind)).toThrow(message);
  });
});

describe('responsiveVisibility', () => {
  it.each([
    [0, false],
    [478, false],
    [479, false],
    [766, false],
    [767, true],
    [1920, true],
  ])('at %i → %s', (width, expected) => {
    expect(responsiveVisibility(width)).toBe(expected);
  });

  it('hooks follow the window width', () => {
    vi.stubGlobal('innerWidth', 500);
    const width = renderHook(() => useScreenWidth());
    const visible = renderHook(() => useResponsiveVisibility());
    expect(width.result.current).toBe(500);
    expect(visible.result.current).toBe(false);

    act(() => {
      vi.stubGlobal('innerWidth', 1024);
      window.dispatchEvent(new Event('resize'));
    });
    expect(width.result.current).toBe(1024);
    expect(visible.result.current).toBe(true);
    width.unmount();
    visible.unmount();
  });
});

describe('enumerate', () => {
  it('pairs indices with items in order', () => {
    expect(enumerate(['a', 'b'])).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
    expect(enumerate([])).toEqual([]);
  });
});

describe('divide', () => {
  const describeNodes = (nodes: ReactNode[]) =>
    nodes.map((node) => {
      expect(isValidElement(node)).toBe(true);
      const element = node as ReactElement<{ children: ReactNode }>;
      expect(element.type).toBe(Fragment);
      return [element.key, element.props.children];
    });

  it.each<[string, string[], [string, string][]]>([
    ['[]', [], []],
    ['[a]', ['a'], [['item-0', 'a']]],
    [
      '[a, b, c]',
      ['a', 'b', 'c'],
      [
        ['item-0', 'a'],
        ['spacer-0', 's'],
        ['item-1', 'b'],
        ['spacer-1', 's'],
        ['item-2', 'c'],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(describeNodes(divide(list, 's'))).toEqual(expected);
  });
});

describe('getWidgetBoundingBox', () => {
  it('is undefined for an absent or detached element', () => {
    expect(getWidgetBoundingBox(null)).toBeUndefined();
    expect(getWidgetBoundingBox(undefined)).toBeUndefined();
    expect(getWidgetBoundingBox(document.createElement('div'))).toBeUndefined();
  });

  it('is undefined for an element that is not laid out', () => {
    const div = document.body.appendChild(document.createElement('div'));
    // jsdom does no layout: no client rects, as for display: none in a browser.
    expect(getWidgetBoundingBox(div)).toBeUndefined();
    div.remove();
  });

  it('gives the viewport rectangle of a laid-out element', () => {
    const div = document.body.appendChild(document.createElement('div'));
    const rect = new DOMRect(10, 20, 30, 40);
    vi.spyOn(div, 'getClientRects').mockReturnValue([rect] as unknown as DOMRectList);
    vi.spyOn(div, 'getBoundingClientRect').mockReturnValue(rect);
    expect(getWidgetBoundingBox(div)).toEqual({ left: 10, top: 20, width: 30, height: 40 });
    div.remove();
  });

  it('never throws', () => {
    const div = document.body.appendChild(document.createElement('div'));
    vi.spyOn(div, 'getClientRects').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(getWidgetBoundingBox(div)).toBeUndefined();
    div.remove();
  });
});

describe('text', () => {
  it.each<[string, TextEditingController | null | undefined, string]>([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a controller', new TextEditingController('hello'), 'hello'],
  ])('%s', (_name, controller, expected) => {
    expect(text(controller)).toBe(expected);
    expect(controllerText(controller)).toBe(expected);
  });
});

describe('launchURL', () => {
  it.each([
    ['javascript:alert(1)', /^Could not launch javascript:alert\(1\): unsupported scheme/],
    ['data:text/html,hi', /^Could not launch data:text\/html,hi: unsupported scheme/],
    ['file:///etc/passwd', /^Could not launch file:\/\/\/etc\/passwd: unsupported scheme/],
    ['not a url', /^Could not launch not a url: ./],
  ])('refuses %s', async (address, message) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await expect(launchURL(address)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens https in a new context', async () => {
    const open = vi.fn(() => ({}) as Window);
    vi.stubGlobal('open', open);
    await expect(launchURL('https://example.com/a?b=1')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it('resolves when window.open returns null', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    await expect(launchURL('http://example.com/')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledOnce();
  });

  it('rejects when opening throws', async () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => {
        throw new Error('blocked');
      }),
    );
    await expect(launchURL('https://example.com/')).rejects.toThrow(
      'Could not launch https://example.com/: blocked',
    );
  });

  it('navigates to mailto: addresses', async () => {
    const assign = vi.fn();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('location', { ...window.location, assign });
    await launchURL('mailto:someone@example.com?subject=Hi');
    expect(assign).toHaveBeenCalledWith('mailto:someone@example.com?subject=Hi');
    expect(open).not.toHaveBeenCalled();
  });
});
