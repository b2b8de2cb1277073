// Reads a request body with a size limit; JSON bodies must be objects.
import type { IncomingMessage } from 'node:http';
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { HttpError } from './errors';

export const DEFAULT_BODY_LIMIT = 1024 * 1024 + 64 * 1024;

export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    throw new HttpError('payload-too-large', `The body is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      request.resume();
      throw new HttpError('payload-too-large', `The body is larger than ${limit} bytes`);
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJsonObject(
  request: IncomingMessage,
  limit: number = DEFAULT_BODY_LIMIT,
): Promise<Record<string, unknown>> {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) {
    request.resume();
    throw new HttpError('unsupported-media-type', 'Send the body as application/json');
  }
  const text = (await readBody(request, limit)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError('invalid-argument', 'The body is not valid JSON');
  }
  if (!isPlainMap(parsed)) {
    throw new HttpError('invalid-argument', 'The body must be a JSON object');
  }
  return parsed;
}

/** Refuses fields the operation does not know, so a typo never passes silently. */
export function onlyFields(body: Record<string, unknown>, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw new HttpError('invalid-argument', `Unknown field(s): ${unknown.join(', ')}`);
  }
}

export function requireString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') {
    throw new HttpError('invalid-argument', `"${field}" must be a text`);
  }
  return value;
}
