// @vitest-environment jsdom
// Warming a screen's assets: one preload link per picture (kept once however often the screen
// is warmed), each font face asked of the font set, and a face that fails to load costs nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmScreenAssets } from './warm_assets';

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => ({
    as: link.getAttribute('as'),
    href: link.getAttribute('href'),
    type: link.getAttribute('type'),
  }));

afterEach(() => {
  document.head.replaceChildren();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'fonts');
});

describe('warmScreenAssets', () => {
  it('adds one image preload per picture, with its type, and none again on a second call', () => {
    const assets = {
      images: [{ href: '/assets/images/a.webp', type: 'image/webp' }, { href: '/assets/b.png' }],
    };
    warmScreenAssets(assets);
    warmScreenAssets(assets);
    expect(preloads()).toEqual([
      { as: 'image', href: '/assets/images/a.webp', type: 'image/webp' },
      { as: 'image', href: '/assets/b.png', type: null },
    ]);
  });

  it('asks the font set for every face, and a refused face is swallowed', async () => {
    const load = vi
      .fn<(font: string) => Promise<FontFace[]>>()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new Error('network'));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      warmScreenAssets({ fonts: ['700 36px "Roboto Slab"', '500 22px Yantramanav'] });
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(load.mock.calls).toEqual([['700 36px "Roboto Slab"'], ['500 22px Yantramanav']]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('warms the pictures where there is no font set', () => {
    expect(() =>
      warmScreenAssets({ images: [{ href: '/x.webp' }], fonts: ['400 20px Lato'] }),
    ).not.toThrow();
    expect(preloads()).toEqual([{ as: 'image', href: '/x.webp', type: null }]);
  });
});
