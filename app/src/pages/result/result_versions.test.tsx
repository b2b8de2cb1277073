// @vitest-environment jsdom
// Result's versions against a real local server and its relay to a stand-in model: Regenerate
// sends the proposal's own prompt again, Refine sends the shown text with the instruction, both
// stream into the read view and end as a new current version; Previous/Next move between the
// versions and "Use this version" makes an older one the proposal's text; a failed or stopped
// call leaves the text and the versions as they were; "Edit answers" opens step 3 with them all
// and the proposal, whose "Generate" adds a version made from the edited answers to it.
import { jsonReply } from '@quorvel/functions/test-support';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_MODEL_MESSAGE } from '../../backend/api_requests/generation_failure';
import { ItemRecord } from '../../backend/schema/item_record';
import { buildProposalPrompt, buildRefinePrompt } from '../../kivo/custom_functions';
import { snackBarQueue } from '../../kivo/snack_bar';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { renderStack } from '../../test_support/render_stack';
import { shownProposal } from '../../test_support/result_reading';
import {
  createProposal,
  type RoadServer,
  SAMPLE_ANSWERS,
  signInGuest,
  startRoadServer,
} from '../../test_support/road_server';
import { roadRoutes, wizardRoutes } from '../../test_support/screen_routes';
import {
  REFINE_CHOICES,
  REWORK_FAILED_MESSAGE,
  REWORK_WRITING_NOTE,
  VERSION_USED_MESSAGE,
} from './result_model';

/**
 * The two texts differ, so the read view alone tells which version is on show.
 */
const FIRST_TEXT = 'Dear City Council,\n\nWe ask for a grant of 50$ a month.';
const SECOND_TEXT = 'Dear Council,\n\nA second try at our ask.';

/**
 * One server serves the whole file, so its store and its list of received requests carry over from
 * test to test. Each test has its own session.
 */
let road: RoadServer;
let session: LocalSession;

beforeAll(async () => {
  road = await startRoadServer();
});

afterAll(async () => {
  await road.stop();
});

beforeEach(() => {
  session = connectLocalSession(road.server);
  // Setting the length to 0 empties the queue in place. Without it, a reply that one test queued
  // but never used would answer the first call of the next.
  road.standIn.replies.length = 0;
});

afterEach(async () => {
  // The page is unmounted first, so nothing is still rendered on a session that has ended.
  cleanup();
  await session.end();
});

/**
 * The part of a request body that the tests read. messages[1] is the user message, the one that
 * carries the prompt.
 */
interface SentRequest {
  model: string;
  messages: { role: string; content: string }[];
}

/**
 * Nothing here empties the received list, so a test notes its length before acting and then looks
 * only at the slice after that point.
 */
const sentRequests = () => road.standIn.received.map((request) => request.body as SentRequest);
const button = (name: string) => screen.getByRole('button', { name });
const shownVersion = () => screen.getByTestId('result-version').textContent;
const origin = () => screen.getByTestId('result-version-origin').textContent;
/**
 * Reads the proposal through the app's own record class, which gives typed versions. Tests that
 * compare the whole stored document read the server's store instead.
 */
const read = (id: string) => ItemRecord.getDocumentOnce(ItemRecord.collection.doc(id));

/** A completion the stand-in streams in three pieces. */
function streamed(text: string, intervalMs = 20) {
  // Rounding up keeps it to three pieces that join back to the exact text: the 39 characters of
  // SECOND_TEXT give 13, 13 and 13, and the 6 of "Short." give "Sh", "or" and "t.".
  const third = Math.ceil(text.length / 3);
  return {
    stream: {
      deltas: [text.slice(0, third), text.slice(third, 2 * third), text.slice(2 * third)],
      intervalMs,
    },
  };
}

/**
 * Signs in, stores a proposal that already has FIRST_TEXT, and opens Result on it as the only
 * page. It returns once the text and its version count are on screen, so a test can press buttons
 * straight away. The answers can be replaced to choose another tier.
 */
async function openResult(answers = SAMPLE_ANSWERS) {
  await signInGuest();
  const item = await createProposal({ ...answers, generatedResponse: FIRST_TEXT });
  const app = await renderStack({
    routes: roadRoutes(),
    open: {
      name: 'Result',
      params: { queryParameters: { item: item.reference.id } },
      replace: true,
    },
  });
  await vi.waitFor(() => expect(shownProposal()).toBe(FIRST_TEXT));
  // A proposal with a text and no rework yet counts as one version, the base for every "Version 2
  // of 2" below.
  expect(shownVersion()).toBe('Version 1 of 1');
  return { item, app };
}

