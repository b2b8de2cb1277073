// The store's refusals that are not about a value's encoding (those are ValueErrors).

export type StoreErrorCode = 'not-found' | 'invalid-argument' | 'failed-precondition';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
