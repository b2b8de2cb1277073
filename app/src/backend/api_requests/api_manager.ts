// The outcome of one API call as the pages see it: the decoded body and the HTTP status.
import { castToType } from '../../kivo/kivo_util';

/** The status assumed when a reply carries none (the call did not get through). */
export const MISSING_STATUS_CODE = 400;

const INT64_MIN = -(2 ** 63);
const INT64_LIMIT = 2 ** 63;

export class ApiCallResponse {
  constructor(
    /** The decoded response body; absent when the call produced none. */
    readonly body: unknown,
    /** The HTTP status code. */
    readonly statusCode: number,
  ) {}

  /** Whether the status is in the 2xx range. */
  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /**
   * Reads the reply map of a cloud call: `body` as is, `statusCode` (400 when absent).
   *
   * @throws TypeError when `headers` is present but not a map, or `statusCode` is present but
   *   not a 64-bit integer.
   */
  static fromCloudCallResponse(reply: Record<string, unknown>): ApiCallResponse {
    // Headers are not kept, but a reply with malformed headers is malformed as a whole.
    castToType(reply.headers, 'map');
    const statusCode = castToType(reply.statusCode, 'int') ?? MISSING_STATUS_CODE;
    if (statusCode < INT64_MIN || statusCode >= INT64_LIMIT) {
      throw new TypeError(`fromCloudCallResponse: status code ${statusCode} is out of range`);
    }
    return new ApiCallResponse(reply.body, statusCode);
  }
}
