// @vitest-environment jsdom

import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard, isReviewAvailable, requestReview } from './index';

const plugin = vi.hoisted(() => ({ requestReview: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: plugin }));

// Puts the spied Capacitor methods back, so the web tests see the real platform again, and drops
// the plugin's calls and its pending or rejecting result, which would otherwise reach the next
// test.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  plugin.requestReview.mockReset();
});

describe('hideKeyboard', () => {
  it('blurs the focused input', async () => {
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    // Shows that the input really took the focus; without this the last check could pass with
    // nothing blurred.
    expect(document.activeElement).toBe(input);
    await hideKeyboard();
    expect(document.activeElement).toBe(document.body);
  });

  it('does nothing when nothing holds the focus', async () => {
    expect(document.activeElement).toBe(document.body);
    await expect(hideKeyboard()).resolves.toBeUndefined();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('requestReview', () => {
  const nativeWithPlugin = (native: boolean, plugged: boolean) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(plugged);
  };

  // Sets no spies: under jsdom Capacitor itself reports the web.
  it('is not available on the web', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(isReviewAvailable()).toBe(false);
  });

  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('native %s, plugin %s → available %s', (native, plugged, expected) => {
    nativeWithPlugin(native, plugged);
    expect(isReviewAvailable()).toBe(expected);
  });

  it('resolves on the web without asking the plugin', async () => {
    await expect(requestReview()).resolves.toBeUndefined();
    expect(plugin.requestReview).not.toHaveBeenCalled();
  });

  it('asks the plugin on native without awaiting the prompt', async () => {
    nativeWithPlugin(true, true);
    // If requestReview awaited this promise, the test would hang until its timeout.
    plugin.requestReview.mockReturnValue(new Promise<void>(() => {})); // never settles
    await expect(requestReview()).resolves.toBeUndefined();
    expect(plugin.requestReview).toHaveBeenCalledOnce();
  });

  it('swallows a failing prompt (no unhandled rejection)', async () => {
    nativeWithPlugin(true, true);
    plugin.requestReview.mockRejectedValue(new Error('no review for you'));
    await expect(requestReview()).resolves.toBeUndefined();
    // The rejection is handled apart from the promise requestReview returns, so one timer turn
    // lets an uncaught one surface while the test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.requestReview).toHaveBeenCalledOnce();
  });
});
