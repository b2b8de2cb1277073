// The proposal verbs against a real local server on a temporary database: a new proposal holds
// the answers, its owner and its creation time; the generated and the edited text land in its
// text field; a text-less store leaves the fields as they were; another user's proposal is refused untouched.
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectLocalSession, type LocalSession } from '../test_support/local_session';
import { SAMPLE_ANSWERS, signInGuest } from '../test_support/road_server';
import {
  createProposal,
  deleteProposal,
  restoreProposal,
  storeEditedText,
  storeGeneratedText,
} from './proposals';
import { ItemRecord } from './schema/item_record';
import { StoreError } from './services/document_store';

let server: TestServer;
let session: LocalSession;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  session = connectLocalSession(server);
});

afterEach(() => {
  session.end();
});

const stored = (id: string) => server.store.get(`Item/${id}`)?.data;

describe('createProposal', () => {
  it('writes the answers with the owner and the time, and gives the record as written', async () => {
    const uid = await signInGuest();
    const before = Date.now();
    const record = await createProposal(SAMPLE_ANSWERS);
    expect(stored(record.reference.id)).toEqual({
      created_by: { $ref: `users/${uid}` },
      created_by_id: uid,
      date_created: expect.anything(),
      language: 'English (US)',
      key_points: 'Deadline in May\nSmall team',
      tone: 'Professional',
      proposal_type: 'Grant',
      your_info: 'Ann Lee\nMain St.',
      prospect_info: 'City Council',
      selected_ai: 'standard',
      proposal_purpose: 'Fund & grow: 50$/month',
    });
    expect(record.createdById).toBe(uid);
    expect(record.proposalPurpose).toBe(SAMPLE_ANSWERS.proposalPurpose);
    expect(record.dateCreated!.getTime()).toBeGreaterThanOrEqual(before);
    expect(record.dateCreated!.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('storing the text', () => {
  it.each([
    ['the generated text', storeGeneratedText, 'Dear Council,\nOur offer.'],
    ['an edited text', storeEditedText, 'My own words.'],
    ['an emptied text', storeEditedText, ''],
  ] as const)('stores %s in the text field only', async (_name, store, text) => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    const before = stored(record.reference.id);
    await store(record.reference, text);
    expect(stored(record.reference.id)).toEqual({ ...before, generated_response: text });
  });

  it("leaves the proposal's fields as they were when the model gave no text", async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(record.reference, 'First text.');
    const before = stored(record.reference.id);
    await storeGeneratedText(record.reference, undefined);
    expect(stored(record.reference.id)).toEqual(before);
  });

  it("refuses another user's proposal and leaves it as it was", async () => {
    await signInGuest();
    const theirs = await createProposal(SAMPLE_ANSWERS);
    const before = stored(theirs.reference.id);
    session.end();
    session = connectLocalSession(server);
    await signInGuest();
    await expect(storeEditedText(theirs.reference, 'taken over')).rejects.toBeInstanceOf(
      StoreError,
    );
    expect(stored(theirs.reference.id)).toEqual(before);
  });
});

describe('deleting and restoring', () => {
  it('deletes the proposal and restores it under its id with every field it had', async () => {
    await signInGuest();
    const created = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(created.reference, 'Dear Council,\nOur offer.');
    const before = server.store.get(created.reference.path)!;
    const record = await ItemRecord.getDocumentOnce(created.reference);
    await deleteProposal(record.reference);
    expect(stored(record.reference.id)).toBeUndefined();
    await restoreProposal(record);
    expect(stored(record.reference.id)).toEqual(before.data);
  });
});
