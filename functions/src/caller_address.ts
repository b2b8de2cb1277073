// The caller's network address, as the per-address generation limit counts it. Cloud Functions
// runs behind Google's front end, which writes the address it took the connection from into
// X-Forwarded-For (appended to whatever the client sent, or in place of it). Only that last
// entry is the front end's own word; anything left of it came from the client and would let
// a caller pick a fresh address per call. Without the header (the emulator, a test) the
// connection's own address is used.
import type { IncomingHttpHeaders } from 'node:http';

interface RequestLike {
  readonly headers?: IncomingHttpHeaders;
  readonly ip?: string;
  readonly socket?: { readonly remoteAddress?: string };
}

/** "::ffff:1.2.3.4" and "1.2.3.4" are one caller. */
function plain(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

export function callerAddress(request: RequestLike | undefined): string | undefined {
  const header = request?.headers?.['x-forwarded-for'];
  const forwarded = Array.isArray(header) ? header.join(',') : header;
  const last = forwarded
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .at(-1);
  if (last !== undefined) return plain(last);
  const own = request?.socket?.remoteAddress ?? request?.ip;
  return own === undefined || own === '' ? undefined : plain(own);
}
