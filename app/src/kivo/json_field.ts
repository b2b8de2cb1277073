// Reading values out of decoded JSON with RFC 9535 JSONPath queries. Kept apart from the other
// helpers so its query engine is loaded only where answers are read, not with the first screen.
import { compile, type JSONPathQuery, type JSONValue } from 'json-p3';

const compiled = new Map<string, JSONPathQuery>();
/** Queries compiled so far are kept, up to this many, so a path is parsed once. */
const MAX_COMPILED = 64;

function compiledQuery(path: string): JSONPathQuery {
  let query = compiled.get(path);
  if (query === undefined) {
    query = compile(path);
    if (compiled.size >= MAX_COMPILED) compiled.clear();
    compiled.set(path, query);
  }
  return query;
}

/**
 * Evaluates the RFC 9535 JSONPath `path` against `json`.
 *
 * - no match (or no document) → `undefined`
 * - exactly one match → that value itself (which may be `null`, an object, an array…)
 * - two or more → an array of the matched values in document order
 *
 * An invalid path is a programming error and throws the parser's JSONPathSyntaxError.
 */
export function getJsonField(json: unknown, path: string): unknown {
  const query = compiledQuery(path);
  if (json === undefined) return undefined;
  // A value that is not JSON (undefined inside a map) is not a match.
  const matches = query
    .query(json as JSONValue)
    .values()
    .filter((value) => value !== undefined);
  if (matches.length === 0) return undefined;
  if (matches.length === 1) return matches[0];
  return matches;
}
