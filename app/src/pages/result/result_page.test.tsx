// @vitest-environment jsdom
// The result screen against a real local server: "loading" until the one read, then the text
// drawn from its Markdown with its word count; Edit turns it into a writable field and Save
// writes only "generated_response", says "Updated." and draws the text again; Copy and Share
// take the field's current text, Copy putting it on the clipboard formatted (HTML) beside its
// plain text and saying "Copied to Clipboard", and Share falling back to a copy with a message
// where there is no share sheet; places to check are counted and visited in turn, and Copy,
// Share and Export ask "Send anyway?" while there are any, a PDF's "Review" marking or naming
// the letters the PDF cannot draw; Export downloads a PDF or a
// DOCX named by type and date, made in the export worker where there is one, with "Preparing
// the PDF…" shown and no second export possible until the file came or failed; the action row
// stays pinned at the bottom; a proposal that does
// not exist for the user is said to be missing, with a way Home; the content is at most 720 px
// wide; the back arrow leaves to Home or "/".
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUserDocument, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { saveBrand } from '../../backend/brand/saved_brand';
import { ItemRecord } from '../../backend/schema/item_record';
import { backend } from '../../backend/services/backend';
import { connectionStatus } from '../../backend/services/connection_status';
import { StoreError } from '../../backend/services/document_store';
import { snackBarQueue } from '../../kivo/snack_bar';
import { docxParts, pdfText } from '../../test_support/exported_files';
import { HeldExportWorker } from '../../test_support/held_export_worker';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { renderStack } from '../../test_support/render_stack';
import { shownProposal } from '../../test_support/result_reading';
import {
  type Answers,
  createProposal,
  type RoadServer,
  SAMPLE_ANSWERS,
  signInGuest,
  startRoadServer,
} from '../../test_support/road_server';
import { roadRoutes } from '../../test_support/screen_routes';
import { loadMarkdownReader } from '../proposal/document/markdown_reader';
import {
  EXPORT_FAILED_MESSAGE,
  RESULT_COPIED_MESSAGE,
  RESULT_COPY_FAILED_MESSAGE,
  RESULT_LOADING_TEXT,
  RESULT_NOT_FOUND_TEXT,
  RESULT_UPDATED_MESSAGE,
  SHARE_COPIED_MESSAGE,
  SHARE_UNAVAILABLE_MESSAGE,
} from './result_model';
import { RESULT_HOME_BUTTON } from './result_page';

/** A text whose one figure is the user's own (50$ a month), so nothing is left to check. */
const PROPOSAL_TEXT = 'Dear City Council,\n\nWe ask for a grant of 50$ a month.';
/** A draft with two leftovers of a template and a figure the user never gave. */
const DRAFT_TEXT =
  '# Proposal for [Client Name]\n\nWe ask for **$5,000**.\n\n- Start: TBD\n- Team of 4';

/**
 * One server serves the whole file, so its store keeps the documents of every test that has run.
 * Tests stay apart because they sign in a new guest and create their own proposal; a test must not
 * expect an empty store or a fixed id.
 */
let road: RoadServer;
/**
 * Connected anew before each test, and replaced in the middle of a test by othersProposal. Helpers
 * must read this variable when they run, because a kept copy could point at a session that has
 * already ended.
 */
let session: LocalSession;
/** What the platform clipboard was given as plain text, in order. */
let clipboard: string[];
/** What the browser's clipboard was given as items of several kinds, each kind read as text. */
let clipboardItems: Record<string, string>[];

/** jsdom has no ClipboardItem: this one keeps the kinds and their data as the browser's does. */
class ClipboardItemStandIn {
  constructor(readonly items: Record<string, Blob>) {}
}

/** A browser clipboard that takes HTML beside plain text (as Chromium's and Safari's do). */
function giveRichClipboard(write: (items: ClipboardItemStandIn[]) => Promise<void>) {
  // Call this before the tap on Copy. The stubbed global is undone by vi.unstubAllGlobals in
  // afterEach, while the navigator property is removed there by name.
  vi.stubGlobal('ClipboardItem', ClipboardItemStandIn);
  // This replaces the plain clipboard that beforeEach has already defined. Defining the property a
  // second time works only because both definitions are configurable; without that flag
  // defineProperty would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      write,
      // The plain way stays available and still fills "clipboard", so a test can tell which way
      // was taken: an empty "clipboard" means the formatted copy went through, one entry means the
      // fallback was used.
      writeText: async (text: string) => {
        clipboard.push(text);
      },
    },
  });
}

/**
 * The write function for giveRichClipboard when the browser accepts the copy. It turns each item
 * into a plain object such as { 'text/html': '<h1>…', 'text/plain': '…' }, which toEqual can
 * compare; blobs themselves would not show their text.
 */
async function keepItems(items: ClipboardItemStandIn[]): Promise<void> {
  for (const item of items) {
    const kinds = Object.entries(item.items);
    // Reading a blob is asynchronous, so an item reaches clipboardItems only after all its kinds
    // are read. Tests therefore wait for the array's length before they look inside. Promise.all
    // keeps the order of its input, which lets the next line pair kinds and texts by index.
    const texts = await Promise.all(kinds.map(([, blob]) => blob.text()));
    clipboardItems.push(Object.fromEntries(kinds.map(([kind], index) => [kind, texts[index]!])));
  }
}

// Started once because the tests need only separate users, not separate servers. The session of
// each test connects to it in beforeEach, which runs after this hook.
beforeAll(async () => {
  road = await startRoadServer();
});

afterAll(async () => {
  await road.stop();
});

// Runs before every test in the file, ahead of the beforeEach of an inner describe. The session
// must exist before signInGuest or renderStack is called, since the screen works through the
// backend it connects.
beforeEach(() => {
  session = connectLocalSession(road.server);
  // A new array is assigned instead of emptying the old one. The clipboard functions read the
  // variable at the moment of the call, so they write into the current test's array.
  clipboard = [];
  clipboardItems = [];
  // The browser's clipboard, which the clipboard plugin writes to on the web.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      // The text is recorded before the returned promise settles, so once a tap has been handled
      // the array already holds it. Tests of the plain copy can compare it straight after the
      // click.
      writeText: async (text: string) => {
        clipboard.push(text);
      },
    },
  });
});

afterEach(async () => {
  cleanup();
  await session.end();
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(navigator, 'share');
  vi.unstubAllGlobals();
});

/**
 * Throws unless the proposal is in editing mode, because the reading mode has no textbox. Use
 * queryByRole where its absence is a possible answer.
 */
const field = () => screen.getByRole('textbox', { name: 'Proposal' }) as HTMLTextAreaElement;
/**
 * A string name is matched whole, so button('Edit') does not also find "Edit answers", which
 * stands on the same screen. A regular expression here would match both and throw.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks into the server's store directly, past the client, so it shows what was really written
 * rather than what the screen believes. It gives undefined when no such document exists.
 */
const stored = (id: string) => road.server.store.get(`Item/${id}`)?.data;
/**
 * Reads the message at the head of the queue, not the whole queue. It is undefined when nothing is
 * shown, which is how tests assert that an action stayed silent.
 */
const shownMessage = () => snackBarQueue.current?.message;

/** The outlined field's root (fill) and its outline (border). */
function fieldBox() {
  // MUI spreads the look of an outlined field over two elements: the fill sits on the root around
  // the textarea, the border on a separate outline element inside that root. The textarea's own
  // style would show neither.
  const root = field().closest<HTMLElement>('.MuiOutlinedInput-root')!;
  const outline = root.querySelector<HTMLElement>('.MuiOutlinedInput-notchedOutline')!;
  return { fill: getComputedStyle(root).backgroundColor, border: getComputedStyle(outline) };
}

/**
 * Opens Result for a new proposal of a new guest, as Processing does (replacing the stack);
 * answers before the first frame, so a test sees the screen before its on-open read.
 */
