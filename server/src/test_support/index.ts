// What other packages' tests and benchmarks use of the server's test support, reached as
// `@quorvel/server/test-support`, with the generation functions a test server is started with.
export { generationFunctions } from '../generation';
export { CallableError } from '../http/callable_api';
export { type ChildServer, startChildServer } from './child_server';
export { nextResult, type WireChange, type WireDocument } from './live_results';
export {
  type Frame,
  type LiveSocket,
  liveUrl,
  openLive,
  ownProposalsListen,
  proposal,
} from './live_socket';
export { ONE_ADDRESS_LIMITS } from './one_address_limits';
export { openRawLive, type RawLiveSocket, type RawMessage } from './raw_live_socket';
export { ALICE, BOB, item, RULE_CASES, type RuleCase } from './rule_cases';
export { startTestServer, type TestServer } from './test_server';
