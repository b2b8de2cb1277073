// Test servers serve every client from one address (loopback), so the per-address and
// per-account rate limits that guard a real server against one sender are lifted for them.
export const ONE_ADDRESS_LIMITS: Readonly<Record<string, string>> = {
  QUORVEL_SIGNUPS_PER_HOUR: '100000',
  QUORVEL_SIGNINS_PER_15_MINUTES: '100000',
  QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR: '100000',
  QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR: '100000',
  QUORVEL_GENERATIONS_PER_DAY: '100000',
  QUORVEL_LIVE_SOCKETS_PER_ADDRESS: '100000',
  QUORVEL_LIVE_LISTENS_PER_ADDRESS: '1000000',
  QUORVEL_RESET_REQUESTS_PER_HOUR: '100000',
  QUORVEL_ANALYTICS_BATCHES_PER_MINUTE: '100000',
};