describe('Regenerate', () => {
  it.each([
    ['standard', 'gpt-3.5-turbo-0125'],
    ['advanced', 'gpt-4o'],
  ])(
    'tier %s: asks %s with the same prompt, streams the text, and keeps it as version 2',
    async (tier, model) => {
      const { item } = await openResult({ ...SAMPLE_ANSWERS, selectedAi: tier });
      // Counted after the page has opened, so that the slice further down holds just what
      // Regenerate sends.
      const before = sentRequests().length;
      // The pause of 150 ms is longer than the 50 ms at which vi.waitFor polls by default, so the
      // first piece stays on screen long enough to be seen. With the default 20 ms a poll could
      // miss it.
      road.standIn.replies.push(streamed(SECOND_TEXT, 150));
      await userEvent.click(button('Regenerate'));

      // While the model writes: the text so far in the read view, and only Stop to press.
      await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Writing…'));
      expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
      // Cut by the same rule as in streamed: the first 13 of 39 characters, "Dear Council,".
      const firstPiece = SECOND_TEXT.slice(0, Math.ceil(SECOND_TEXT.length / 3));
      // The read view is compared without white space at the end of the piece, which matters if a
      // changed text makes the cut fall just after a space or line break.
      await vi.waitFor(() => expect(shownProposal()).toBe(firstPiece.trimEnd()));
      await vi.waitFor(() => expect(shownProposal()).toBe(SECOND_TEXT), { timeout: 5000 });
      // Waited for separately, because the full text can be on screen before the new version is
      // counted.
      await vi.waitFor(() => expect(shownVersion()).toBe('Version 2 of 2'));

      const sent = sentRequests().slice(before);
      // One press makes exactly one call, with no silent repeat.
      expect(sent).toHaveLength(1);
      expect(sent[0]!.model).toBe(model);
      // The expected prompt is built from the proposal's answers, so Regenerate starts afresh from
      // them and does not rework the shown text.
      expect(sent[0]!.messages[1]).toEqual({ role: 'user', content: buildProposalPrompt(item) });
      const record = await read(item.reference.id);
      expect(record.generatedResponse).toBe(SECOND_TEXT);
      // The stored index counts from 0 while the label counts from 1: index 1 is "Version 2 of 2".
      expect(record.currentVersion).toBe(1);
      expect(record.versions.map((v) => [v.text, v.made])).toEqual([
        [FIRST_TEXT, 'generated'],
        [SECOND_TEXT, 'generated'],
      ]);
      // The middle part is left open because it varies; the start names how the version was made
      // and the end marks it as the current one.
      expect(origin()).toMatch(/^Generated · .* · current$/);
    },
    15_000,
  );

  // The last value of each case says whether a failure message is expected. It also decides who
  // ends the call: the error reply does when it is true, and a press on Stop when it is false.
  it.each([
    ['a failed call', () => jsonReply(400, { error: { message: 'bad request' } }), true],
    ['a call the user stops', () => 'hang' as const, false],
  ])(
    'after %s the text and the versions stay as they were',
    async (_name, reply, message) => {
      const { item } = await openResult();
      // The whole stored document is kept for comparison, so a change to any field would show, not
      // just one to the text or the versions.
      const before = road.server.store.get(`Item/${item.reference.id}`)?.data;
      road.standIn.replies.push(reply());
      await userEvent.click(button('Regenerate'));
      // Seeing the writing state first proves that the call had begun; otherwise the checks below
      // could pass on a page where nothing had happened yet.
      await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Writing…'));
      if (!message) await userEvent.click(button('Stop'));
      // The return of Regenerate marks the end of the writing state, so the checks after it look
      // at a settled page.
      await vi.waitFor(() => expect(button('Regenerate')).toBeTruthy(), { timeout: 8000 });
      expect(shownProposal()).toBe(FIRST_TEXT);
      expect(shownVersion()).toBe('Version 1 of 1');
      // A failure is reported, but a stop is the user's own choice and shows no message.
      expect(snackBarQueue.current?.message.text).toBe(message ? REWORK_FAILED_MESSAGE : undefined);
      expect(road.server.store.get(`Item/${item.reference.id}`)?.data).toEqual(before);
    },
    15_000,
  );
});

