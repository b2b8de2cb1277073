// @vitest-environment jsdom
// Wizard step 3 against a real local server: an empty purpose stops "Generate" before any
// write; a valid "Generate" counts the creation, writes the "Item" document with its keys in
// order and replaces the stack with Processing holding the new record in memory. Opened for an
// existing proposal (after Cancel or a failed call, or "Edit answers"), "Generate" stores the
// answers on that proposal and hands it to Processing to generate again, making no new one.
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { createProposal, deleteProposal, storeGeneratedText } from '../../backend/proposals';
import { ItemRecord } from '../../backend/schema/item_record';
import { backend } from '../../backend/services/backend';
import type { DocumentReference } from '../../backend/services/document_reference';
import {
  QUEUED_WRITE_MESSAGE,
  QueuedWriteError,
  StoreError,
} from '../../backend/services/document_store';
import type { WriteData } from '../../backend/services/values';
import type { BuildContext } from '../../kivo/build_context';
import { snackBarQueue } from '../../kivo/snack_bar';
import { type RenderedStack, renderStack, stackOf } from '../../test_support/render_stack';
import { wizardRoutes } from '../../test_support/screen_routes';
import { sharedSession } from '../../test_support/shared_server';
import { replaceStoreOperations } from '../../test_support/store_faults';
import { answerParameters } from '../wizard/answer_parameters';
import { PROPOSAL_QUEUED_MESSAGE } from './generate3_model';

/**
 * The afterEach below does not empty the store, so a test must tell its own documents from those
 * already there: most checks filter by the uid that signIn returned, or compare with a snapshot
 * taken earlier in the same test.
 */
const shared = sharedSession();

// Unmounting matters because the queries search the whole document: a screen left over from the
// test before would make getByRole find two matches and throw. Operations swapped by
// replaceStoreOperations are put back by the tests themselves, in their finally blocks.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The order is part of the check: the list is compared with Object.keys of the stored data as an
 * array, so a key that is written in another position fails as well as a missing one.
 */
const STORED_KEYS = [
  'language',
  'date_created',
  'created_by',
  'created_by_id',
  'key_points',
  'tone',
  'proposal_type',
  'your_info',
  'prospect_info',
  'selected_ai',
  'proposal_purpose',
];

/**
 * In the query %0A decodes to a line break and + to a space, so the step receives "Ann\nMain St."
 * and "City Council", the values the scenarios expect to find stored.
 */
const STEP3_URL =
  '/generate3?proposalType=Grant&myInformation=Ann%0AMain+St.&prospectInformation=City+Council';

/**
 * Returns only once the local user document belongs to the new user. Callers read the creation
 * count from currentUserDocument() straight away, and without the wait that could be absent or
 * another user's.
 */
async function signIn(): Promise<string> {
  const user = await authManager().signInAnonymously({} as BuildContext);
  const uid = user!.uid!;
  await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
  return uid;
}

/** Every stored proposal, or those made by one user. */
const itemDocuments = (uid?: string) =>
  [...shared.server.store.exportLines()]
    .map((line) => JSON.parse(line) as { path: string; data: Record<string, unknown> })
    .filter((doc) => doc.path.startsWith('Item/'))
    .filter((doc) => uid === undefined || doc.data.created_by_id === uid);

/**
 * getByRole throws when no box or more than one has this label, so each lookup also checks the
 * label itself. The textbox role covers the multi-line fields and the single-line Language field
 * alike.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const purpose = () => field('What is the purpose of this proposal?');
/**
 * Resolves when the click has been handled, not when "Generate" has finished: the writes and the
 * one-second delay come after it. A test has to wait for the stack, a message or the button before
 * it checks results.
 */
const tapGenerate = () => userEvent.click(screen.getByRole('button', { name: 'Generate' }));

/** Waits for "Generate" to finish: the stack then holds Processing, resting on "/" (Home). */
async function processingOpened(app: RenderedStack) {
  // openProcessing alone waits GENERATE_DELAY_MS, 1,000 ms, after the writes. That uses up the
  // whole default time of vi.waitFor, hence the longer limit. Comparing the full list of paths
  // also shows that step 3 is gone from the stack.
  await vi.waitFor(
    () => expect(stackOf(app.router).map((page) => page.path)).toEqual(['/', '/processing']),
    { timeout: 5000 },
  );
}

