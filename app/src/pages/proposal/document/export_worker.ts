// The export worker: lays out the documents off the page's thread. Each request is answered
// with the file's bytes (handed over, not copied) or the writer's error, under its id.
import { answerExportRequest } from './export_worker_answer';

/** What this module uses of the worker's global scope (the app's types are the page's). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  void answerExportRequest(event.data).then((reply) => {
    if (reply !== undefined) scope.postMessage(reply.answer, reply.transfer);
  });
});
