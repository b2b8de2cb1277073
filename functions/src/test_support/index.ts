// What other packages' tests and benchmarks use of the functions' test support, reached as
// `@quorvel/functions/test-support`.
export { type CallableHost, type HttpFunction, hostCallable } from './callable_host.js';
export {
  COMPLETION_TEXT,
  closedPortUrl,
  completionFor,
  jsonReply,
  type ModelStandIn,
  newStreamRecord,
  type ReceivedRequest,
  type StandInReply,
  type StreamRecord,
  type StreamSpec,
  startModelStandIn,
  writeStreamedCompletion,
} from './model_stand_in.js';