const timestampMillis = (value: unknown) => {
  const { seconds, nanos } = (value as { $timestamp: { seconds: number; nanos: number } })
    .$timestamp;
  // Brings both parts to milliseconds: 2 seconds and 500,000,000 nanos give 2,000 + 500 = 2,500.
  // The fraction is kept, so two times within one millisecond still compare in the right order.
  return seconds * 1000 + nanos / 1e6;
};

describe('Generate3 opening', () => {
  it('shows its texts and defaults: "Professional", "English (US)", "standard"', async () => {
    await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Step 3 / 3');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Grant Proposal');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(
      'Select Artificial Intelligence',
    );
    expect((purpose() as HTMLTextAreaElement).value).toBe('');
    expect((field('Optional: Additional Information') as HTMLTextAreaElement).value).toBe('');
    expect((field('Language') as HTMLInputElement).value).toBe('English (US)');
    expect(screen.getByRole('combobox').textContent).toBe('Professional');
    expect(
      screen.getByRole('button', { name: 'Standard Smart' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      screen.getByRole('button', { name: 'Advanced Expert' }).getAttribute('aria-pressed'),
    ).toBe('false');
    // Only the last two names are compared, as the session is shared and its log may hold events
    // from before this opening.
    const names = await shared.session.eventNames();
    expect(names.slice(-2)).toEqual(['screen_view', 'GENERATE3_PAGE_Generate3_ON_INIT_STATE']);
  });
});

describe('the chosen tier card', () => {
  /** The colour a card's first line is drawn in, and the card's fill. */
  const look = (name: string) => {
    const card = screen.getByRole('button', { name });
    // These are inline styles, so the check sees a colour only when it is set on the element
    // itself, not when it comes from a style sheet.
    return {
      line: (card.firstElementChild as HTMLElement).style.color,
      fill: card.style.backgroundColor,
    };
  };

  it.each([
    // Indigo reads well on white: lines in the brand colour, no fill.
    ['light', { line: 'rgb(63, 81, 181)', fill: 'transparent' }],
    // The dark palette's indigo on near black would not: white lines on a tint of it.
    ['dark', { line: 'rgb(255, 255, 255)', fill: 'rgba(48, 63, 159, 0.4)' }],
  ] as const)('can be read in the %s palette', async (brightness, chosen) => {
    await renderStack({ routes: wizardRoutes(), open: STEP3_URL, brightness });
    expect(look('Standard Smart')).toEqual(chosen);
    expect(look('Advanced Expert').fill).toBe('transparent');
  });
});

describe('the cost on the tier cards', () => {
  const cost = (tier: string) => screen.getByTestId(`cost-${tier}`).textContent;

  it('shows each tier’s cost at the published prices, following the typed answers', async () => {
    await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    // The prompt of these answers has 1,084 characters: with the system message, 302 tokens
    // in; 2,000 out. Standard: 302 × 0.0005 + 2,000 × 0.0015, per 1,000 = 0.003151.
    expect(cost('standard')).toBe('up to $0.0032');
    // Advanced: 302 × 0.0025 + 2,000 × 0.01, per 1,000 = 0.020755.
    expect(cost('advanced')).toBe('up to $0.021');
    // The cost is tied to the button as its description and stays out of its name, which is why
    // the card is still found as exactly "Advanced Expert".
    expect(
      screen.getByRole('button', { name: 'Advanced Expert' }).getAttribute('aria-describedby'),
    ).toBe(screen.getByTestId('cost-advanced').id);
    // The purpose's "N/A" becomes 40,000 characters: 10,302 tokens in.
    await userEvent.click(purpose());
    // Pasting makes one change instead of 40,000 key presses. The prompt grows to 1,084 − 3 +
    // 40,000 = 41,081 characters, which rounds up to 10,271 tokens; the system message adds the
    // same 31 as before (302 − 271), giving 10,302.
    await userEvent.paste('p'.repeat(40_000));
    // Standard: 10,302 × 0.0005 + 2,000 × 0.0015 = 8.151, per 1,000 = 0.008151, shown with two
    // digits as 0.0082. Advanced: 25.755 + 20 = 45.755, so 0.046.
    await vi.waitFor(() => expect(cost('standard')).toBe('up to $0.0082'));
    expect(cost('advanced')).toBe('up to $0.046');
  });
});

describe("Generate3 opened with a proposal's answers", () => {
  // There is no "proposal" key here, so the model has no reference to revise: revise returns false
  // at once and "Generate" takes the path that creates a new document.
  const given = new URLSearchParams({
    proposalType: 'Grant',
    myInformation: 'Ann',
    prospectInformation: 'City Council',
    proposalPurpose: 'Fund the hall',
    keyPoints: 'May deadline',
    tone: 'Persuasive',
    language: 'Deutsch',
    selectedAi: 'advanced',
  });

  it('starts with every answer and writes them into a new proposal', async () => {
    const uid = await signIn();
    const app = await renderStack({ routes: wizardRoutes(), open: `/generate3?${given}` });
    expect((purpose() as HTMLTextAreaElement).value).toBe('Fund the hall');
    expect((field('Optional: Additional Information') as HTMLTextAreaElement).value).toBe(
      'May deadline',
    );
    expect((field('Language') as HTMLInputElement).value).toBe('Deutsch');
    expect(screen.getByRole('combobox').textContent).toBe('Persuasive');
    expect(
      screen.getByRole('button', { name: 'Advanced Expert' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Nothing is typed first: the purpose given in the URL is already in the controller and passes
    // the form's validation.
    await tapGenerate();
    await processingOpened(app);
    // Splitting off the rest shows that exactly one document was made; with none at all, reading
    // item.data below would throw.
    const [item, ...others] = itemDocuments(uid);
    expect(others).toEqual([]);
    expect(item!.data).toMatchObject({
      proposal_type: 'Grant',
      your_info: 'Ann',
      prospect_info: 'City Council',
      proposal_purpose: 'Fund the hall',
      key_points: 'May deadline',
      tone: 'Persuasive',
      language: 'Deutsch',
      selected_ai: 'advanced',
    });
  });

  it.each([
    ['a tone it does not offer', 'tone', 'Angry'],
    ['a tier it does not offer', 'selectedAi', 'premium'],
  ])('keeps its default for %s', async (_name, key, value) => {
    // Works on a copy, because the given parameters are shared by the tests of this group and
    // set() changes them in place.
    const url = new URLSearchParams(given);
    url.set(key, value);
    await renderStack({ routes: wizardRoutes(), open: `/generate3?${url}` });
    // Each answer is judged on its own. With the tone "Angry" the tone falls back to
    // "Professional" while the tier stays "advanced"; with the tier "premium" the tier falls back
    // to "standard" while the tone stays "Persuasive".
    expect(screen.getByRole('combobox').textContent).toBe(
      key === 'tone' ? 'Professional' : 'Persuasive',
    );
    expect(
      screen.getByRole('button', { name: 'Standard Smart' }).getAttribute('aria-pressed'),
    ).toBe(key === 'selectedAi' ? 'true' : 'false');
  });
});

describe('Generate with an empty purpose', () => {
  it('writes nothing, shows "Field is required" and stays', async () => {
    const uid = await signIn();
    const app = await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    // Counting the creation would change this document. Finding it equal after the tap shows that
    // validation ended the action before recordItemCreated, not just before the proposal was
    // written.
    const userBefore = shared.server.store.get(`users/${uid}`);
    expect(screen.queryByText('Field is required')).toBeNull();
    await tapGenerate();
    expect(await screen.findByText('Field is required')).toBeTruthy();
    expect(purpose().getAttribute('aria-invalid')).toBe('true');
    expect(itemDocuments(uid)).toEqual([]);
    expect(shared.server.store.get(`users/${uid}`)).toEqual(userBefore);
    expect(stackOf(app.router).map((page) => page.path)).toEqual(['/', '/generate3']);
    // The tap is logged before the form is validated, so a refused "Generate" still leaves its
    // event, and it is the last one.
    expect((await shared.session.eventNames()).at(-1)).toBe('GENERATE3_PAGE_GENERATE_BTN_ON_TAP');
  });
});

/**
 * One way to fill in the form. "expected" lists the stored fields known in advance; the creator
 * and the time are checked separately. A wizard key left out of it (proposal_type, your_info,
 * prospect_info) must be missing from the stored document too.
 */
interface Scenario {
  readonly url: string;
  readonly act: () => Promise<void>;
  readonly expected: Record<string, unknown>;
}

const SCENARIOS: readonly (readonly [string, Scenario])[] = [
  [
    'the defaults',
    {
      url: STEP3_URL,
      act: () => userEvent.type(purpose(), 'Fund a community center'),
      expected: {
        language: 'English (US)',
        key_points: '',
        tone: 'Professional',
        proposal_type: 'Grant',
        your_info: 'Ann\nMain St.',
        prospect_info: 'City Council',
        selected_ai: 'standard',
        proposal_purpose: 'Fund a community center',
      },
    },
  ],
  [
    'a purpose of one space, "Advanced", another tone, key points and no language',
    {
      url: STEP3_URL,
      // Takes each field to its edge. A single space passes, as requiredText refuses only an
      // absent or empty text, and it is stored untrimmed. A cleared language is stored as an empty
      // string and does not fall back to "English (US)".
      act: async () => {
        await userEvent.type(purpose(), ' ');
        await userEvent.type(field('Optional: Additional Information'), 'Due in May');
        await userEvent.clear(field('Language'));
        await userEvent.click(screen.getByRole('button', { name: 'Advanced Expert' }));
        await userEvent.click(screen.getByRole('combobox'));
        await userEvent.click(within(screen.getByRole('listbox')).getByText('Casual'));
      },
      expected: {
        language: '',
        key_points: 'Due in May',
        tone: 'Casual',
        proposal_type: 'Grant',
        your_info: 'Ann\nMain St.',
        prospect_info: 'City Council',
        selected_ai: 'advanced',
        proposal_purpose: ' ',
      },
    },
  ],
  [
    '"Advanced" and then "Standard"',
    {
      url: STEP3_URL,
      // Choosing a card only changes the model's field, so the tier that counts is the one chosen
      // when "Generate" is tapped.
      act: async () => {
        await userEvent.type(purpose(), 'Partner with a bakery');
        await userEvent.click(screen.getByRole('button', { name: 'Advanced Expert' }));
        await userEvent.click(screen.getByRole('button', { name: 'Standard Smart' }));
      },
      expected: {
        language: 'English (US)',
        key_points: '',
        tone: 'Professional',
        proposal_type: 'Grant',
        your_info: 'Ann\nMain St.',
        prospect_info: 'City Council',
        selected_ai: 'standard',
        proposal_purpose: 'Partner with a bakery',
      },
    },
  ],
  [
    'no route parameters (they are left out)',
    {
      url: '/generate3',
      // Without the parameters these three answers are undefined and their keys are not written,
      // whereas key points left blank are an empty string and are stored as such.
      act: () => userEvent.type(purpose(), 'Anything'),
      expected: {
        language: 'English (US)',
        key_points: '',
        tone: 'Professional',
        selected_ai: 'standard',
        proposal_purpose: 'Anything',
      },
    },
  ],
];

describe('Generate with a purpose', () => {
  it.each(SCENARIOS)('stores %s', async (_name, scenario) => {
    const uid = await signIn();
    // Must be read before the tap, as the count checked at the end is this number plus one.
    const countBefore = currentUserDocument()!.analyticsNumItemsCreated;
    const app = await renderStack({ routes: wizardRoutes(), open: scenario.url });
    await scenario.act();
    await tapGenerate();
    await processingOpened(app);

    const [item, ...others] = itemDocuments(uid);
    expect(others).toEqual([]);
    const stored = shared.server.store.get(item!.path)!.data;
    // Filtering keeps the order of STORED_KEYS, so the order is still checked when the three
    // wizard keys are absent.
    const expectedKeys = STORED_KEYS.filter(
      (key) =>
        !['proposal_type', 'your_info', 'prospect_info'].includes(key) || key in scenario.expected,
    );
    expect(Object.keys(stored)).toEqual(expectedKeys);
    // toMatchObject ignores keys it was not given; the exact key list above is what catches an
    // extra one.
    expect(stored).toMatchObject(scenario.expected);
    expect(stored.created_by).toEqual({ $ref: `users/${uid}` });
    expect(stored.created_by_id).toBe(uid);
    expect('generated_response' in stored || 'status' in stored).toBe(false);

    // The creation is counted, no later than the proposal's own time.
    const user = shared.server.store.get(`users/${uid}`)!.data;
    expect(user.analytics_num_items_created).toEqual({ $int: String(countBefore + 1) });
    // generate awaits the count before it creates the proposal, so the count's time cannot be the
    // later one. Equal times are allowed, as both writes may fall on the same instant.
    expect(timestampMillis(user.analytics_last_item_created)).toBeLessThanOrEqual(
      timestampMillis(stored.date_created),
    );

    // Processing on the stack over "/" alone, with the record both in the query and in memory.
    const [start, processing] = stackOf(app.router);
    expect(start).toEqual({ path: '/', query: {}, extra: undefined });
    const id = item!.path.slice('Item/'.length);
    // The query carries only the document's id, without the "Item/" collection; the full record
    // travels in memory through "extra".
    expect(processing!.query).toEqual({ item: id });
    const record = (processing!.extra as { item: unknown }).item;
    expect(record).toBeInstanceOf(ItemRecord);
    const itemRecord = record as ItemRecord;
    expect(itemRecord.reference.path).toBe(item!.path);
    expect(itemRecord.proposalPurpose).toBe(scenario.expected.proposal_purpose);
    expect(itemRecord.selectedAi).toBe(scenario.expected.selected_ai);
    expect(itemRecord.tone).toBe(scenario.expected.tone);
    expect(itemRecord.createdById).toBe(uid);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Processing');
    expect(screen.getByTestId('details').textContent).toBe(item!.path);

    // Narrowed to this page's events, because the screen that replaced it may have logged its own
    // since.
    const names = await shared.session.eventNames();
    expect(names.filter((name) => name.startsWith('GENERATE3_PAGE_')).at(-1)).toBe(
      'GENERATE3_PAGE_GENERATE_BTN_ON_TAP',
    );
  });

  it('counts one more creation each time', async () => {
    const uid = await signIn();
    for (const expected of [1, 2]) {
      // The second round opens a new app inside the same test, before afterEach can run. Without
      // this the first one would still be mounted beside it.
      cleanup();
      const app = await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
      await userEvent.type(purpose(), `Proposal ${expected}`);
      await tapGenerate();
      await processingOpened(app);
      expect(shared.server.store.get(`users/${uid}`)!.data.analytics_num_items_created).toEqual({
        $int: String(expected),
      });
    }
    // The order of the exported documents is not relied on, so the purposes are matched in any
    // order; the length check after it rules out extra documents.
    expect(itemDocuments(uid).map((doc) => doc.data.proposal_purpose)).toEqual(
      expect.arrayContaining(['Proposal 1', 'Proposal 2']),
    );
    expect(itemDocuments(uid)).toHaveLength(2);
  });
});

describe('Generate with nobody signed in', () => {
  it('is refused by the store: nothing is written and the screen stays', async () => {
    const app = await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    // With nobody signed in there is no uid to filter by, so the whole store is compared before
    // and after.
    const documents = [...shared.server.store.exportLines()];
    await userEvent.type(purpose(), 'Fund a community center');
    await tapGenerate();
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'Generate' }).getAttribute('aria-busy')).toBe(
        'false',
      ),
    );
    // Shows that the form accepted the purpose, so it was the write that was refused and not the
    // validation.
    expect(screen.queryByText('Field is required')).toBeNull();
    expect([...shared.server.store.exportLines()]).toEqual(documents);
    expect(stackOf(app.router).map((page) => page.path)).toEqual(['/', '/generate3']);
    // The refusal is said, not swallowed.
    expect(snackBarQueue.current?.message.text).toMatch(/^Error: ./);
  });
});

