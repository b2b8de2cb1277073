// A test client's copy of a live query result, kept from the server's frames: a "query" frame
// holds the whole result, a "query-changes" frame what changed since the last one.
export interface WireDocument {
  readonly path: string;
  readonly data: Record<string, unknown>;
}

export type WireChange =
  | { readonly type: 'removed'; readonly path: string }
  | {
      readonly type: 'added' | 'modified';
      readonly path: string;
      readonly index: number;
      readonly data: Record<string, unknown>;
    };

/** The result after one frame; throws on a frame that does not fit the result it is applied to. */
export function nextResult(
  current: readonly WireDocument[],
  frame: Record<string, unknown>,
): WireDocument[] {
  if (frame.type === 'query') return [...(frame.docs as WireDocument[])];
  if (frame.type !== 'query-changes') throw new Error(`Not a query frame: ${String(frame.type)}`);
  const changes = frame.changes as WireChange[];
  const paths = new Set(current.map((doc) => doc.path));
  const changed = new Set(changes.map((change) => change.path));
  for (const change of changes) {
    if (change.type !== 'added' && !paths.has(change.path)) {
      throw new Error(`${change.type} ${change.path}, which the result does not hold`);
    }
    if (change.type === 'added' && paths.has(change.path)) {
      throw new Error(`added ${change.path}, which the result holds already`);
    }
  }
  const next = current.filter((doc) => !changed.has(doc.path));
  const placed = changes.flatMap((change) => (change.type === 'removed' ? [] : [change]));
  placed.sort((a, b) => a.index - b.index);
  for (const change of placed) {
    if (change.index > next.length) throw new Error(`${change.path} placed beyond the end`);
    next.splice(change.index, 0, { path: change.path, data: change.data });
  }
  return next;
}
