// How far behind a live socket's client may fall. What waits to go out on a socket (its
// backlog) is counted on its own and together with the other sockets of its user and of its
// client address, so that clients which stop reading cannot make the server hold their answers
// without end, however many sockets they open.
import type { LiveLimits } from '../config';

/** What waits to go out, in bytes: on the socket, its user's sockets, its address's sockets. */
export interface Backlogs {
  readonly own: number;
  /** Undefined for a socket that is not signed in. */
  readonly user: number | undefined;
  readonly address: number;
}

export type BacklogLimits = Pick<
  LiveLimits,
  'bufferBytesPerSocket' | 'bufferBytesPerUser' | 'bufferBytesPerAddress' | 'slowReaderMs'
>;

/**
 * Why a message of `size` bytes must end the socket instead of being queued, if it must. A
 * socket that has sent everything takes the next message whatever its size, so one whole
 * answer never cuts its own reader off; one that is still behind takes it only while its
 * user's and its address's backlogs stay within their bounds.
 */
export function backlogRefusal(
  backlogs: Backlogs,
  size: number,
  limits: BacklogLimits,
): string | undefined {
  if (backlogs.own === 0) return undefined;
  if (backlogs.user !== undefined && backlogs.user + size > limits.bufferBytesPerUser) {
    return 'Not reading: too much unsent data for this user';
  }
  if (backlogs.address + size > limits.bufferBytesPerAddress) {
    return 'Not reading: too much unsent data for this address';
  }
  return undefined;
}

/** Whether a socket's own backlog is over the bound it may stay over only for a while. */
export function overSocketBound(own: number, limits: BacklogLimits): boolean {
  return own > limits.bufferBytesPerSocket;
}

export const SLOW_READER_REASON = 'Not reading in time';