describe('The actions while the model writes', () => {
  const actions = ['Edit', 'Copy', 'Share', 'Export'];

  it('are unavailable and say why, and come back when the writing stops', async () => {
    await openResult();
    // A hanging reply keeps the page in its writing state until Stop is pressed, so the checks in
    // between do not race against the end of a stream.
    road.standIn.replies.push('hang');
    // The starting state is checked too, so that the disabled state below is shown to come from
    // the writing.
    expect(actions.map((name) => (button(name) as HTMLButtonElement).disabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    await userEvent.click(button('Regenerate'));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Writing…'));
    for (const name of actions) {
      const action = button(name) as HTMLButtonElement;
      expect(action.disabled).toBe(true);
      // The note is found through the button's own aria-describedby, so the test covers the link
      // that assistive technology follows, not just the presence of the note on the page.
      const note = document.getElementById(action.getAttribute('aria-describedby') ?? '');
      expect(note?.textContent).toBe(REWORK_WRITING_NOTE);
    }
    // A tap on Edit meanwhile does nothing: still reading, still writing.
    await userEvent.click(button('Edit'), { pointerEventsCheck: 0 });
    // The text box exists only while editing, so its absence means the read view is still open.
    expect(screen.queryByRole('textbox', { name: 'Proposal' })).toBeNull();

    await userEvent.click(button('Stop'));
    await vi.waitFor(() => expect(button('Regenerate')).toBeTruthy(), { timeout: 8000 });
    for (const name of actions) {
      const action = button(name) as HTMLButtonElement;
      expect(action.disabled).toBe(false);
      // The reason must go together with the disabled state, or a usable button would still be
      // announced as unavailable.
      expect(action.getAttribute('aria-describedby')).toBeNull();
    }
    expect(screen.queryByTestId('result-writing-note')).toBeNull();
  }, 15_000);
});

describe('Regenerating on a server with no model configured', () => {
  // A second server, started and stopped by this group's own hooks; the shared one keeps its model
  // for the other tests.
  let keyless: RoadServer;

  beforeAll(async () => {
    keyless = await startRoadServer({ model: false });
  });

  afterAll(async () => {
    await keyless.stop();
  });

  it('says the server has no model, and keeps the text and its versions', async () => {
    // The outer beforeEach has already connected to the shared server, so that session is ended
    // first. The new one goes into the same variable, which lets the outer afterEach end it.
    await session.end();
    session = connectLocalSession(keyless.server);
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: FIRST_TEXT });
    await renderStack({
      routes: roadRoutes(),
      open: { name: 'Result', params: { queryParameters: { item: item.reference.id } } },
    });
    await vi.waitFor(() => expect(shownProposal()).toBe(FIRST_TEXT));
    // Read from the keyless server's store, since that is where this proposal was created.
    const before = keyless.server.store.get(`Item/${item.reference.id}`)?.data;
    await userEvent.click(button('Regenerate'));
    await vi.waitFor(() => expect(snackBarQueue.current?.message.text).toBe(NO_MODEL_MESSAGE));
    expect(shownProposal()).toBe(FIRST_TEXT);
    expect(shownVersion()).toBe('Version 1 of 1');
    expect(keyless.server.store.get(`Item/${item.reference.id}`)?.data).toEqual(before);
  }, 15_000);
});

