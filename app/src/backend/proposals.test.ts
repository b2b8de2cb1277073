// The proposal verbs against a real local server on a temporary database: a new proposal holds
// the answers, its owner and its creation time; the generated and the edited text land in its
// text field and in its versions; a text-less store leaves the fields as they were; another
// user's proposal is refused untouched; versions keep their order, origin and current one.
import { describe, expect, it } from 'vitest';
import { SAMPLE_ANSWERS, signInGuest } from '../test_support/road_server';
import { sharedSession } from '../test_support/shared_server';
import {
  addVersion,
  createProposal,
  deleteProposal,
  MAX_VERSIONS,
  makeVersionCurrent,
  type ProposalTexts,
  restoreProposal,
  storeEditedText,
  storeGeneratedText,
  textsOf,
  withTexts,
} from './proposals';
import { ItemRecord } from './schema/item_record';
import { StoreError } from './services/document_store';

const shared = sharedSession();

const stored = (id: string) => shared.server.store.get(`Item/${id}`)?.data;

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

const EMPTY: ProposalTexts = { versions: [], current: -1 };
const read = (record: ItemRecord) => ItemRecord.getDocumentOnce(record.reference);

describe('storing the text', () => {
  it.each([
    ['the generated text', 'generated', 'Dear Council,\nOur offer.'],
    ['an edited text', 'edited', 'My own words.'],
    ['an emptied text', 'edited', ''],
  ] as const)('stores %s as the text and as its first version', async (_name, made, text) => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    const before = stored(record.reference.id);
    const start = Date.now();
    if (made === 'generated') await storeGeneratedText(record, text);
    else await storeEditedText(record.reference, textsOf(record), text);
    expect(stored(record.reference.id)).toEqual({
      ...before,
      generated_response: text,
      versions: [{ $map: { text, made, created: { $timestamp: expect.anything() } } }],
      current_version: { $int: '0' },
    });
    const again = await read(record);
    expect(again.versions).toEqual([{ text, made, created: expect.any(Date) }]);
    expect(again.versions[0]!.created.getTime()).toBeGreaterThanOrEqual(start - 1);
  });

  it("leaves the proposal's fields as they were when the model gave no text", async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(record, 'First text.');
    const before = stored(record.reference.id);
    await storeGeneratedText(await read(record), undefined);
    expect(stored(record.reference.id)).toEqual(before);
  });

  it("refuses another user's proposal and leaves it as it was", async () => {
    await signInGuest();
    const theirs = await createProposal(SAMPLE_ANSWERS);
    const before = stored(theirs.reference.id);
    await signInGuest();
    await expect(
      storeEditedText(theirs.reference, textsOf(theirs), 'taken over'),
    ).rejects.toBeInstanceOf(StoreError);
    await expect(
      addVersion(theirs.reference, { text: 'mine', made: 'generated' }),
    ).rejects.toBeInstanceOf(StoreError);
    expect(stored(theirs.reference.id)).toEqual(before);
  });
});

describe('withTexts', () => {
  it.each([
    ['a first text, on the record as created', [] as string[]],
    ['a third text, on the record as read back', ['One.', 'Two.']],
  ])('gives %s the record the store then holds', async (_name, earlier) => {
    await signInGuest();
    let record = await createProposal(SAMPLE_ANSWERS);
    for (const text of earlier) await storeGeneratedText(record, text);
    if (earlier.length > 0) record = await read(record);
    const handed = withTexts(record, await storeGeneratedText(record, 'Dear Council,\nOur offer.'));
    const again = await read(record);
    expect(handed.reference.path).toBe(record.reference.path);
    expect(handed.data).toEqual(again.data);
    expect(handed.generatedResponse).toBe('Dear Council,\nOur offer.');
    expect(textsOf(handed)).toEqual(textsOf(again));
  });
});

describe('deleting and restoring', () => {
  it('deletes the proposal and restores it under its id with every field it had', async () => {
    await signInGuest();
    const created = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(created, 'Dear Council,\nOur offer.');
    const before = shared.server.store.get(created.reference.path)!;
    const record = await ItemRecord.getDocumentOnce(created.reference);
    await deleteProposal(record.reference);
    expect(stored(record.reference.id)).toBeUndefined();
    await restoreProposal(record);
    expect(stored(record.reference.id)).toEqual(before.data);
  });
});

