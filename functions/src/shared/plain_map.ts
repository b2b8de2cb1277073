// Shared by the app, the local server and the cloud function (see ./README.md).

/**
 * A plain object: made by a literal, JSON.parse or Object.create(null). Lists, dates, class
 * instances (references, points, markers) and null are not.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
