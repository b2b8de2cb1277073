// What the dev server does for the app's asset URLs, for tests under Node: Vite names a file
// of node_modules "/@fs/<its path>", and a test's fetch of such a URL reads that file. Any
// other URL goes to the real fetch.
import { readFile } from 'node:fs/promises';

const realFetch = globalThis.fetch;

export function serveViteAssets(): void {
  if ((globalThis.fetch as { viteAssets?: true }).viteAssets) return;
  const served = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('/@fs/')) return realFetch(input, init);
    try {
      return new Response(new Uint8Array(await readFile(decodeURIComponent(url.slice(4)))));
    } catch {
      return new Response('not found', { status: 404 });
    }
  };
  globalThis.fetch = Object.assign(served, { viteAssets: true as const }) as typeof fetch;
}