describe('versions', () => {
  it('keeps every text in order, the newest current, and says how each was made', async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    let texts = await storeGeneratedText(record, 'One.');
    texts = await addVersion(record.reference, { text: 'Two.', made: 'generated' });
    texts = await addVersion(record.reference, {
      text: 'Three.',
      made: 'refined',
      instruction: 'Shorter',
    });
    texts = await storeEditedText(record.reference, texts, 'Four.');
    const again = await read(record);
    expect(again.generatedResponse).toBe('Four.');
    expect(textsOf(again)).toEqual(texts);
    expect(again.versions.map((v) => [v.text, v.made, v.instruction])).toEqual([
      ['One.', 'generated', undefined],
      ['Two.', 'generated', undefined],
      ['Three.', 'refined', 'Shorter'],
      ['Four.', 'edited', undefined],
    ]);
    expect(again.currentVersion).toBe(3);
  });

  it('keeps both of two versions added at once, the last one written current', async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(record, 'One.');
    const added = await Promise.all(
      ['Two.', 'Three.', 'Four.'].map((text) =>
        addVersion(record.reference, { text, made: 'edited' }),
      ),
    );
    const again = await read(record);
    expect(again.versions.map((v) => v.text).sort()).toEqual(['Four.', 'One.', 'Three.', 'Two.']);
    expect(again.versions[0]!.text).toBe('One.');
    expect(again.currentVersion).toBe(3);
    expect(again.generatedResponse).toBe(again.versions[3]!.text);
    // The call whose write landed last handed back what the store holds.
    expect(added.map((texts) => texts.versions.length).sort()).toEqual([2, 3, 4]);
    expect(added.find((texts) => texts.versions.length === 4)).toEqual(textsOf(again));
  });

  it('makes an older version current again without losing the others', async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    let texts = await storeGeneratedText(record, 'One.');
    texts = await addVersion(record.reference, { text: 'Two.', made: 'generated' });
    await makeVersionCurrent(record.reference, texts, 0);
    const again = await read(record);
    expect(again.generatedResponse).toBe('One.');
    expect(again.currentVersion).toBe(0);
    expect(again.versions.map((v) => v.text)).toEqual(['One.', 'Two.']);
    // A new version after that goes at the end and is current.
    await addVersion(record.reference, { text: 'Three.', made: 'generated' });
    const last = await read(record);
    expect([last.generatedResponse, last.currentVersion, last.versions.length]).toEqual([
      'Three.',
      2,
      3,
    ]);
  });

  it('refuses a version that does not exist and writes nothing', async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    const texts = await storeGeneratedText(record, 'One.');
    const before = stored(record.reference.id);
    await expect(makeVersionCurrent(record.reference, texts, 1)).rejects.toBeInstanceOf(RangeError);
    expect(stored(record.reference.id)).toEqual(before);
  });

  it(`keeps the newest ${MAX_VERSIONS}, dropping the oldest`, async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    await storeGeneratedText(record, 'v1');
    for (let n = 2; n <= MAX_VERSIONS + 2; n += 1) {
      await addVersion(record.reference, { text: `v${n}`, made: 'generated' });
    }
    const again = await read(record);
    expect(again.versions.map((v) => v.text)).toEqual(
      Array.from({ length: MAX_VERSIONS }, (_, i) => `v${i + 3}`),
    );
    expect(again.currentVersion).toBe(MAX_VERSIONS - 1);
    expect(again.generatedResponse).toBe(`v${MAX_VERSIONS + 2}`);
  });

  it('counts a text stored before versions were kept as the first version', async () => {
    await signInGuest();
    const record = await createProposal(SAMPLE_ANSWERS);
    await shared.session.store.update(record.reference, { generated_response: 'Old text.' });
    const old = await read(record);
    expect(textsOf(old)).toEqual({
      versions: [{ text: 'Old text.', made: 'generated', created: old.dateCreated }],
      current: 0,
    });
    await addVersion(record.reference, { text: 'New.', made: 'generated' });
    const again = await read(record);
    expect(again.versions.map((v) => v.text)).toEqual(['Old text.', 'New.']);
    expect(textsOf(await createProposal(SAMPLE_ANSWERS))).toEqual(EMPTY);
  });
});