async function openResult(
  answers: Answers = { ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT },
) {
  // The order matters: the proposal is created for whoever is signed in, so the guest comes first.
  // The proposal is in the store before the screen renders, so the on-open read finds it.
  const uid = await signInGuest();
  const item = await createProposal(answers);
  const app = await renderStack({
    routes: roadRoutes(),
    open: {
      name: 'Result',
      params: { queryParameters: { item: item.reference.id } },
      replace: true,
    },
    firstFrame: false,
  });
  // "uid" is for reading the guest's logged events, "item" for finding the stored document, and
  // "app" for the router's locations and stack.
  return { uid, item, app };
}

/** Waits until the read view shows the text (the field's, in editing mode). */
async function loaded(text: string) {
  // The usual gate before a test acts: it retries until the on-open read has arrived and been
  // drawn. A test that taps before this meets the "loading" text instead, which some tests below
  // do on purpose.
  await vi.waitFor(() => expect(shownText()).toBe(text));
}

/**
 * Tells the mode by whether the textbox exists, using queryByRole because getByRole would throw in
 * reading mode. The two modes keep the text in different places, the drawn article or the field's
 * value.
 */
function shownText(): string {
  return screen.queryByRole('textbox', { name: 'Proposal' }) === null
    ? shownProposal()
    : field().value;
}

/**
 * The article exists in reading mode only, so this throws while the proposal is edited. It is a
 * function because the element has to be looked up afresh after each change of mode.
 */
const reading = () => screen.getByRole('article', { name: 'Proposal' });

describe('Result handed the proposal in memory', () => {
  // Proves that a record handed over in "extra" is enough by itself. Three things make it strict:
  // the Markdown reader is loaded beforehand, the first frame is held back, and reads of the store
  // are counted.
  it('shows the handed record of its proposal in its first frame, without reading the store', async () => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
    // The screen before fetches the Markdown reader while it waits.
    await loadMarkdownReader();
    // Set after the proposal is created, so reads made by the preparation do not count. The spy
    // has no replacement, so a read would still work and the test would fail on the count rather
    // than on a missing text.
    const get = vi.spyOn(backend().store, 'get');
    try {
      await renderStack({
        routes: roadRoutes(),
        open: {
          name: 'Result',
          params: { queryParameters: { item: item.reference.id }, extra: { record: item } },
          replace: true,
        },
        firstFrame: false,
      });
      // Before the first frame and its on-open action: the text, drawn as Markdown, and counted.
      expect(shownProposal()).toBe(PROPOSAL_TEXT);
      // The words of PROPOSAL_TEXT are Dear, City, Council, We, ask, for, a, grant, of, 50$, a and
      // month: 12 in all, with "50$" counted as one word.
      expect(screen.getByTestId('result-word-count').textContent).toBe('12 words');
      // Gives the on-open action time to run. Without the pause the check for no reads could pass
      // simply because a late read had not started yet.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(shownProposal()).toBe(PROPOSAL_TEXT);
      expect(get).not.toHaveBeenCalled();
    } finally {
      // This describe has no hook that restores mocks, so the spy is removed here, and in
      // "finally" so that a failed expectation does not leave it on the store for later tests.
      get.mockRestore();
    }
  });

  // A handed value counts only if it is a record and belongs to the proposal named in the address.
  // One case passes a real record with a different id, the other passes that record's path, which
  // is a string.
  it.each([
    ['a record of another proposal', 'other'],
    ['something that is not a record', 'text'],
  ] as const)('given %s, reads its own proposal from the store', async (_name, given) => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
    const other = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: 'Another text.' });
    await loadMarkdownReader();
    await renderStack({
      routes: roadRoutes(),
      open: {
        name: 'Result',
        params: {
          queryParameters: { item: item.reference.id },
          extra: { record: given === 'other' ? other : other.reference.path },
        },
        replace: true,
      },
      firstFrame: false,
    });
    // Before the first frame the screen must already have turned the handed value down. If it
    // trusted the wrong record, "Another text." would show here instead of "loading".
    expect(shownProposal()).toBe(RESULT_LOADING_TEXT);
    await loaded(PROPOSAL_TEXT);
  });
});

describe('Result opening', () => {
  it('shows "loading" until the read, then the stored text, read-only', async () => {
    const { uid } = await openResult();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Result');
    expect(button('Back')).toBeTruthy();
    expect(shownProposal()).toBe(RESULT_LOADING_TEXT);
    await loaded(PROPOSAL_TEXT);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('result-word-count').textContent).toBe('12 words');
    // The complete list in document order, so an added, missing or moved button fails the test.
    // Icon buttons are named by their aria-label, the others by their text.
    expect(
      screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual([
      'Back',
      'Previous version',
      'Next version',
      'Regenerate',
      'Refine',
      'Edit answers',
      'Edit',
      'Copy',
      'Share',
      'Export',
    ]);
    // The whole log of a fresh guest up to this point. The first two entries come before the
    // screen's own events, which is why later tests drop them with slice(2).
    expect(await session.eventNames(uid)).toEqual([
      'sign_up',
      'screen_view',
      'RESULT_PAGE_Result_ON_INIT_STATE',
    ]);
  });

  it('draws the reading mode: secondary-background fill, 2 px alternate border, corner 10', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    // Colours are compared in the form getComputedStyle gives, "rgb(r, g, b)". An expectation
    // written as a hex value would not match.
    const box = getComputedStyle(reading());
    expect(box.backgroundColor).toBe('rgb(245, 245, 245)');
    expect(box.borderWidth).toBe('2px');
    expect(box.borderColor).toBe('rgb(239, 237, 237)');
    expect(box.borderRadius).toBe('10px');
    expect(getComputedStyle(button('Edit')).backgroundColor).toBe('rgb(63, 81, 181)');
    expect(getComputedStyle(button('Copy')).backgroundColor).toBe('rgb(236, 160, 48)');
    expect(getComputedStyle(button('Share')).backgroundColor).toBe('rgb(255, 87, 34)');
    expect(getComputedStyle(button('Export')).backgroundColor).toBe('rgb(96, 125, 139)');
  });

  it('draws the Markdown: a heading under the screen title, bold text and a list', async () => {
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    await vi.waitFor(() =>
      expect(within(reading()).getByRole('heading', { level: 2 })).toBeTruthy(),
    );
    // The text's "#" heading is drawn one level down, as level 2, because the screen's title holds
    // level 1. The check further down that "Result" is the only level 1 heading keeps that rule.
    expect(within(reading()).getByRole('heading', { level: 2 }).textContent).toBe(
      'Proposal for [Client Name]',
    );
    expect(reading().querySelector('strong')!.textContent).toBe('$5,000');
    expect(
      within(reading())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Start: TBD', 'Team of 4']);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([
      'Result',
    ]);
    // The Markdown signs are not counted: 4 words in the heading, 4 in "We ask for $5,000.", 2 in
    // "Start: TBD" and 3 in "Team of 4" make 13.
    expect(screen.getByTestId('result-word-count').textContent).toBe('13 words');
  });

  it('counts the words of a Japanese proposal, which has no spaces between them', async () => {
    const text = '私たちは新しいウェブサイトを提案します。';
    await openResult({ ...SAMPLE_ANSWERS, language: '日本語', generatedResponse: text });
    await loaded(text);
    // Splitting this sentence at spaces would give 1, since it contains none. The expected 9 needs
    // a count that finds word boundaries within the script.
    expect(screen.getByTestId('result-word-count').textContent).toBe('9 words');
  });

  it('shows the hint for a proposal without text', async () => {
    const { item } = await openResult(SAMPLE_ANSWERS);
    // Checks the precondition: the field is absent from the document, not stored as an empty
    // string. The screen has to cope with the missing value.
    expect(stored(item.reference.id)!.generated_response).toBeUndefined();
    await vi.waitFor(() =>
      expect(screen.getByTestId('result-hint').textContent).toBe('AI Response...'),
    );
    // The hint is drawn apart from the proposal's text, so the text reads as empty even while the
    // hint is visible. The count follows the text and gives 0, not the hint's words.
    expect(shownProposal()).toBe('');
    expect(screen.getByTestId('result-word-count').textContent).toBe('0 words');
  });

  it('keeps "loading" when the read fails for want of a connection, and Copy copies "loading"', async () => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
    // Unlike the "once" form used in the next test, this makes every read fail until it is
    // restored, so a retry could not fill in the text either.
    const get = vi
      .spyOn(backend().store, 'get')
      .mockRejectedValue(new StoreError('unavailable', 'The server could not be reached'));
    try {
      await renderStack({
        routes: roadRoutes(),
        open: {
          name: 'Result',
          params: { queryParameters: { item: item.reference.id } },
          replace: true,
        },
      });
      await vi.waitFor(() => expect(get).toHaveBeenCalled());
      // Give the failed read time to come back; the field must not change.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    } finally {
      get.mockRestore();
    }
    // An unreachable store says nothing about whether the proposal exists. The screen therefore
    // must neither claim that it is missing nor show an empty text, and the next line rules out
    // the first of these.
    expect(shownProposal()).toBe(RESULT_LOADING_TEXT);
    expect(screen.queryByText(RESULT_NOT_FOUND_TEXT)).toBeNull();
    await userEvent.click(button('Copy'));
    expect(clipboard).toEqual([RESULT_LOADING_TEXT]);
  });

  // Both cases lose the first read. With no edit, two reads happen and the text appears; with an
  // edit begun in between, the count stays at 1 and the field keeps "loading".
  it.each([
    ['reads again once the server answers, and shows the text', false, PROPOSAL_TEXT],
    ['leaves an edit begun meanwhile alone when the server answers', true, RESULT_LOADING_TEXT],
  ])('after a read that could not reach the server, %s', async (_name, edit, expected) => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
    // Only the first read fails. Later calls fall through to the real store, so the second read
    // can deliver the stored text.
    const get = vi
      .spyOn(backend().store, 'get')
      .mockRejectedValueOnce(new StoreError('unavailable', 'The server could not be reached'));
    try {
      // Reported before the screen opens, so that reportReachable further down is a real change
      // from unreachable to reachable, the moment at which the screen is expected to read again.
      connectionStatus.reportUnreachable();
      await renderStack({
        routes: roadRoutes(),
        open: {
          name: 'Result',
          params: { queryParameters: { item: item.reference.id } },
          replace: true,
        },
      });
      await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(shownProposal()).toBe(RESULT_LOADING_TEXT);
      if (edit) await userEvent.click(button('Edit'));
      act(() => connectionStatus.reportReachable());
      if (!edit) await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
      // Time for a late read to arrive. It matters most in the edit case, where the test asserts
      // that something does not happen: no second read and no change of the field.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      // An edit begun meanwhile stays in the field; otherwise the read view shows the text.
      expect(edit ? field().value : shownProposal()).toBe(expected);
      expect(get).toHaveBeenCalledTimes(edit ? 1 : 2);
    } finally {
      // The connection status is shared by the whole file, so it must not stay unreachable when an
      // expectation fails halfway. Reporting it again after a successful run changes nothing for
      // the tests that follow.
      connectionStatus.reportReachable();
      get.mockRestore();
    }
  });
});

