// The first paint needs none of the app's script (the splash is plain HTML and CSS), so the
// entry script is fetched at low priority: on a slow network the style sheet and the splash
// image get the line first. The build writes the entry tag itself, hence a step after it.
import type { Plugin } from 'vite';

const ENTRY_TAG = /<script type="module" crossorigin src="[^"]+"><\/script>/;

/** The page with its one module entry tag marked low priority; throws if it has none. */
export function markEntryLowPriority(html: string): string {
  const tags = html.match(new RegExp(ENTRY_TAG, 'g')) ?? [];
  if (tags.length !== 1) {
    throw new Error(`index.html should have one entry script tag, found ${tags.length}`);
  }
  return html.replace(ENTRY_TAG, (tag) => tag.replace('<script ', '<script fetchpriority="low" '));
}

export function entryLowPriority(): Plugin {
  return {
    name: 'quorvel-entry-low-priority',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: markEntryLowPriority },
  };
}
