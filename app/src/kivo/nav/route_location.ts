// A location inside the app: a path and its text query parameters.

export interface RouteLocation {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

/** Parses "/generate2?proposalType=Sales" (an absolute URL works too). */
export function parseLocation(url: string): RouteLocation {
  const parsed = new URL(url, 'http://app.invalid');
  let path = parsed.pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  const entries = new Map<string, string>();
  for (const [key, value] of parsed.searchParams) {
    // The first of repeated keys wins, as a single-valued parameter map would keep it.
    if (!entries.has(key)) entries.set(key, value);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
  return { path, query: Object.fromEntries(entries) };
}

export function formatLocation(location: RouteLocation): string {
  const search = new URLSearchParams(Object.entries(location.query)).toString();
  return search === '' ? location.path : `${location.path}?${search}`;
}
