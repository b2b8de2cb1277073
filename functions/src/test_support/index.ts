// What other packages' tests and benchmarks use of the functions' test support, reached as
// `@quorvel/functions/test-support`.
export {
  COMPLETION_TEXT,
  closedPortUrl,
  completionFor,
  jsonReply,
  type ModelStandIn,
  type ReceivedRequest,
  type StandInReply,
  startModelStandIn,
} from './model_stand_in.js';
