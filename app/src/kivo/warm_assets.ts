// Starts fetching what a screen draws (its pictures and font faces) before the screen itself is
// drawn, so it arrives complete instead of fetching them only once its elements are laid out.

export interface ScreenAssets {
  /** Pictures, with their type where a browser may not take it (it then skips the fetch). */
  readonly images?: readonly { readonly href: string; readonly type?: string }[];
  /** Font faces as CSS font shorthands, e.g. '700 36px "Roboto Slab"'. */
  readonly fonts?: readonly string[];
}

export function warmScreenAssets({ images = [], fonts = [] }: ScreenAssets): void {
  for (const { href, type } of images) {
    const present = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].some(
      (link) => link.getAttribute('href') === href,
    );
    if (present) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = href;
    if (type !== undefined) link.type = type;
    document.head.append(link);
  }
  // Not every environment has a font set (jsdom has none, though the DOM types promise one).
  const faces = document.fonts as FontFaceSet | undefined;
  if (faces?.load === undefined) return;
  for (const font of fonts) {
    // A face that cannot be fetched is drawn in the fallback, as it would be anyway.
    faces.load(font).catch(() => {});
  }
}
