// The generation road for tests: a local server whose relay talks to a fresh stand-in model
// service, a guest signed in against it, and proposals written as the wizard and Processing
// write them.
import { type ModelStandIn, startModelStandIn } from '@quorvel/functions/test-support';
import {
  generationFunctions,
  startTestServer,
  type TestServer,
} from '@quorvel/server/test-support';
import { expect, vi } from 'vitest';
import { authManager, currentUserDocument } from '../auth/firebase_auth/auth_util';
import {
  createProposal as createProposalFromAnswers,
  type ProposalAnswers,
  storeGeneratedText,
} from '../backend/proposals';
import { ItemRecord } from '../backend/schema/item_record';
import type { BuildContext } from '../kivo/build_context';

export interface RoadServer {
  readonly standIn: ModelStandIn;
  readonly server: TestServer;
  stop(): Promise<void>;
}

/**
 * A local server on a temporary database whose relay sends to a fresh stand-in model; with
 * `model: false` the server has neither a key nor a model address, as one started without a
 * model is.
 */
export async function startRoadServer({ model = true } = {}): Promise<RoadServer> {
  const standIn = await startModelStandIn();
  const server = await startTestServer({
    // A base address alone is a model server that takes no key: no model means neither.
    functions: generationFunctions(
      model ? { OPENAI_API_KEY: 'sk-test-SCREENS', OPENAI_BASE_URL: standIn.baseUrl } : {},
    ),
  });
  return {
    standIn,
    server,
    async stop() {
      await server.stop();
      await standIn.close();
    },
  };
}

/** Signs a new guest in and waits for the user document to arrive; returns the uid. */
export async function signInGuest(): Promise<string> {
  const user = await authManager().signInAnonymously({} as BuildContext);
  const uid = user!.uid!;
  await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
  return uid;
}

/** The wizard's answers, and the proposal's text when it should already have one. */
export interface Answers extends ProposalAnswers {
  readonly generatedResponse?: string;
}

export const SAMPLE_ANSWERS: Answers = {
  proposalType: 'Grant',
  language: 'English (US)',
  proposalPurpose: 'Fund & grow: 50$/month',
  keyPoints: 'Deadline in May\nSmall team',
  tone: 'Professional',
  yourInfo: 'Ann Lee\nMain St.',
  prospectInfo: 'City Council',
  selectedAi: 'standard',
};

/**
 * Writes a proposal of the signed-in user, as the last wizard step does, and stores its text
 * when one is given, as Processing does; returns its record as stored.
 */
export async function createProposal(answers: Answers = SAMPLE_ANSWERS): Promise<ItemRecord> {
  const { generatedResponse, ...asked } = answers;
  const created = await createProposalFromAnswers(asked);
  if (generatedResponse === undefined) return created;
  await storeGeneratedText(created, generatedResponse);
  return ItemRecord.getDocumentOnce(created.reference);
}

/** How Processing is opened by the last wizard step: the record in memory and in the query. */
export function processingWith(item: ItemRecord) {
  return {
    name: 'Processing',
    params: { queryParameters: { item: item.reference.id }, extra: { item } },
    replace: true,
  } as const;
}
