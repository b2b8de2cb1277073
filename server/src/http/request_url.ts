// The target of a request as a URL. A request line may carry an absolute URL ("GET
// http://a:b:c/ HTTP/1.1") that the URL parser refuses: that is bad input, never a fault.
import type { IncomingMessage } from 'node:http';

/** The request's target, or undefined when it is not a URL. */
export function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

export const BAD_TARGET_MESSAGE = 'The request target is not a valid URL';