/** A proposal of the signed-in guest, who then leaves; a new guest signs in. */
async function othersProposal(): Promise<string> {
  // Needs a signed-in guest, since the proposal is created as theirs. When it returns, somebody
  // else is signed in, so the caller must not use anything it kept about the first guest's
  // session.
  const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
  await session.end();
  // Assigned to the shared variable so that afterEach ends the new session; the first one has
  // already been ended on the line above.
  session = connectLocalSession(road.server);
  await signInGuest();
  return item.reference.id;
}

/** A stored proposal whose "proposal_type" is a number, so it cannot form a record. */
/** A proposal of the caller's stored with a field of the wrong kind, as the access rules no
 * longer let a client write one: put into the server's store directly. */
async function malformedProposal(): Promise<string> {
  const reference = ItemRecord.collection.doc();
  // A guest must be signed in before this runs. The document names that guest as its owner, so the
  // screen cannot turn it down for belonging to someone else; the number in "proposal_type" is
  // what makes it unusable.
  const owner = currentUserReference()!;
  road.server.store.set(reference.path, {
    created_by: { $ref: owner.path },
    created_by_id: owner.id,
    proposal_type: { $int: '5' },
    generated_response: PROPOSAL_TEXT,
  });
  return reference.id;
}

describe('Result for a proposal that does not exist', () => {
  const cases: [string, () => Promise<string | undefined>][] = [
    ['an id no document has', async () => 'no-such-item'],
    ['no id at all', async () => undefined],
    ["another user's proposal", othersProposal],
    ['a stored document that is not a proposal', malformedProposal],
  ];
  it.each(cases)(
    'for %s: says it could not be found, offers Home and nothing to save',
    async (_name, makeId) => {
      // Comes before makeId, because two of the makers rely on a signed-in guest. One of them
      // leaves a different guest signed in, and the screen then opens as that one.
      await signInGuest();
      const id = await makeId();
      // Undefined for an id that no document has. Comparing again later then shows that opening
      // the screen did not create a document there, and for the stored cases that it left them
      // unchanged.
      const before = id === undefined ? undefined : stored(id);
      const app = await renderStack({
        routes: roadRoutes(),
        open: {
          name: 'Result',
          params: { queryParameters: id === undefined ? {} : { item: id } },
          replace: true,
        },
      });
      expect(await screen.findByText(RESULT_NOT_FOUND_TEXT)).toBeTruthy();
      expect(screen.queryByRole('textbox')).toBeNull();
      // The exact list is the point: with only Back and Home there is no Edit, Save, Copy, Share
      // or Export that could act on a proposal that is not there.
      expect(
        screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
      ).toEqual(['Back', RESULT_HOME_BUTTON]);
      if (id !== undefined) expect(stored(id)).toEqual(before);

      await userEvent.click(button(RESULT_HOME_BUTTON));
      await vi.waitFor(() => expect(app.locations()).toEqual(['/']));
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home');
    },
  );

  it('"Go to Home" returns to the Home page below when Home pushed the screen', async () => {
    const uid = await signInGuest();
    const app = await renderStack({
      routes: roadRoutes(),
      open: {
        name: 'Result',
        params: { queryParameters: { item: 'no-such-item' } },
      },
    });
    // The entry itself is kept so that toBe can compare identity. An equal location would not tell
    // a return to the old Home from a second Home opened in its place.
    const home = app.router.stack.entries[0]!;
    await userEvent.click(await screen.findByRole('button', { name: RESULT_HOME_BUTTON }));
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']));
    expect(app.router.stack.entries[0]).toBe(home);
    // The first two entries of the log are dropped, leaving the opening of the screen and the tap
    // on Home.
    expect((await session.eventNames(uid)).slice(2)).toEqual([
      'RESULT_PAGE_Result_ON_INIT_STATE',
      'RESULT_PAGE_ButtonHome_ON_TAP',
    ]);
  });

  it('an Edit tapped before the read found nothing leaves no way to save', async () => {
    await signInGuest();
    await renderStack({
      routes: roadRoutes(),
      open: {
        name: 'Result',
        params: { queryParameters: { item: 'no-such-item' } },
        replace: true,
      },
      firstFrame: false,
    });
    // Before the first frame, so before the on-open read has started.
    fireEvent.click(button('Edit'));
    // Confirms that the early tap really entered editing mode. Without this the checks below would
    // also pass if the tap had been ignored.
    expect(button('Save')).toBeTruthy();
    expect(await screen.findByText(RESULT_NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('Result editing', () => {
  it('Edit turns the read view into a writable field with the same text, in primaryBackground with a secondary border and a green Save', async () => {
    const { item } = await openResult();
    await loaded(PROPOSAL_TEXT);
    const before = stored(item.reference.id);
    await userEvent.click(button('Edit'));
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.queryByTestId('result-word-count')).toBeNull();
    expect(field().value).toBe(PROPOSAL_TEXT);
    expect(field().readOnly).toBe(false);
    // Entering editing mode does not move the focus into the field; the user has to tap it.
    // userEvent.type clicks the field first, so the tests that type do not depend on this.
    expect(document.activeElement).not.toBe(field());
    const { fill, border } = fieldBox();
    expect(fill).toBe('rgb(255, 255, 255)');
    expect(border.borderColor).toBe('rgb(236, 160, 48)');
    expect(getComputedStyle(button('Save')).backgroundColor).toBe('rgb(78, 177, 108)');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    // Entering editing mode writes nothing.
    expect(stored(item.reference.id)).toEqual(before);
  });

  it.each([
    ['an edited text', 'Dear Council,\nA shorter ask.'],
    ['an emptied field', ''],
  ])(
    'Save writes %s as "generated_response" and as a new edited version, says "Updated."',
    async (_name, typed) => {
      // Covers both an ordinary edit and an emptied field. Empty text is a valid result: it is
      // stored as '' and becomes a version like any other, rather than being skipped or treated as
      // missing.
      const { uid, item } = await openResult();
      await loaded(PROPOSAL_TEXT);
      const before = stored(item.reference.id)!;
      await userEvent.click(button('Edit'));
      await userEvent.clear(field());
      // The field has already been cleared, so the empty case has nothing left to type.
      if (typed !== '') await userEvent.type(field(), typed);
      await userEvent.click(button('Save'));

      // The return of the Edit button marks the end of the save. The store is read only after
      // this, because the write is asynchronous.
      await vi.waitFor(() => expect(button('Edit')).toBeTruthy());
      // Every other field stays as it was.
      const withoutTexts = ({
        versions,
        current_version,
        generated_response,
        ...rest
      }: object & Record<string, unknown>) => rest;
      // The three fields that a save may change are taken out of both sides and the rest must be
      // equal. A save that wrote the whole document back with one altered field would fail here.
      expect(withoutTexts(stored(item.reference.id)!)).toEqual(withoutTexts(before));
      expect(stored(item.reference.id)!.generated_response).toBe(typed);
      const record = await ItemRecord.getDocumentOnce(item.reference);
      // The generated text is kept as the first version and the edit is added behind it, so saving
      // never loses the earlier text.
      expect(record.versions.map((v) => [v.text, v.made])).toEqual([
        [PROPOSAL_TEXT, 'generated'],
        [typed, 'edited'],
      ]);
      // The stored index starts at 0 while the screen counts from 1: index 1 of two versions is
      // shown as "Version 2 of 2".
      expect(record.currentVersion).toBe(1);
      expect(screen.getByText('Version 2 of 2')).toBeTruthy();
      expect(shownMessage()).toMatchObject({
        text: RESULT_UPDATED_MESSAGE,
        textColor: 0xff333333,
        backgroundColor: 0xffeca030,
        durationMs: 4000,
      });
      expect(screen.getByRole('status').textContent).toBe(RESULT_UPDATED_MESSAGE);
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(shownProposal()).toBe(typed);
      // Edit and Save are one button with two labels, and both taps log the same event name. That
      // is why ButtonEdit appears twice and no event for Save is expected.
      expect((await session.eventNames(uid)).slice(2)).toEqual([
        'RESULT_PAGE_Result_ON_INIT_STATE',
        'RESULT_PAGE_ButtonEdit_ON_TAP',
        'RESULT_PAGE_ButtonEdit_ON_TAP',
      ]);
    },
  );

  it('Edit before the read completes edits "loading", which the read then replaces', async () => {
    await openResult();
    // Before the first frame, so before the on-open read has started.
    fireEvent.click(button('Edit'));
    expect(field().value).toBe(RESULT_LOADING_TEXT);
    expect(field().readOnly).toBe(false);
    // An edit begun before the first read has ended gives way to it: the field takes the stored
    // text and stays writable. This differs from the reread after a lost connection, which leaves
    // a begun edit alone.
    await vi.waitFor(() => expect(field().value).toBe(PROPOSAL_TEXT));
    expect(field().readOnly).toBe(false);
    expect(button('Save')).toBeTruthy();
  });

  it('Save before the read completes writes nothing and keeps editing the text then read', async () => {
    const { item } = await openResult();
    const before = stored(item.reference.id);
    // Both taps before the on-open read has ended; the button takes a tap once the last ended.
    fireEvent.click(button('Edit'));
    // An empty act lets the pending promises and state updates of the first tap finish. Without it
    // the button may not yet be showing Save, or may still be ignoring taps.
    await act(async () => {});
    fireEvent.click(button('Save'));
    await vi.waitFor(() => expect(field().value).toBe(PROPOSAL_TEXT));
    expect(button('Save')).toBeTruthy();
    // The field held only the "loading" text at the time of the tap. Writing it would have
    // replaced the stored proposal with that placeholder, so the save is dropped and no message
    // claims a success.
    expect(stored(item.reference.id)).toEqual(before);
    expect(shownMessage()).toBeUndefined();
  });

  it('a saved edit is what the next opening of the proposal shows', async () => {
    const { item } = await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Edit'));
    await userEvent.type(field(), ' Thank you.');
    await userEvent.click(button('Save'));
    await vi.waitFor(() => expect(button('Edit')).toBeTruthy());
    // Unmounts the first screen. Otherwise the second renderStack would put another one beside it,
    // and queries for a single button or article would find two.
    cleanup();
    await renderStack({
      routes: roadRoutes(),
      open: {
        name: 'Result',
        params: { queryParameters: { item: item.reference.id } },
        replace: true,
      },
    });
    await loaded(`${PROPOSAL_TEXT} Thank you.`);
  });
});

describe('Result copy and share', () => {
  it('Copy puts the unsaved text of the field on the clipboard and says "Copied to Clipboard"', async () => {
    const { uid, item } = await openResult();
    await loaded(PROPOSAL_TEXT);
    const before = stored(item.reference.id);
    await userEvent.click(button('Edit'));
    // Typing goes on at the end of the existing text, so the field holds PROPOSAL_TEXT followed by
    // " P.S.". Nothing is saved here: Copy must take the field's value, not the stored text.
    await userEvent.type(field(), ' P.S.');
    await userEvent.click(button('Copy'));
    expect(clipboard).toEqual([`${PROPOSAL_TEXT} P.S.`]);
    expect(shownMessage()).toMatchObject({
      text: RESULT_COPIED_MESSAGE,
      textColor: 0xff333333,
      backgroundColor: 0xffeca030,
      durationMs: 4000,
    });
    expect(screen.getByRole('status').textContent).toBe('Copied to Clipboard');
    expect(stored(item.reference.id)).toEqual(before);
    // The events of this guest are in order, so the last one belongs to the last tap.
    expect((await session.eventNames(uid)).at(-1)).toBe('RESULT_PAGE_ButtonCopy_ON_TAP');
  });

  it('Copy puts the proposal on the clipboard as HTML beside a plain text without marks', async () => {
    giveRichClipboard(keepItems);
    const text =
      '# Grant\n\nDear City Council,\n\nWe ask for a grant of **50$** a month:\n\n1. Seeds\n2. Tools';
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: text });
    // Waits for the drawn heading, since the text has to be loaded before Copy means anything. On
    // screen the heading is an h2 under the title, but the copied HTML keeps h1, because outside
    // the app there is no screen title above it.
    await vi.waitFor(() => expect(reading().querySelector('h2')?.textContent).toBe('Grant'));
    await userEvent.click(button('Copy'));
    await vi.waitFor(() => expect(clipboardItems).toHaveLength(1));
    expect(clipboardItems[0]).toEqual({
      'text/html':
        '<h1>Grant</h1><p>Dear City Council,</p><p>We ask for a grant of <strong>50$</strong> a month:</p><ol><li>Seeds</li><li>Tools</li></ol>',
      'text/plain':
        'Grant\n\nDear City Council,\n\nWe ask for a grant of 50$ a month:\n\n1. Seeds\n2. Tools',
    });
    // One tap must use only one of the two ways. A second, plain write would replace the formatted
    // content on a real clipboard.
    expect(clipboard).toEqual([]);
    expect(shownMessage()?.text).toBe(RESULT_COPIED_MESSAGE);
  });

  it('Copy falls back to the plain text when the browser refuses the formatted copy', async () => {
    // Only the formatted write is refused; writeText from giveRichClipboard keeps working, so
    // there is something to fall back to. The refusal is a rejected promise, as a browser gives
    // when permission is denied.
    giveRichClipboard(async () => {
      throw new DOMException('Refused', 'NotAllowedError');
    });
    await openResult({
      ...SAMPLE_ANSWERS,
      generatedResponse: '## Dear Council\n\n- **50$** a month',
    });
    await vi.waitFor(() => expect(reading().querySelector('h3')).not.toBeNull());
    await userEvent.click(button('Copy'));
    // The fallback is the readable plain text, not the Markdown source: "## " and "**" are gone
    // and "- " has become "• ". The user sees the ordinary success message, since a copy was made.
    await vi.waitFor(() => expect(clipboard).toEqual(['Dear Council\n\n• 50$ a month']));
    expect(shownMessage()?.text).toBe(RESULT_COPIED_MESSAGE);
  });

  it('Copy without a clipboard says the proposal could not be copied', async () => {
    // Undoes what beforeEach set up, leaving no clipboard at all. It is done before the screen
    // opens so that the screen never meets one.
    Reflect.deleteProperty(navigator, 'clipboard');
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Copy'));
    expect(shownMessage()?.text).toBe(RESULT_COPY_FAILED_MESSAGE);
    expect(screen.getByRole('status').textContent).toBe(RESULT_COPY_FAILED_MESSAGE);
  });

  it("Share offers the field's text to the share sheet where there is one", async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves at once, as if the user had completed the share. The property is defined as
      // configurable so that afterEach can remove it.
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
    const { uid } = await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Share'));
    expect(shared.map((data) => data.text)).toEqual([PROPOSAL_TEXT]);
    expect(clipboard).toEqual([]);
    // With a successful share the app shows no message of its own, and the empty clipboard above
    // shows that the fallback did not run as well.
    expect(shownMessage()).toBeUndefined();
    expect((await session.eventNames(uid)).at(-1)).toBe('RESULT_PAGE_ButtonShare_ON_TAP');
  });

  it('a share sheet closed by the user is not reported and copies nothing', async () => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        // AbortError is what the Web Share standard gives when the user dismisses the sheet. It is
        // a decision and not a failure, so it must not trigger the copy that the NotAllowedError
        // case below expects.
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Share'));
    expect(clipboard).toEqual([]);
    expect(shownMessage()).toBeUndefined();
  });

  it.each([
    ['no share sheet', undefined],
    [
      'a share sheet that refuses',
      async () => {
        throw new DOMException('Not allowed', 'NotAllowedError');
      },
    ],
  ])('with %s, Share copies the text and says so', async (_name, share) => {
    // When "share" is undefined, navigator is left without the property, as jsdom has it. Defining
    // it with an undefined value would be a different situation for code that tests with "in".
    if (share !== undefined) {
      Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    }
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Share'));
    expect(clipboard).toEqual([PROPOSAL_TEXT]);
    expect(shownMessage()).toMatchObject({
      text: SHARE_COPIED_MESSAGE,
      textColor: 0xff333333,
      backgroundColor: 0xffeca030,
    });
  });

  it('with no share sheet and no clipboard, Share says that neither worked', async () => {
    Reflect.deleteProperty(navigator, 'clipboard');
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Share'));
    // Share tries the sheet, then the clipboard. With both gone the message must say so, rather
    // than use the wording for a successful copy.
    expect(shownMessage()?.text).toBe(SHARE_UNAVAILABLE_MESSAGE);
  });
});

/** The file a download was started with: its name and its bytes. */
interface Downloaded {
  readonly name: string;
  /**
   * The blob's MIME type, which is separate from the ending in "name". The tests check both, since
   * the two are set independently.
   */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Records the downloads the page starts (jsdom has no object addresses and no downloads). */
function recordDownloads(): Downloaded[] {
  const downloads: Downloaded[] = [];
  // Links the two halves of a browser download: the address handed out by createObjectURL and the
  // click on a link that points to it.
  const blobs = new Map<string, Blob>();
  let made = 0;
  // These spies stay until they are restored, so a describe that calls recordDownloads needs
  // vi.restoreAllMocks in its afterEach. Call it before the export starts, or the file finds no
  // address.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made += 1;
    // A fresh number for each blob gives "blob:test/1", then "blob:test/2", so two exports in one
    // test cannot be mixed up.
    const address = `blob:test/${made}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  // Does nothing, and the map keeps its blob. A page that revokes the address straight after the
  // click therefore does not take the file from the recorder.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A "function" and not an arrow, because the clicked link arrives as "this". Being on the
  // prototype, it catches a link that the page creates and clicks itself, even one never put into
  // the document.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const blob = blobs.get(this.href)!;
    // The bytes are read asynchronously, so an entry appears a little after the click. Tests have
    // to wait for the length of the array before they index it.
    void blob.arrayBuffer().then((buffer) => {
      downloads.push({ name: this.download, type: blob.type, bytes: new Uint8Array(buffer) });
    });
  });
  return downloads;
}

async function exportAs(label: 'PDF document' | 'Word document (DOCX)') {
  // Resolves once the menu item has been tapped, not when the file exists; callers wait for a
  // download, a dialog or a message. The menu is rendered after the first tap, hence findByRole
  // for the item.
  await userEvent.click(button('Export'));
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

const today = () => {
  const now = new Date();
  // Uses the local date, not UTC. getMonth starts at 0, so 1 is added, and both parts are padded:
  // 5 January 2030 gives "2030-01-05".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

describe('Result places to check', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('marks each place, counts them above the text and moves to the next on each tap', async () => {
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    // The three places of DRAFT_TEXT are "[Client Name]", "$5,000" and "TBD". The 4 in "Team of 4"
    // is a number too but is not counted. The element is kept and tapped again below, although its
    // label changes with each tap.
    const line = await screen.findByRole('button', { name: '3 places to check' });
    const marks = () => [...reading().querySelectorAll('mark')];
    expect(marks().map((mark) => mark.textContent)).toEqual(['[Client Name]', '$5,000', 'TBD']);
    const visited: (string | null)[] = [];
    const positions: (string | null)[] = [];
    // One tap more than there are places, so the last one shows that stepping wraps from the third
    // place back to the first.
    for (let tap = 0; tap < 4; tap += 1) {
      await userEvent.click(line);
      visited.push(document.activeElement?.textContent ?? null);
      positions.push(line.textContent);
    }
    expect(visited).toEqual(['[Client Name]', '$5,000', 'TBD', '[Client Name]']);
    // The line says where the user is while stepping.
    expect(positions).toEqual([
      '1 of 3 places to check',
      '2 of 3 places to check',
      '3 of 3 places to check',
      '1 of 3 places to check',
    ]);
    // Nothing was changed on the way.
    expect(shownProposal()).toContain('Proposal for [Client Name]');
  });

  it('has no count line for a proposal with nothing to check', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    expect(screen.queryByRole('button', { name: /to check/ })).toBeNull();
    // Checked beside the missing count line, because marks without a count would leave places that
    // cannot be stepped to. The 50$ in this text is the user's own figure and gets no mark.
    expect(reading().querySelectorAll('mark')).toHaveLength(0);
  });

  it('Share asks first; "Review" shares nothing and shows the first place', async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    await screen.findByRole('button', { name: '3 places to check' });
    await userEvent.click(button('Share'));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('This proposal still has 3 places to check. Send anyway?'),
    ).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Review', 'Send anyway']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Review' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shared).toEqual([]);
    expect(clipboard).toEqual([]);
    // The focus moves only after the dialog has closed, so this needs its own wait. Checking it at
    // once could still find the focus on something else.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('[Client Name]'));
  });

  it('"Send anyway" shares the text as it is', async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
    const { item } = await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    await screen.findByRole('button', { name: '3 places to check' });
    const before = stored(item.reference.id);
    await userEvent.click(button('Share'));
    await userEvent.click(await screen.findByRole('button', { name: 'Send anyway' }));
    // Share passes on the Markdown source unchanged, with "#" and "**" in it. Copy, tested below,
    // hands over a plain text without those signs.
    await vi.waitFor(() => expect(shared.map((data) => data.text)).toEqual([DRAFT_TEXT]));
    expect(stored(item.reference.id)).toEqual(before);
  });

  it('Copy asks first; "Review" copies nothing, "Send anyway" then copies the formatted text', async () => {
    giveRichClipboard(keepItems);
    const { uid } = await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    await screen.findByRole('button', { name: '3 places to check' });
    await userEvent.click(button('Copy'));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('This proposal still has 3 places to check. Send anyway?'),
    ).toBeTruthy();
    // The attribute tells which action the question belongs to. The wording is the same for Copy,
    // Share and Export, so the text alone could not show it.
    expect(dialog.closest('[data-send]')?.getAttribute('data-send')).toBe('copy');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Review' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clipboardItems).toEqual([]);
    expect(clipboard).toEqual([]);
    // Written as "not this message" because shownMessage may be undefined here, and that is a pass
    // as well.
    expect(shownMessage()?.text).not.toBe(RESULT_COPIED_MESSAGE);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('[Client Name]'));

    await userEvent.click(button('Copy'));
    await userEvent.click(await screen.findByRole('button', { name: 'Send anyway' }));
    await vi.waitFor(() => expect(clipboardItems).toHaveLength(1));
    expect(clipboardItems[0]?.['text/plain']).toBe(
      'Proposal for [Client Name]\n\nWe ask for $5,000.\n\n• Start: TBD\n• Team of 4',
    );
    expect(clipboardItems[0]?.['text/html']).toContain('<h1>Proposal for [Client Name]</h1>');
    expect(shownMessage()?.text).toBe(RESULT_COPIED_MESSAGE);
    // Both taps on Copy are logged, including the one that ended in "Review". Answering "Send
    // anyway" adds no further Copy event.
    expect((await session.eventNames(uid)).filter((name) => name.includes('Copy'))).toEqual([
      'RESULT_PAGE_ButtonCopy_ON_TAP',
      'RESULT_PAGE_ButtonCopy_ON_TAP',
    ]);
  });

  it('asks about the unsaved text while editing, counting its places', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Edit'));
    // In userEvent.type a "[" opens a key name, so a literal bracket is typed as "[[". The field
    // receives " Signed, [Your Name]", which adds exactly one place to a text that had none.
    await userEvent.type(field(), ' Signed, [[Your Name]');
    await userEvent.click(button('Share'));
    expect(
      within(await screen.findByRole('dialog')).getByText(
        'This proposal still has 1 place to check. Send anyway?',
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Review' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // While editing, "Review" closes the question and leaves the unsaved text as typed.
    expect(field().value).toBe(`${PROPOSAL_TEXT} Signed, [Your Name]`);
  });
});

describe('Result export', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['PDF document', 'pdf', 'application/pdf', '%PDF-'],
    [
      'Word document (DOCX)',
      'docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'PK',
    ],
  ] as const)(
    '"%s" downloads the proposal as a %s named by type and date',
    async (label, kind, type, magic) => {
      const downloads = recordDownloads();
      const { uid } = await openResult();
      await loaded(PROPOSAL_TEXT);
      await exportAs(label);
      // Making a file can take much longer than the default wait. The wait of 20 seconds stays
      // below the test's own 30, so a failure is reported by this line and not as a general
      // timeout.
      await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
      expect(downloads[0]!.name).toBe(`Grant-Proposal-${today()}.${kind}`);
      expect(downloads[0]!.type).toBe(type);
      // latin1 maps each byte to one character, so binary data can be compared with a string. Only
      // the opening bytes are cut out: 5 for "%PDF-" and 2 for "PK", the start of a ZIP file such
      // as a DOCX.
      expect(new TextDecoder('latin1').decode(downloads[0]!.bytes.subarray(0, magic.length))).toBe(
        magic,
      );
      expect((await session.eventNames(uid)).at(-1)).toBe(
        kind === 'pdf'
          ? 'RESULT_PAGE_ButtonExportPdf_ON_TAP'
          : 'RESULT_PAGE_ButtonExportDocx_ON_TAP',
      );
    },
    30_000,
  );

  it("exports the cover in the proposal's language, named by its heading", async () => {
    const downloads = recordDownloads();
    await openResult({ ...SAMPLE_ANSWERS, language: 'Deutsch', generatedResponse: PROPOSAL_TEXT });
    await loaded(PROPOSAL_TEXT);
    await exportAs('Word document (DOCX)');
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
    // The name follows the proposal's language, not the app's: the same answers that gave
    // "Grant-Proposal" above give "Förderantrag" here.
    expect(downloads[0]!.name).toBe(`Förderantrag-${today()}.docx`);
    const { text } = docxParts(downloads[0]!.bytes);
    expect(text).toContain('Erstellt von');
    expect(text).toContain('Erstellt für');
  }, 30_000);

  it('puts the saved brand’s closing block at the end of the exported PDF', async () => {
    const downloads = recordDownloads();
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await saveBrand({ name: 'Ann Lee', company: 'Lee Consulting', color: '#1f6feb' });
    // Waits until the saved brand has come back in the current user's document. An export started
    // before that could be made without the closing block.
    await vi.waitFor(() => expect(currentUserDocument()?.brand.company).toBe('Lee Consulting'));
    await exportAs('PDF document');
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
    // Anchored at the end: the name and the company must be the last text of the PDF, with only
    // white space after them.
    expect(await pdfText(downloads[0]!.bytes)).toMatch(/Ann Lee Lee Consulting\s*$/);
  }, 30_000);

  it('asks "Send anyway?" first while places are left, and exports only after it', async () => {
    const downloads = recordDownloads();
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: DRAFT_TEXT });
    await screen.findByRole('button', { name: '3 places to check' });
    await exportAs('Word document (DOCX)');
    await userEvent.click(await screen.findByRole('button', { name: 'Review' }));
    // Proves an absence, so there is no event to wait for. The pause gives an export that had
    // wrongly started time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(downloads).toEqual([]);
    await exportAs('Word document (DOCX)');
    await userEvent.click(await screen.findByRole('button', { name: 'Send anyway' }));
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
  }, 30_000);

  // The number is the count of places, not of letters. The neighbouring Georgian words "ქართული
  // ენა" make one place and the Amharic "ሰላም" another, hence 2. The same text gives 0 for a DOCX,
  // and the scripts of the third case give 0 for a PDF.
  it.each([
    ['PDF document', 'Georgian ქართული ენა, Amharic ሰላም.', 2],
    ['Word document (DOCX)', 'Georgian ქართული ენა, Amharic ሰላም.', 0],
    ['PDF document', 'שלום, 中文, こんにちは, नमस्ते, สวัสดี, 😀, Ωμέγα', 0],
  ] as const)(
    '"%s" of %j counts the letters the file cannot draw as places to check, before it is made',
    async (label, text, undrawn) => {
      const downloads = recordDownloads();
      await openResult({ ...SAMPLE_ANSWERS, generatedResponse: text });
      await loaded(text);
      // The read view counts no place: the letters are missing from the PDF only.
      expect(screen.queryByRole('button', { name: /places? to check/ })).toBeNull();
      await exportAs(label);
      if (undrawn > 0) {
        const dialog = await screen.findByRole('dialog');
        expect(
          within(dialog).getByText(
            `This proposal still has ${undrawn} places to check. Send anyway?`,
          ),
        ).toBeTruthy();
        await userEvent.click(screen.getByRole('button', { name: 'Review' }));
        await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
        // "Review" must stop the export altogether. The test then chooses the same item again,
        // because the question is asked anew for each export.
        expect(downloads).toEqual([]);
        await exportAs(label);
        await userEvent.click(await screen.findByRole('button', { name: 'Send anyway' }));
      }
      // Reached by all cases: straight away where nothing is undrawable, and after "Send anyway"
      // otherwise. Exactly one file must result either way.
      await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(shownMessage()).toBeUndefined();
    },
    30_000,
  );

  it('says so when the file cannot be handed over, and keeps the text', async () => {
    // Makes the last step fail, after the file itself has been made. The failure must end in the
    // message and not in an unhandled error.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no object addresses here');
    });
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await exportAs('Word document (DOCX)');
    await vi.waitFor(() => expect(shownMessage()?.text).toBe(EXPORT_FAILED_MESSAGE), {
      timeout: 20_000,
    });
    expect(shownProposal()).toBe(PROPOSAL_TEXT);
    expect(button('Export')).toBeTruthy();
  }, 30_000);
});

describe('Result review of the letters a PDF cannot draw', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Gives the marked texts in document order and reads the article afresh on every call, since the
  // marks change with the review. It throws in editing mode, where there is no article.
  const marks = () => [...reading().querySelectorAll('mark')].map((mark) => mark.textContent);
  const focused = () => document.activeElement?.textContent ?? null;
  // Null when the line is not shown, so one helper serves both the presence and the absence of the
  // letters named from the cover.
  const coverLine = () => screen.queryByTestId('result-cover-places')?.textContent ?? null;

  it('marks the undrawable word after "Review" and steps through it with the text\'s places', async () => {
    const text = 'We meet ნინო about [Client Name].';
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: text });
    // Before any export only "[Client Name]" counts. The Georgian word is a matter for the PDF
    // alone and adds a second place only once a PDF is asked for.
    await screen.findByRole('button', { name: '1 place to check' });
    expect(marks()).toEqual(['[Client Name]']);
    await exportAs('PDF document');
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('This proposal still has 2 places to check. Send anyway?'),
    ).toBeTruthy();
    // Everything the PDF cannot draw here is in the read view: nothing to name.
    expect(within(dialog).queryByTestId('send-cover-places')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Review' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await vi.waitFor(() => expect(focused()).toBe('ნინო'));
    // The undrawable word is merged with the text's own places by position: it stands earlier in
    // the sentence, so it comes first here and takes the first focus.
    expect(marks()).toEqual(['ნინო', '[Client Name]']);
    const line = screen.getByRole('button', { name: '1 of 2 places to check' });
    const visited: (string | null)[] = [];
    // "Review" has already put the user on place 1 of 2. Three taps therefore go to place 2, round
    // to place 1, and to place 2 again.
    for (let tap = 0; tap < 3; tap += 1) {
      await userEvent.click(line);
      visited.push(focused());
    }
    expect(visited).toEqual(['[Client Name]', 'ნინო', '[Client Name]']);
    expect(coverLine()).toBeNull();

    // Copy does not count what only the PDF lacks, and its question ends the PDF's review.
    await userEvent.click(button('Copy'));
    expect(
      within(await screen.findByRole('dialog')).getByText(
        'This proposal still has 1 place to check. Send anyway?',
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Review' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The count has dropped from 2 to 1, and the position starts again at the first place that is
    // left.
    await screen.findByRole('button', { name: '1 of 1 place to check' });
    expect(marks()).toEqual(['[Client Name]']);
  });

  it('counts again what the PDF cannot draw when the text is edited during its review', async () => {
    const text = 'Hello ნინო.';
    await openResult({ ...SAMPLE_ANSWERS, generatedResponse: text });
    await loaded(text);
    await exportAs('PDF document');
    await userEvent.click(await screen.findByRole('button', { name: 'Review' }));
    await screen.findByRole('button', { name: '1 of 1 place to check' });
    expect(marks()).toEqual(['ნინო']);
    await userEvent.click(button('Edit'));
    await userEvent.type(field(), ' Thanks, ქეთი');
    await userEvent.click(button('Save'));
    // Saving keeps the PDF's review open and searches the new text, so the added "ქეთი" joins
    // "ნინო": 1 place becomes 2, and the position stays at the first.
    await screen.findByRole('button', { name: '1 of 2 places to check' });
    expect(marks()).toEqual(['ნინო', 'ქეთი']);
    // A DOCX draws every letter: its question does not come, and the PDF's marks go.
    const downloads = recordDownloads();
    await exportAs('Word document (DOCX)');
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Starting a DOCX export ends the PDF's review. This text has no other places, so the count
    // line disappears together with the marks.
    expect(screen.queryByRole('button', { name: /places? to check/ })).toBeNull();
    expect(marks()).toEqual([]);
  }, 30_000);

  it.each([
    [
      "the user's details",
      { yourInfo: 'ნინო ბერიძე\nMain St.' },
      'The PDF cannot draw: ნინო ბერიძე (Prepared by)',
    ],
    [
      "the prospect's details",
      { prospectInfo: 'ሰላም Ltd' },
      'The PDF cannot draw: ሰላም (Prepared for)',
    ],
    ['the title', { proposalType: 'ქართული' }, 'The PDF cannot draw: ქართული (Title)'],
  ] as const)(
    'names a letter on the cover (%s), which the read view cannot mark',
    async (_where, answers, named) => {
      // The case's answer overrides a single field of the sample. The proposal's text has nothing
      // to check, so the one place counted below can come only from the cover.
      await openResult({ ...SAMPLE_ANSWERS, ...answers, generatedResponse: PROPOSAL_TEXT });
      await loaded(PROPOSAL_TEXT);
      await exportAs('PDF document');
      const dialog = await screen.findByRole('dialog');
      expect(
        within(dialog).getByText('This proposal still has 1 place to check. Send anyway?'),
      ).toBeTruthy();
      // Only the part that cannot be drawn is named, with where it stands: "ሰላም Ltd" gives "ሰላም",
      // and the second line "Main St." is left out. Neighbouring words such as "ნინო ბერიძე" stay
      // together as one place.
      expect(within(dialog).getByTestId('send-cover-places').textContent).toBe(named);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Review' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The line reads "1 place to check" without a leading "1 of", because there is no mark in
      // the text to step to. The cover line checked next tells the user what it is about.
      expect(screen.getByRole('button', { name: '1 place to check' })).toBeTruthy();
      expect(coverLine()).toBe(named);
      expect(marks()).toEqual([]);
    },
  );

  it("names a letter of the brand's closing lines", async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await saveBrand({ name: 'ნინო', company: 'Lee Consulting' });
    await vi.waitFor(() => expect(currentUserDocument()?.brand.company).toBe('Lee Consulting'));
    await exportAs('PDF document');
    const dialog = await screen.findByRole('dialog');
    // The brand's lines are outside the proposal's text as well, so they are named in the dialog
    // in the same way, under their own label.
    expect(within(dialog).getByTestId('send-cover-places').textContent).toBe(
      'The PDF cannot draw: ნინო (Closing lines)',
    );
  });
});

describe('Result export while the file is made', () => {
  // The recorded workers, warm-ups and requests are static on the class, so they would carry over
  // from test to test. They are cleared first, which lets each test count from zero.
  beforeEach(() => {
    HeldExportWorker.reset();
    vi.stubGlobal('Worker', HeldExportWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /**
   * The latest export request, once the tap has sent it, with the worker that holds it (the
   * page keeps its worker from one export, and one test, to the next).
   */
  async function heldRequest(count = 1) {
    // "count" is the total since the reset, not the number of new requests. A test that exports a
    // second time must ask for 2, or this would wait in vain.
    await vi.waitFor(() => expect(HeldExportWorker.sent).toHaveLength(count));
    const { worker, request } = HeldExportWorker.sent.at(-1)!;
    return { worker, request, id: request.id };
  }

  // The element stays on the page while nothing is exported, with empty text. Tests therefore
  // compare its text instead of looking for its presence.
  const exporting = () => screen.getByTestId('result-exporting');

  it.each([
    ['PDF document', 'pdf', 'Preparing the PDF…', '%PDF-'],
    ['Word document (DOCX)', 'docx', 'Preparing the DOCX…', 'PK'],
  ] as const)(
    '"%s" says it is preparing at once, allows no second export, and clears with the file',
    async (label, kind, preparing, magic) => {
      const downloads = recordDownloads();
      await openResult();
      await loaded(PROPOSAL_TEXT);
      expect(exporting().textContent).toBe('');
      await exportAs(label);
      const { worker, request, id } = await heldRequest();
      // The file is laid out in the module worker, not on the page.
      expect(String(worker.url)).toMatch(/\/export_worker\.ts(\?|$)/);
      expect(worker.options).toEqual({ type: 'module' });
      expect(request.kind).toBe(kind);
      expect(exporting().textContent).toBe(preparing);
      expect(exporting().getAttribute('role')).toBe('status');
      expect(exporting().style.display).not.toBe('none');
      // A second export cannot start while this one runs.
      await userEvent.click(button('Export'));
      // The menu still opens during an export, but every item is disabled. Escape then closes it,
      // so that it does not stay open over the page.
      for (const item of await screen.findAllByRole('menuitem'))
        expect(item.getAttribute('aria-disabled')).toBe('true');
      await userEvent.keyboard('{Escape}');
      // Only now does the held worker return the file, so everything above was checked while the
      // export was certainly still running. act lets React apply the updates that the answer
      // causes.
      await act(() => worker.answer(id));
      await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
      expect(new TextDecoder('latin1').decode(downloads[0]!.bytes.subarray(0, magic.length))).toBe(
        magic,
      );
      await vi.waitFor(() => expect(exporting().textContent).toBe(''));
      // Counted at the very end, so a second request would be noticed whenever it had been sent.
      expect(HeldExportWorker.sent).toHaveLength(1);
    },
    30_000,
  );

  it('starts the worker loading the PDF writer when the menu opens, not when Result opens', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(HeldExportWorker.warmUps).toEqual([]);
    // Opening Result must not even create a worker. "made" catches one that was created without
    // being asked to load anything, which the empty list of warm-ups alone would miss.
    expect(HeldExportWorker.made).toEqual([]);
    await userEvent.click(button('Export'));
    await screen.findAllByRole('menuitem');
    await vi.waitFor(() =>
      expect(HeldExportWorker.warmUps.map(({ kind }) => kind)).toEqual(['pdf']),
    );
    // A warm-up is recorded apart from the export requests. Opening the menu and leaving it again
    // must not make a file.
    expect(HeldExportWorker.sent).toEqual([]);
    await userEvent.keyboard('{Escape}');
  });

  it.each([
    [
      'a choice',
      async () => userEvent.click(await screen.findByRole('menuitem', { name: 'PDF document' })),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])(
    'gives the focus back to Export when the menu closes by %s',
    async (_, close) => {
      recordDownloads();
      await openResult();
      await loaded(PROPOSAL_TEXT);
      await userEvent.click(button('Export'));
      // Makes sure that the focus has moved into the menu first. Otherwise the check after closing
      // could pass with the focus never having left Export.
      await vi.waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('menuitem'));
      await close();
      await vi.waitFor(() => expect(document.activeElement).toBe(button('Export')));
      const sent = HeldExportWorker.sent.at(-1);
      // The choice case leaves a request with the held worker. Answering it lets that export
      // finish, so the page does not carry a running one into the next test; with Escape nothing
      // was sent.
      if (sent !== undefined) await act(() => sent.worker.answer(sent.request.id));
    },
    30_000,
  );

  it('makes the file after a warm-up whose worker failed', async () => {
    const downloads = recordDownloads();
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Export'));
    await vi.waitFor(() => expect(HeldExportWorker.warmUps).toHaveLength(1));
    const warmed = HeldExportWorker.warmUps[0]!.worker;
    // The worker fails after the warm-up and before the choice, so no export is waiting on it. The
    // user must see nothing of this, hence no message is expected at the end.
    act(() => warmed.fail());
    await userEvent.click(await screen.findByRole('menuitem', { name: 'PDF document' }));
    const { worker, id } = await heldRequest();
    // A failed worker is not used again; the export gets a new one. Sending to the old one would
    // leave the request without an answer.
    expect(worker).not.toBe(warmed);
    expect(exporting().textContent).toBe('Preparing the PDF…');
    await act(() => worker.answer(id));
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
    expect(shownMessage()).toBeUndefined();
  }, 30_000);

  it('clears the state and says the export failed when the worker fails; the next one works', async () => {
    const downloads = recordDownloads();
    await openResult();
    await loaded(PROPOSAL_TEXT);
    await exportAs('PDF document');
    const { worker } = await heldRequest();
    expect(exporting().textContent).toBe('Preparing the PDF…');
    // Here the failure hits a running export, unlike the one during a warm-up, so it has to be
    // reported and the "Preparing" state has to end.
    act(() => worker.fail());
    await vi.waitFor(() => expect(shownMessage()?.text).toBe(EXPORT_FAILED_MESSAGE));
    expect(exporting().textContent).toBe('');
    expect(downloads).toEqual([]);
    expect(shownProposal()).toBe(PROPOSAL_TEXT);
    await exportAs('Word document (DOCX)');
    // The failed request stays in the list, so the new one is the second. It must sit with a
    // different worker, since the first has broken down.
    const again = await heldRequest(2);
    expect(again.worker).not.toBe(worker);
    expect(exporting().textContent).toBe('Preparing the DOCX…');
    await act(() => again.worker.answer(again.id));
    await vi.waitFor(() => expect(downloads).toHaveLength(1), { timeout: 20_000 });
    await vi.waitFor(() => expect(exporting().textContent).toBe(''));
  }, 30_000);
});

describe('Result action row', () => {
  it('is pinned to the bottom of the screen, above the safe area, in the content column', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    const row = screen.getByTestId('result-actions');
    expect([row.style.position, row.style.bottom]).toEqual(['sticky', '0px']);
    // Looks at the attribute's own text, where the variable stands unresolved. The test checks
    // that the row refers to the safe area, not how large that area is.
    expect(row.getAttribute('style')).toContain('var(--q-safe-bottom)');
    // Searches only within the row, so buttons elsewhere, such as "Refine" or the version arrows,
    // do not count. The order is checked as well.
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Edit', 'Copy', 'Share', 'Export']);
  });
});

describe('Result width', () => {
  it('keeps its text and buttons in a centred column at most 720 px wide, as Home', async () => {
    await openResult();
    await loaded(PROPOSAL_TEXT);
    const content = screen.getByTestId('result-content');
    // Both the text and a button of the action row must lie inside the element measured below;
    // otherwise the width would say nothing about them.
    expect(content.contains(reading())).toBe(true);
    expect(content.contains(button('Share'))).toBe(true);
    // Width 100% lets the column shrink on a narrow screen, the maximum stops it at 720 px, and
    // the automatic side margins centre it. The values are read from the inline style, because
    // jsdom does no layout.
    expect([content.style.maxWidth, content.style.width, content.style.margin]).toEqual([
      '720px',
      '100%',
      '0px auto',
    ]);
  });
});

describe('Result back arrow', () => {
  it('shows "/" when Result is the only page', async () => {
    const { uid, app } = await openResult();
    await loaded(PROPOSAL_TEXT);
    // Checks the precondition: openResult replaced the stack, so there is no page underneath to go
    // back to. Back must then open "/" instead of doing nothing.
    expect(app.locations()).toHaveLength(1);
    await userEvent.click(button('Back'));
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home');
    expect((await session.eventNames(uid)).at(-1)).toBe('RESULT_PAGE_BackIcon_ON_TAP');
  });

  it('returns to the very page below when Home pushed it', async () => {
    await signInGuest();
    const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: PROPOSAL_TEXT });
    const app = await renderStack({
      routes: roadRoutes(),
      open: {
        name: 'Result',
        params: { queryParameters: { item: item.reference.id } },
      },
    });
    const home = app.router.stack.entries[0]!;
    // Without "replace" the screen is put on top of Home, so both locations are in the stack. This
    // is the counterpart to the test above, where Result stands alone.
    expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]);
    await loaded(PROPOSAL_TEXT);
    await userEvent.click(button('Back'));
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']));
    // Identity and not equality: the same entry as before means that Result was taken off the
    // stack, and that no new Home was opened in its place.
    expect(app.router.stack.entries[0]).toBe(home);
  });
});