describe('Refine', () => {
  // The cases come from the menu's own list, so a choice added there is tested without a change
  // here.
  it.each(REFINE_CHOICES.map((choice) => [choice.label, choice.instruction]))(
    '"%s" sends the shown text with its instruction and keeps the answer as a refined version',
    async (label, instruction) => {
      const { item } = await openResult();
      const before = sentRequests().length;
      road.standIn.replies.push(streamed('Shorter: we ask for 50$ a month.'));
      await userEvent.click(button('Refine'));
      await userEvent.click(screen.getByRole('menuitem', { name: label }));
      await vi.waitFor(() => expect(shownVersion()).toBe('Version 2 of 2'), { timeout: 5000 });

      const user = sentRequests().slice(before)[0]!.messages[1]!.content;
      // The language passed is the one in the sample answers, so a refinement keeps the proposal's
      // language.
      expect(user).toBe(buildRefinePrompt(FIRST_TEXT, instruction, 'English (US)'));
      // The expected prompt comes from the same builder the app uses, so equality alone would not
      // notice a builder that drops a part. These two checks would.
      expect(user).toContain(instruction);
      expect(user).toContain(FIRST_TEXT);
      expect(shownProposal()).toBe('Shorter: we ask for 50$ a month.');
      expect(origin()).toMatch(new RegExp(`^Refined \\(${label}\\) · `));
      const record = await read(item.reference.id);
      // For a choice from the menu the version keeps the short label, not the longer instruction
      // sent to the model; the origin line shows that label.
      expect(record.versions[1]).toMatchObject({ made: 'refined', instruction: label });
    },
    15_000,
  );

  it("refines by the user's own instruction, and refuses an empty one", async () => {
    const { item } = await openResult();
    const before = sentRequests().length;
    await userEvent.click(button('Refine'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Your own instruction…' }));
    const dialog = screen.getByRole('dialog');
    // Looked up inside the dialog because the page has a "Refine" button of its own.
    const refine = within(dialog).getByRole('button', { name: 'Refine' });
    expect(refine).toHaveProperty('disabled', true);
    // Spaces alone count as empty, so the button stays disabled.
    await userEvent.type(within(dialog).getByRole('textbox'), '   ');
    expect(refine).toHaveProperty('disabled', true);
    // Typing goes on after the three spaces already in the field. The version stored below has the
    // instruction without them, so it is trimmed on the way.
    await userEvent.type(within(dialog).getByRole('textbox'), 'Mention the May deadline');
    await userEvent.click(refine);
    await vi.waitFor(() => expect(shownVersion()).toBe('Version 2 of 2'), { timeout: 5000 });
    const user = sentRequests().slice(before)[0]!.messages[1]!.content;
    expect(user).toContain('Mention the May deadline');
    expect(user).toContain(FIRST_TEXT);
    const record = await read(item.reference.id);
    expect(record.versions[1]).toMatchObject({
      made: 'refined',
      instruction: 'Mention the May deadline',
    });
  }, 15_000);
});

describe('Moving between versions', () => {
  // Keeps apart the version on show and the current one: Previous and Next move only the first,
  // while "Use this version" and a finished refinement also change what is stored.
  it('shows older versions, makes one current, and a refinement works on the shown one', async () => {
    const { item } = await openResult();
    road.standIn.replies.push(streamed(SECOND_TEXT));
    await userEvent.click(button('Regenerate'));
    await vi.waitFor(() => expect(shownVersion()).toBe('Version 2 of 2'), { timeout: 5000 });
    expect(button('Next version')).toHaveProperty('disabled', true);
    // The newest version is already the current one, so there is nothing to switch to.
    expect(screen.queryByRole('button', { name: 'Use this version' })).toBeNull();

    await userEvent.click(button('Previous version'));
    expect(shownVersion()).toBe('Version 1 of 2');
    expect(shownProposal()).toBe(FIRST_TEXT);
    // Both ends of the list stop: Next is disabled on version 2 of 2, Previous on version 1 of 2.
    expect(button('Previous version')).toHaveProperty('disabled', true);
    // Looking at a version changes nothing stored.
    expect((await read(item.reference.id)).generatedResponse).toBe(SECOND_TEXT);
    await userEvent.click(button('Next version'));
    expect(shownProposal()).toBe(SECOND_TEXT);
    await userEvent.click(button('Previous version'));

    await userEvent.click(button('Use this version'));
    await vi.waitFor(() => expect(snackBarQueue.current?.message.text).toBe(VERSION_USED_MESSAGE));
    expect(screen.queryByRole('button', { name: 'Use this version' })).toBeNull();
    let record = await read(item.reference.id);
    // The text and the index change together: index 0 goes with FIRST_TEXT. Had only one moved,
    // the proposal's text would no longer match its current version.
    expect([record.generatedResponse, record.currentVersion]).toEqual([FIRST_TEXT, 0]);

    // Refine takes the text shown (version 1) and adds version 3 after the others.
    const before = sentRequests().length;
    road.standIn.replies.push(streamed('Short.'));
    await userEvent.click(button('Refine'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Shorter' }));
    await vi.waitFor(() => expect(shownVersion()).toBe('Version 3 of 3'), { timeout: 5000 });
    // SECOND_TEXT is the newer version, so finding FIRST_TEXT here proves that the refinement
    // started from the one on show.
    expect(sentRequests().slice(before)[0]!.messages[1]!.content).toContain(FIRST_TEXT);
    record = await read(item.reference.id);
    // The new version goes to the end even though the first was current, so going back to an older
    // version and working on from there loses nothing.
    expect(record.versions.map((v) => v.text)).toEqual([FIRST_TEXT, SECOND_TEXT, 'Short.']);
    expect([record.generatedResponse, record.currentVersion]).toEqual(['Short.', 2]);
  }, 20_000);
});

describe('Save', () => {
  it.each([
    ['an unchanged text adds no version', false, ['generated']],
    ['a changed text adds an edited version', true, ['generated', 'edited']],
  ])('%s', async (_name, change, made) => {
    const { item } = await openResult();
    await userEvent.click(button('Edit'));
    // Typing adds to the end of the text already in the field, so the saved text differs from the
    // stored one by these last words.
    if (change) await userEvent.type(screen.getByRole('textbox', { name: 'Proposal' }), ' Thanks.');
    await userEvent.click(button('Save'));
    // The same message appears whether or not the text changed, so it only marks the end of the
    // save; the versions tell the two cases apart.
    await vi.waitFor(() => expect(snackBarQueue.current?.message.text).toBe('Updated.'));
    const record = await read(item.reference.id);
    expect(record.versions.map((v) => v.made)).toEqual(made);
    // After a save the last version is on show: "Version 1 of 1" when nothing changed, "Version 2
    // of 2" after an edit.
    expect(shownVersion()).toBe(`Version ${made.length} of ${made.length}`);
  });
});

describe('Edit answers', () => {
  it("opens step 3 with every one of the proposal's answers, and the proposal", async () => {
    const { app, item } = await openResult();
    await userEvent.click(button('Edit answers'));
    // Two locations mean that step 3 was opened over Result, which stays beneath it.
    await vi.waitFor(() => expect(app.locations()).toHaveLength(2));
    // The step 3 page in roadRoutes prints the values it received as JSON. The sample answers hold
    // line breaks, "&", "$" and "/", so the comparison also shows that such characters survive the
    // passage between pages, and toEqual would reject an extra value.
    expect(
      JSON.parse(within(screen.getByRole('main')).getByTestId('details').textContent!),
    ).toEqual({
      proposalType: 'Grant',
      myInformation: 'Ann Lee\nMain St.',
      prospectInformation: 'City Council',
      proposalPurpose: 'Fund & grow: 50$/month',
      keyPoints: 'Deadline in May\nSmall team',
      tone: 'Professional',
      language: 'English (US)',
      selectedAi: 'standard',
      proposal: item.reference.id,
    });
  });

  it('generates the same proposal again, as a version made from the edited answers', async () => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: FIRST_TEXT });
    // Only the builder of Generate3 is swapped, for the wizard's page with the form this test
    // fills in. The other routes stay as they are, which is also why openResult, with its fixed
    // routes, is not used.
    const routes = roadRoutes().map((route) =>
      route.name === 'Generate3'
        ? { ...route, pageBuilder: wizardRoutes().find((r) => r.name === 'Generate3')!.pageBuilder }
        : route,
    );
    const app = await renderStack({
      routes,
      open: {
        name: 'Result',
        params: { queryParameters: { item: item.reference.id } },
        replace: true,
      },
    });
    await vi.waitFor(() => expect(shownProposal()).toBe(FIRST_TEXT));
    await userEvent.click(button('Edit answers'));
    const purpose = await screen.findByRole('textbox', {
      name: 'What is the purpose of this proposal?',
    });
    // The field opens with the stored purpose, and typing would add to it, so it is cleared first.
    await userEvent.clear(purpose);
    await userEvent.type(purpose, 'Fund the new hall');
    const before = sentRequests().length;
    road.standIn.replies.push(streamed(SECOND_TEXT));
    await userEvent.click(button('Generate'));

    // Result was opened as the only page, yet the flow ends with Home beneath it and step 3 gone,
    // so a back from here does not return to the form.
    await vi.waitFor(
      () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
      {
        timeout: 10_000,
      },
    );
    await vi.waitFor(() => expect(shownProposal()).toBe(SECOND_TEXT));
    expect(shownVersion()).toBe('Version 2 of 2');
    // The origin differs from that of a plain Regenerate, which reads "Generated".
    expect(origin()).toMatch(/^Generated from edited answers · .+ · current$/);
    const prompt = sentRequests().slice(before)[0]!.messages[1]!.content;
    expect(prompt).toContain('Fund the new hall');
    const record = await read(item.reference.id);
    // The edited answer is stored on the proposal as well as sent, so a later Regenerate would
    // build its prompt from the new purpose.
    expect(record.proposalPurpose).toBe('Fund the new hall');
    expect(record.versions.map((v) => [v.made, v.text])).toEqual([
      ['generated', FIRST_TEXT],
      ['answers-edited', SECOND_TEXT],
    ]);
    // One proposal, as before: no second card on Home.
    const mine = [...road.server.store.exportLines()]
      .map((line) => JSON.parse(line) as { path: string; data: { created_by_id?: string } })
      .filter(
        (doc) => doc.path.startsWith('Item/') && doc.data.created_by_id === record.createdById,
      );
    // The server is shared, so its store also holds proposals from earlier tests; the filter on
    // the creator leaves this user's. A single path, equal to the first one, proves that the
    // proposal was updated and not copied.
    expect(mine.map((doc) => doc.path)).toEqual([item.reference.path]);
  }, 20_000);
});
