// Chooses the content coding of a response from the client's Accept-Encoding header.

/** The codings the app's build is precompressed in, best first. */
export const PRECOMPRESSED = ['br', 'gzip'] as const;
export type Precompressed = (typeof PRECOMPRESSED)[number];

/** The quality the header gives each coding ("*" applies to codings it does not name). */
function qualities(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(1, Math.max(0, parsed)) : 0;
      }
    }
    found.set(name, q);
  }
  return found;
}

/**
 * The precompressed coding to send, or undefined for the file as it is: the best of those the
 * client accepts with a quality above zero, highest quality first, then brotli before gzip.
 */
export function chooseEncoding(header: string | undefined): Precompressed | undefined {
  if (!header) return undefined;
  const q = qualities(header);
  const wildcard = q.get('*');
  let best: Precompressed | undefined;
  let bestQ = 0;
  for (const coding of PRECOMPRESSED) {
    const value = q.get(coding) ?? (coding === 'gzip' ? q.get('x-gzip') : undefined) ?? wildcard;
    if (value !== undefined && value > bestQ) {
      best = coding;
      bestQ = value;
    }
  }
  return best;
}
