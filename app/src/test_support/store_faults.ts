// The installed backend with some of its store's operations replaced, to show how screens meet
// a store that is out of reach. The other operations go to the real store.
import { backend, setBackendForTests } from '../backend/services/backend';
import type { DocumentStore } from '../backend/services/document_store';

/** Installs the replacement; the function it returns puts the real store back. */
export function replaceStoreOperations(replaced: Partial<DocumentStore>): () => void {
  const installed = backend();
  const real = installed.store;
  const store: DocumentStore = {
    get: replaced.get ?? ((reference) => real.get(reference)),
    set: replaced.set ?? ((reference, data) => real.set(reference, data)),
    update: replaced.update ?? ((reference, data) => real.update(reference, data)),
    updateWith: replaced.updateWith ?? ((reference, change) => real.updateWith(reference, change)),
    delete: replaced.delete ?? ((reference) => real.delete(reference)),
    listen:
      replaced.listen ?? ((reference, onNext, onError) => real.listen(reference, onNext, onError)),
    listenQuery:
      replaced.listenQuery ??
      ((query, onNext, onError) => real.listenQuery(query, onNext, onError)),
  };
  setBackendForTests({ ...installed, store });
  return () => setBackendForTests(installed);
}