describe('Generate while the store is out of reach', () => {
  it('shows a refusal that comes once the connection is back, and writes again on the next tap', async () => {
    await signIn();
    const app = await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    // Filled in by the promise's executor below, which runs at once, so the test can decide later
    // when the refusal arrives.
    let refuse: () => void = () => {};
    const refused = new Promise<void>((_resolve, reject) => {
      refuse = () =>
        reject(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
    });
    // Gives the promise a handler before it is rejected. Otherwise a rejection that nothing else
    // handles would be reported as unhandled and fail the run.
    refused.catch(() => {});
    let proposalWrites = 0;
    const restore = replaceStoreOperations({
      set: (reference) => {
        // Only proposals are counted. The user document's writes are queued by the same operations
        // and would blur the number.
        if (reference.path.startsWith('Item/')) proposalWrites += 1;
        return Promise.reject(new QueuedWriteError(QUEUED_WRITE_MESSAGE, refused));
      },
      update: () => Promise.reject(new QueuedWriteError(QUEUED_WRITE_MESSAGE, refused)),
    });
    try {
      await userEvent.type(purpose(), 'Refused later');
      await tapGenerate();
      await vi.waitFor(() =>
        expect(snackBarQueue.current?.message.text).toBe(PROPOSAL_QUEUED_MESSAGE),
      );
      // Rejects the promise that awaitProposal is waiting on: its failure branch shows the store's
      // message, and its finally step then clears waitingProposal.
      refuse();
      await vi.waitFor(() =>
        expect(snackBarQueue.current?.message.text).toBe(
          'Error: Missing or insufficient permissions.',
        ),
      );
      expect(stackOf(app.router).map((page) => page.path)).toEqual(['/', '/generate3']);
      // No longer waiting: the next tap writes a proposal again.
      await tapGenerate();
      // If the model still held the first proposal as waiting, generate would return with the
      // queued message before createProposal, and the count would stay at 1.
      await vi.waitFor(() => expect(proposalWrites).toBe(2));
    } finally {
      // In a finally block, so a failed expectation does not leave the replaced operations in
      // place for the tests that follow.
      restore();
    }
  });

  it('says the proposal waits, writes no second one, and opens Processing once it is written', async () => {
    const uid = await signIn();
    const app = await renderStack({ routes: wizardRoutes(), open: STEP3_URL });
    let backOnline: () => void = () => {};
    const connection = new Promise<void>((resolve) => {
      backOnline = resolve;
    });
    // Taken before the operations are replaced, as the queued writes are to go through to this
    // store once the connection is back.
    const real = backend().store;
    const sent: string[] = [];
    // As the cloud store does offline: each write is kept and sent when the connection is back.
    const queue =
      (write: (reference: DocumentReference, data: WriteData) => Promise<void>) =>
      (reference: DocumentReference, data: WriteData) => {
        sent.push(reference.path);
        // Callbacks on one promise run in the order they were added, so when the connection
        // returns the creation count is sent before the proposal.
        const written = connection.then(() => write(reference, data));
        // The caller is refused at once, while "written" settles later with the real write's
        // outcome; the model tells the user on the first and opens Processing on the second.
        return Promise.reject(new QueuedWriteError(QUEUED_WRITE_MESSAGE, written));
      };
    const restore = replaceStoreOperations({
      set: queue((reference, data) => real.set(reference, data)),
      update: queue((reference, data) => real.update(reference, data)),
    });
    try {
      await userEvent.type(purpose(), 'Written offline');
      await tapGenerate();
      await vi.waitFor(() =>
        expect(snackBarQueue.current?.message.text).toBe(PROPOSAL_QUEUED_MESSAGE),
      );
      // The button's spinner ends once the tap's action has returned, a render after the message.
      await vi.waitFor(() =>
        expect(screen.getByRole('button', { name: 'Generate' }).getAttribute('aria-busy')).toBe(
          'false',
        ),
      );
      expect(stackOf(app.router).map((page) => page.path)).toEqual(['/', '/generate3']);
      // A second tap while it waits: the same message, no second proposal.
      snackBarQueue.removeCurrentSnackBar();
      // The old message was removed just before, so the one awaited next can only come from this
      // tap.
      await tapGenerate();
      await vi.waitFor(() =>
        expect(snackBarQueue.current?.message.text).toBe(PROPOSAL_QUEUED_MESSAGE),
      );
      expect(sent.filter((path) => path.startsWith('Item/'))).toHaveLength(1);
      expect(itemDocuments(uid)).toEqual([]);

      backOnline();
      await processingOpened(app);
      expect(itemDocuments(uid).map((doc) => doc.data.proposal_purpose)).toEqual([
        'Written offline',
      ]);
      // The second tap stopped at the waiting check, which comes before recordItemCreated, so the
      // creation is counted once and not twice.
      expect(shared.server.store.get(`users/${uid}`)!.data.analytics_num_items_created).toEqual({
        $int: '1',
      });
    } finally {
      restore();
    }
  });
});

describe('Generate3 opened for an existing proposal', () => {
  const ANSWERS = {
    proposalType: 'Grant',
    yourInfo: 'Ann',
    prospectInfo: 'City Council',
    proposalPurpose: 'Fund the hall',
    keyPoints: 'By May',
    tone: 'Formal',
    language: 'English (US)',
    selectedAi: 'advanced',
  };

  /** Step 3 as Processing and Result open it for the proposal: every answer and the proposal. */
  const stepFor = (record: ItemRecord) =>
    `/generate3?${new URLSearchParams(answerParameters(record)).toString()}`;

  // Each row gives the stored text, the purpose typed and the label expected. "answers-edited"
  // needs both an earlier text and a changed answer: the first row changes the purpose but has no
  // text, the last has a text but no change, so both are "generated".
  it.each([
    ['without a text (after Cancel or a failed call)', undefined, 'Fund the new hall', 'generated'],
    [
      'with a text, an answer changed ("Edit answers")',
      'Dear Council',
      'Fund it',
      'answers-edited',
    ],
    ['with a text, no answer changed', 'Dear Council', undefined, 'generated'],
  ] as const)(
    '%s: stores the answers on it and hands it to Processing, making no new proposal',
    async (_name, text, newPurpose, made) => {
      const uid = await signIn();
      const created = await createProposal(ANSWERS);
      if (text !== undefined) await storeGeneratedText(created, text);
      // Read again after the text is stored, so the record behind the step's URL is the proposal
      // as it now stands.
      const record = await ItemRecord.getDocumentOnce(created.reference);
      // Kept to compare the whole document afterwards: apart from the purpose, every field must
      // come through the revision unchanged, including any generated text.
      const before = shared.server.store.get(created.reference.path)!.data;
      const countBefore = currentUserDocument()!.analyticsNumItemsCreated;
      const app = await renderStack({ routes: wizardRoutes(), open: stepFor(record) });
      expect((purpose() as HTMLTextAreaElement).value).toBe('Fund the hall');
      if (newPurpose !== undefined) {
        await userEvent.clear(purpose());
        await userEvent.type(purpose(), newPurpose);
      }
      await tapGenerate();
      await processingOpened(app);

      expect(itemDocuments(uid).map((doc) => doc.path)).toEqual([created.reference.path]);
      const stored = shared.server.store.get(created.reference.path)!.data;
      expect(stored).toEqual({ ...before, proposal_purpose: newPurpose ?? 'Fund the hall' });
      // Not a new proposal: no creation is counted.
      expect(
        shared.server.store.get(`users/${uid}`)!.data.analytics_num_items_created ?? {
          $int: '0',
        },
      ).toEqual({ $int: String(countBefore) });
      const processing = stackOf(app.router).at(-1);
      expect(processing!.query).toEqual({ item: created.reference.id });
      const extra = processing!.extra as { item: ItemRecord; made: string };
      expect(extra.item.reference.path).toBe(created.reference.path);
      expect(extra.item.proposalPurpose).toBe(newPurpose ?? 'Fund the hall');
      // The record still holds its old text at this point, or an empty string when it had none.
      // Processing therefore needs the label in "made" to know that it should generate again.
      expect(extra.item.generatedResponse).toBe(text ?? '');
      expect(extra.made).toBe(made);
    },
  );

  it('makes a new proposal when the one it was opened for is gone', async () => {
    const uid = await signIn();
    const created = await createProposal(ANSWERS);
    const record = await ItemRecord.getDocumentOnce(created.reference);
    // Deleted only after the record was read, so the URL still names a proposal that no longer
    // exists. reviseProposal then gives undefined, and generate goes on to create a new one.
    await deleteProposal(created.reference);
    const app = await renderStack({ routes: wizardRoutes(), open: stepFor(record) });
    await tapGenerate();
    await processingOpened(app);
    const [made] = itemDocuments(uid);
    expect(itemDocuments(uid)).toHaveLength(1);
    expect(made!.path).not.toBe(created.reference.path);
    expect(made!.data.proposal_purpose).toBe('Fund the hall');
    const extra = stackOf(app.router).at(-1)!.extra as Record<string, unknown>;
    // revise sets the label before it tries the proposal and must clear it when there is none; a
    // label left behind would pass the new proposal off as one generated again.
    expect(extra.made).toBeUndefined();
  });
});
