// @vitest-environment jsdom
// The waiting screen against a real local server and its relay to a stand-in model: the exact
// prompt and model of the proposal are sent, the text is stored under "generated_response" and
// Result opens; a failed call shows the message and reopens step 3 with all of the
// answers over Home; a proposal that already has a text opens Result without a call, and one
// whose text is empty or white space is generated (the rule Home's "Retry" follows); a
// location without a readable record goes to "/"; leaving during the call is final.
import { COMPLETION_TEXT, jsonReply } from '@quorvel/functions/test-support';
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_MESSAGE } from '../../backend/api_requests/api_calls';
import { ItemRecord } from '../../backend/schema/item_record';
import { backend } from '../../backend/services/backend';
import { buildProposalPrompt } from '../../kivo/custom_functions';
import { snackBarQueue } from '../../kivo/snack_bar';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { lottieProps } from '../../test_support/lottie_stand_in';
import { afterFirstFrame, renderStack } from '../../test_support/render_stack';
import { shownProposal } from '../../test_support/result_reading';
import {
  createProposal,
  processingWith,
  type RoadServer,
  SAMPLE_ANSWERS,
  signInGuest,
  startRoadServer,
} from '../../test_support/road_server';
import { roadRoutes, wizardRoutes } from '../../test_support/screen_routes';
import { PROCESSING_ANIMATION_SRC } from './processing_badge_animation';
import {
  AFTER_WRITE_MS,
  GENERATION_FAILED_MESSAGE,
  NO_MODEL_MESSAGE,
  ProcessingModel,
  SLOW_AFTER_MS,
  SLOW_MESSAGE,
  WRITING_DONE_ANNOUNCEMENT,
  WRITING_STARTED_ANNOUNCEMENT,
  wordCountLabel,
} from './processing_model';
import { PROCESSING_CANCEL, PROCESSING_HEADING, PROCESSING_SENTENCE } from './processing_page';
import { countWords } from './streamed_text';

/**
 * One server and its model serve the whole file, so proposals, requests and streams of earlier
 * tests remain in them. A test that counts something therefore takes the count first and looks at
 * what came after it.
 */
let road: RoadServer;
/**
 * Replaced before each test, so every test signs in its own guest; two tests also swap it midway,
 * and `afterEach` then ends whichever session is current.
 */
let session: LocalSession;

beforeAll(async () => {
  road = await startRoadServer();
});

afterAll(async () => {
  await road.stop();
});

beforeEach(() => {
  session = connectLocalSession(road.server);
  // Replies are a queue. One left over from an earlier test would answer the next test's call, so
  // the queue starts empty; a call that finds it empty gets the ordinary `COMPLETION_TEXT` reply,
  // which the success tests rely on. `received` is not emptied here.
  road.standIn.replies.length = 0;
});

afterEach(async () => {
  // The screens are unmounted before the session ends, so that no mounted screen is left working
  // on a closed session.
  cleanup();
  await session.end();
});

/**
 * The parts of the model request's body that the tests read. The body is cast to this shape, not
 * checked against it.
 */
interface SentRequest {
  model: string;
  max_tokens: number;
  messages: { role: string; content: string }[];
}

/**
 * A fresh list on each call, covering every request since the server started. Tests use
 * `slice(before)` or compare with an earlier length to see their own.
 */
const sentRequests = () => road.standIn.received.map((request) => request.body as SentRequest);
/**
 * Reads the server's own store by id, past the app and its access rules, so it shows what was
 * really kept. It gives undefined when there is no such document.
 */
const stored = (id: string) => road.server.store.get(`Item/${id}`)?.data;
/**
 * Undefined when no snack bar is showing, which is how the tests check that the user was told
 * nothing.
 */
const shownMessage = () => snackBarQueue.current?.message;

/** A 500 the relay retries at once, so two of them make the call fail. */
const serverError = () =>
  jsonReply(500, { error: { message: 'overloaded' } }, { 'retry-after': '0' });

describe('Processing while it works', () => {
  it('shows the badge, the heading and the sentence, and Cancel as its one control', async () => {
    await signInGuest();
    // A call that gets no reply keeps the phase at 'waiting', so the screen holds still while it
    // is examined.
    road.standIn.replies.push('hang');
    const item = await createProposal();
    await renderStack({ routes: roadRoutes(), open: processingWith(item) });
    // Hidden at first by their entrance, the heading and the sentence then show.
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(PROCESSING_HEADING);
    const sentence = screen.getByText(PROCESSING_SENTENCE).parentElement!;
    // The sentence is hidden for 400 ms and then fades in over another 400 ms, so it settles about
    // 800 ms after the page loads; hence the polling instead of a single look.
    await vi.waitFor(() =>
      expect([sentence.style.visibility, sentence.style.opacity]).toEqual(['visible', '1']),
    );
    expect(await screen.findByTestId('lottie')).toBeTruthy();
    expect(lottieProps.last).toMatchObject({
      src: PROCESSING_ANIMATION_SRC,
      autoplay: true,
      loop: true,
    });
    // Comparing the list of labels checks two things at once: Cancel is there, and no other button
    // is.
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual([
      PROCESSING_CANCEL,
    ]);
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    // No text has come yet: no preview, no count, nothing announced.
    expect(screen.queryByTestId('processing-preview')).toBeNull();
    expect(screen.queryByTestId('processing-word-count')).toBeNull();
    expect(screen.getByTestId('processing-announcement').textContent).toBe('');
  });

  it('draws every piece at the start of its entrance: panel zoomed, badge small, texts low', async () => {
    await signInGuest();
    road.standIn.replies.push('hang');
    // `firstFrame: false` leaves the entrance at its `begin` values. The inline styles read below
    // are then the numbers given to the effects: scale 3 for the panel, 0.6 for the badge, and 30
    // px down for both texts.
    await renderStack({
      routes: roadRoutes(),
      open: processingWith(await createProposal()),
      firstFrame: false,
    });
    // `closest` climbs from the piece to the nearest element that carries an animation. If two
    // pieces shared a wrapper they would resolve to the same element, which the set of four below
    // would reveal.
    const wrapperOf = (element: HTMLElement) => element.closest<HTMLElement>('[data-animation]')!;
    const panel = wrapperOf(screen.getByTestId('processing-panel'));
    const badge = wrapperOf(screen.getByTestId('processing-badge'));
    const heading = wrapperOf(screen.getByText(PROCESSING_HEADING));
    const sentence = wrapperOf(screen.getByText(PROCESSING_SENTENCE));
    // Each piece has its own wrapper, nested panel > badge, heading, sentence.
    expect(new Set([panel, badge, heading, sentence]).size).toBe(4);
    expect([badge, heading, sentence].every((piece) => panel.contains(piece))).toBe(true);
    expect(panel.style.transform).toBe('scale(3, 3)');
    expect(badge.style.transform).toBe('scale(0.6, 0.6)');
    expect(heading.style.transform).toBe('translate(0px, 30px)');
    expect(sentence.style.transform).toBe('translate(0px, 30px)');
    for (const piece of [panel, badge, heading, sentence]) {
      // Visibility and opacity come from two separate effects, so both are checked: the piece is
      // hidden outright and its fade stands at 0.
      expect(piece.style.visibility).toBe('hidden');
      expect(piece.style.opacity).toBe('0');
    }
  });
});

describe('Processing when the model is slow to start', () => {
  afterEach(() => {
    // Done in a hook so that a failed assertion cannot leave fake timers on. It runs before the
    // file's own `afterEach`, whose clean-up then has real timers again.
    vi.useRealTimers();
  });

  // The second reply sends its first piece at once and the next one 60 s later. The phase becomes
  // 'writing' while the call stays open well past the 10 s mark, so a missing note is due to the
  // phase and not to a finished call.
  it.each([
    ['no text comes', true, 'hang' as const],
    [
      'the first words come at once',
      false,
      { stream: { deltas: ['Dear Council, ', 'more'], intervalMs: 60_000 } },
    ],
  ])(
    'when %s, says the model is slow after 10 s: %s',
    async (_name, slow, reply) => {
      await signInGuest();
      const item = await createProposal();
      road.standIn.replies.push(reply);
      const sent = sentRequests().length;
      // Only the timers are faked, and they still run with the clock: the server and the socket
      // go on as usual while the test moves the screen's 10 s on at once.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      // Rendering has to come after the timers are faked: `generate` takes its slow timer from
      // whatever `setTimeout` is at that moment, and a real one would not move with
      // `advanceTimersByTime`.
      await renderStack({ routes: roadRoutes(), open: processingWith(item) });
      // The slow timer is set just before the call is made, so once the request has reached the
      // model the 10 s are known to be running.
      await vi.waitFor(() => expect(sentRequests()).toHaveLength(sent + 1), { timeout: 5000 });
      // Waits until the first piece has been taken, so that the phase has left 'waiting' before
      // the time is moved on.
      if (!slow) await screen.findByTestId('processing-preview');
      const note = () => screen.queryByTestId('processing-slow')?.textContent;

      // 9,500 ms of the 10,000. The clock also advances by itself, so the 500 ms kept back leave
      // room for the real time spent since the timer was set; without them the note could appear
      // too early for the next check.
      await act(async () => vi.advanceTimersByTime(SLOW_AFTER_MS - 500));
      expect(note()).toBeUndefined();
      // Another 600 ms makes at least 10,100 in total, past the limit, so the timer has fired if
      // it is going to matter.
      await act(async () => vi.advanceTimersByTime(600));
      expect(note()).toBe(slow ? SLOW_MESSAGE : undefined);
      // The sentence stays, with the note under it.
      const sentence = screen.getByText(PROCESSING_SENTENCE);
      if (slow) {
        // The result is a bit mask, and `toBe` demands this one bit alone. A note nested inside
        // the sentence would also set the "contained by" bit and fail, so the note must be a
        // separate element after it.
        expect(sentence.compareDocumentPosition(screen.getByTestId('processing-slow'))).toBe(
          Node.DOCUMENT_POSITION_FOLLOWING,
        );
        expect(screen.getByTestId('processing-announcement').textContent).toBe(SLOW_MESSAGE);
      }
      // Cancelling hides the note, since `showsSlowNote` requires that the user has not cancelled,
      // and it also stops a call that would otherwise stay open beyond the test.
      await act(async () => screen.getByRole('button', { name: PROCESSING_CANCEL }).click());
      await vi.waitFor(() => expect(note()).toBeUndefined());
    },
    15_000,
  );
});

describe('the entrance animations', () => {
  // Builds the timing fields shared by a fade and its second effect: `ms(300, 300)` gives a delay
  // of 300 and a duration of 300.
  const ms = (delay: number, duration: number) => ({ delay, duration });
  // Each row holds the animation's key, how long the piece is hidden, the timing of its fade, and
  // its second effect. The hidden time equals the fade's delay except for the panel, which fades
  // from 0 ms but is hidden for 1 ms. `as const` keeps the keys as literals, so they can index
  // `animationsMap`.
  it.each([
    [
      'containerOnPageLoadAnimation1',
      1,
      ms(0, 400),
      {
        kind: 'scale',
        ...ms(0, 400),
        curve: 'easeInOut',
        begin: { x: 3, y: 3 },
        end: { x: 1, y: 1 },
      },
    ],
    [
      'containerOnPageLoadAnimation2',
      300,
      ms(300, 300),
      {
        kind: 'scale',
        ...ms(300, 300),
        curve: 'bounceOut',
        begin: { x: 0.6, y: 0.6 },
        end: { x: 1, y: 1 },
      },
    ],
    [
      'textOnPageLoadAnimation1',
      350,
      ms(350, 400),
      {
        kind: 'move',
        ...ms(350, 400),
        curve: 'easeInOut',
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      },
    ],
    [
      'textOnPageLoadAnimation2',
      400,
      ms(400, 400),
      {
        kind: 'move',
        ...ms(400, 400),
        curve: 'easeInOut',
        begin: { x: 0, y: 30 },
        end: { x: 0, y: 0 },
      },
    ],
  ] as const)(
    '%s: hidden for %i ms, fades in, then its second effect',
    (key, hidden, fade, second) => {
      // The map is built by a field initializer, so a bare model is enough here: no screen,
      // context or server is involved.
      const info = new ProcessingModel().animationsMap[key];
      expect(info.trigger).toBe('onPageLoad');
      // Comparing the whole array also fixes the order of the effects. The model passes
      // `visibilityEffect` just a duration, so the delay, curve, begin and end expected of it are
      // that helper's own defaults.
      expect(info.effects).toEqual([
        {
          kind: 'visibility',
          delay: 0,
          duration: hidden,
          curve: 'easeInOut',
          begin: false,
          end: true,
        },
        { kind: 'fade', ...fade, curve: 'easeInOut', begin: 0, end: 1 },
        second,
      ]);
    },
  );

  it('has exactly the four entries', () => {
    // `Object.keys` gives the keys in the order they were written, so this checks their order as
    // well as their names.
    expect(Object.keys(new ProcessingModel().animationsMap)).toEqual([
      'containerOnPageLoadAnimation1',
      'containerOnPageLoadAnimation2',
      'textOnPageLoadAnimation1',
      'textOnPageLoadAnimation2',
    ]);
  });
});

describe('Processing after a successful call', () => {
  // Pairs a proposal's tier with the model that `modelForTier` should choose. The first and last
  // rows expect the same model.
  it.each([
    ['standard', 'gpt-3.5-turbo-0125'],
    ['advanced', 'gpt-4o'],
    ['', 'gpt-3.5-turbo-0125'],
  ])(
    'tier "%s": sends the exact prompt to %s, stores the text, opens Result',
    async (tier, model) => {
      const uid = await signInGuest();
      const item = await createProposal({ ...SAMPLE_ANSWERS, selectedAi: tier });
      // Taken before the run so that the fields can be compared as sets afterwards: the old ones
      // must remain, and exactly three must be new.
      const keysBefore = Object.keys(stored(item.reference.id)!).sort();
      const before = sentRequests().length;
      const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });

      // The screen pauses 500 ms after the reply and 1,000 ms after storing, so Result cannot open
      // in under 1.5 s. That is longer than `waitFor` waits by default, hence the explicit timeout
      // here and in the similar waits below.
      await vi.waitFor(
        () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
        {
          timeout: 8000,
        },
      );
      const sent = sentRequests().slice(before);
      // Exactly one request: a second would mean that the screen generated twice for a single
      // opening.
      expect(sent).toHaveLength(1);
      expect(sent[0]!.model).toBe(model);
      expect(sent[0]!.max_tokens).toBe(2000);
      expect(sent[0]!.messages).toEqual([
        { role: 'system', content: SYSTEM_MESSAGE },
        { role: 'user', content: buildProposalPrompt(item) },
      ]);
      const data = stored(item.reference.id)!;
      expect(Object.keys(data).sort()).toEqual(
        [...keysBefore, 'generated_response', 'versions', 'current_version'].sort(),
      );
      expect(data.generated_response).toBe(COMPLETION_TEXT);
      // Read back through the app's own record type, which shows that the stored versions can be
      // decoded. The label 'generated' is the one `generate` falls back to when it is given no
      // regeneration.
      const record = await ItemRecord.getDocumentOnce(item.reference);
      expect(record.versions.map((v) => [v.text, v.made])).toEqual([
        [COMPLETION_TEXT, 'generated'],
      ]);
      expect(data.status).toBeUndefined();

      await vi.waitFor(() => expect(shownProposal()).toBe(COMPLETION_TEXT));
      // Result logs its on-open event after its first frame, which may come after the text.
      await vi.waitFor(async () =>
        expect(await session.eventNames(uid)).toEqual([
          'sign_up',
          'screen_view',
          'PROCESSING_PAGE_Processing_ON_INIT_STATE',
          'screen_view',
          'RESULT_PAGE_Result_ON_INIT_STATE',
        ]),
      );
    },
    15_000,
  );

  it('hands Result the proposal as stored, which shows it without reading it back', async () => {
    await signInGuest();
    const item = await createProposal();
    // The spy still calls the real `get`; it merely counts. It is set after the proposal is
    // created, so reads made while preparing the test do not count against the screen.
    const get = vi.spyOn(backend().store, 'get');
    try {
      const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
      await vi.waitFor(
        () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
        { timeout: 8000 },
      );
      await vi.waitFor(() => expect(shownProposal()).toBe(COMPLETION_TEXT));
      expect(screen.getByText('Version 1 of 1')).toBeTruthy();
      // Both the text and the version label are on screen by now, so they can only have come from
      // the record handed over in `extra`.
      expect(get).not.toHaveBeenCalled();
    } finally {
      // In a `finally`, so that a failed expectation does not leave the spy on for later tests.
      get.mockRestore();
    }
    expect(stored(item.reference.id)!.generated_response).toBe(COMPLETION_TEXT);
  }, 15_000);

  it('with no text in the reply, stores nothing and opens Result on an empty field', async () => {
    await signInGuest();
    const item = await createProposal();
    const before = stored(item.reference.id);
    // A 200 reply counts as a success even with no choices in it. `storeText` then gives back a
    // record rather than undefined, and the run goes on to Result instead of reporting a failure.
    road.standIn.replies.push(jsonReply(200, { id: 'x', object: 'chat.completion', choices: [] }));
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
    await vi.waitFor(
      () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
      {
        timeout: 8000,
      },
    );
    // Compares the whole document, so an empty version or a changed field would fail as well as an
    // empty text.
    expect(stored(item.reference.id)).toEqual(before);
    await vi.waitFor(() =>
      expect(screen.getByTestId('result-hint').textContent).toBe('AI Response...'),
    );
    expect(shownProposal()).toBe('');
  }, 15_000);
});

describe('Processing while the model writes', () => {
  // Pieces 3, 7 and 11 are "line N." with a paragraph break, two words each; the other nine are
  // one word each. The whole text therefore has 9 + 6 = 15 words, the final count expected below.
  const DELTAS = Array.from({ length: 12 }, (_, index) =>
    index % 4 === 3 ? `line ${index}.\n\n` : `word${index} `,
  );
  // Gives an empty string while there is no preview element, so waiting for something other than
  // '' means waiting for the first text to be drawn.
  const preview = () => screen.queryByTestId('processing-preview')?.textContent ?? '';
  /** The text without its white space: drawn from its Markdown, paragraphs lose their breaks. */
  const letters = (text: string) => text.replace(/\s+/g, '');
  const announced = () => screen.getByTestId('processing-announcement').textContent;

  it('shows the text so far and its word count, then stores the whole text once', async () => {
    await signInGuest();
    const item = await createProposal();
    // The stream this test starts will be recorded at this index, after those of earlier tests.
    const streamsBefore = road.standIn.streams.length;
    // Twelve pieces 60 ms apart take well over half a second, which leaves time to catch the
    // screen with part of the text.
    road.standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 60 } });
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });

    // Part of the text shows while the rest is still to come.
    await vi.waitFor(() => expect(preview()).toMatch(/^word0 word1 /), { timeout: 5000 });
    // From here to the check that nothing is stored there is no `await`, so the stream's record,
    // the preview and the count are all read at the same moment.
    const record = road.standIn.streams[streamsBefore]!;
    const partial = preview();
    const count = screen.getByTestId('processing-word-count').textContent;
    expect(record.complete).toBe(false);
    // A prefix check, since the number of pieces that have arrived varies from run to run; the
    // next line makes sure that it is not yet the whole text.
    expect(letters(DELTAS.join('')).startsWith(letters(partial))).toBe(true);
    expect(letters(partial).length).toBeLessThan(letters(DELTAS.join('')).length);
    // The count follows every piece; a drawn preview is at most one reading behind it.
    const counted = DELTAS.map((_, index) => countWords(DELTAS.slice(0, index + 1).join('')));
    expect(counted.map(wordCountLabel)).toContain(count);
    // `parseInt` reads the number at the start of a label such as "5 words". A missing label
    // becomes NaN, which fails the comparison.
    expect(Number.parseInt(count ?? '', 10)).toBeGreaterThanOrEqual(countWords(partial));
    expect(announced()).toBe(WRITING_STARTED_ANNOUNCEMENT);
    // The preview is not what gets stored: `storeText` runs after the call has returned, using the
    // body of the reply.
    expect(stored(item.reference.id)!.generated_response).toBeUndefined();

    // The end: the whole text, announced, then stored and Result.
    await vi.waitFor(() => expect(letters(preview())).toBe(letters(DELTAS.join(''))), {
      timeout: 5000,
    });
    expect(screen.getByTestId('processing-word-count').textContent).toBe('15 words');
    await vi.waitFor(() => expect(announced()).toBe(WRITING_DONE_ANNOUNCEMENT));
    // The closing announcement is set after the phase becomes 'ended', and from that point
    // `cancel()` does nothing, so the button must already be gone.
    expect(screen.queryByRole('button', { name: PROCESSING_CANCEL })).toBeNull();
    await vi.waitFor(
      () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
      {
        timeout: 8000,
      },
    );
    // The text is stored exactly as it was written, with the paragraph break at its end; the
    // reading taken from Result below is compared without that outer white space.
    expect(stored(item.reference.id)!.generated_response).toBe(DELTAS.join(''));
    await vi.waitFor(() => expect(shownProposal()).toBe(DELTAS.join('').trim()));
  }, 15_000);

  it('Cancel stops the model request, stores nothing and reopens step 3 without a message', async () => {
    await signInGuest();
    const item = await createProposal();
    const before = stored(item.reference.id);
    const streamsBefore = road.standIn.streams.length;
    road.standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 100 } });
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
    // Waits for some text first, so that Cancel falls in the middle of the stream: at 100 ms a
    // piece, most of it is still to come.
    await vi.waitFor(() => expect(preview()).not.toBe(''), { timeout: 5000 });

    await act(async () => screen.getByRole('button', { name: PROCESSING_CANCEL }).click());
    await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 5000 });
    const [home, generate3] = app.locations();
    expect(home).toBe('/');
    // The locations are bare paths, which `URL` cannot parse without a base. The base serves no
    // other purpose, and nothing but the pathname is compared.
    expect(new URL(generate3!, 'http://app.invalid').pathname).toBe('/generate3');
    // The abort travels from the screen through the relay to the model request, so the closing may
    // be recorded after the screen has already moved on; hence the polling.
    await vi.waitFor(() => expect(road.standIn.streams[streamsBefore]!.closedByClient).toBe(true));
    // Fewer than the twelve pieces were sent, so the model was really interrupted and the rest was
    // not merely ignored by the screen.
    expect(road.standIn.streams[streamsBefore]!.sent).toBeLessThan(DELTAS.length);
    // Past the pauses a finished call would have taken: still nothing stored, no message.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500 + AFTER_WRITE_MS + 300)));
    expect(stored(item.reference.id)).toEqual(before);
    expect(shownMessage()).toBeUndefined();
    expect(app.locations()).toHaveLength(2);
  }, 15_000);

  it('after Cancel, "Generate" on step 3 generates the same proposal: no second one', async () => {
    const uid = await signInGuest();
    const item = await createProposal();
    road.standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 100 } });
    // Swaps in the wizard's own page for step 3, because this test has to press its "Generate"
    // button. The other routes stay as they are.
    const routes = roadRoutes().map((route) =>
      route.name === 'Generate3'
        ? { ...route, pageBuilder: wizardRoutes().find((r) => r.name === 'Generate3')!.pageBuilder }
        : route,
    );
    const app = await renderStack({ routes, open: processingWith(item) });
    await vi.waitFor(() => expect(preview()).not.toBe(''), { timeout: 5000 });
    await act(async () => screen.getByRole('button', { name: PROCESSING_CANCEL }).click());
    const generate = await screen.findByRole('button', { name: 'Generate' }, { timeout: 5000 });
    // The one queued stream was used up by the cancelled call, so this second call gets the
    // ordinary reply, whose text is expected below.
    await act(async () => generate.click());

    await vi.waitFor(
      () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
      {
        timeout: 10_000,
      },
    );
    expect(stored(item.reference.id)!.generated_response).toBe(COMPLETION_TEXT);
    // The export has one JSON document per line and covers the whole store. Filtering by this
    // guest's id leaves out the proposals that other tests created.
    const mine = [...road.server.store.exportLines()]
      .map((line) => JSON.parse(line) as { path: string; data: { created_by_id?: string } })
      .filter((doc) => doc.path.startsWith('Item/') && doc.data.created_by_id === uid);
    // One path, that of the original proposal: step 3 received its id with the answers and used it
    // again instead of creating another.
    expect(mine.map((doc) => doc.path)).toEqual([item.reference.path]);
  }, 20_000);

  it('a stream that breaks off after some text is a failed call: nothing stored', async () => {
    await signInGuest();
    const item = await createProposal();
    const before = stored(item.reference.id);
    // The stream breaks off after five of its twelve pieces, so the preview may already hold text
    // when the call fails. That text must not be taken for a reply.
    road.standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 30, breakAfter: 5 } });
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
    await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 8000 });
    expect(new URL(app.locations()[1]!, 'http://app.invalid').pathname).toBe('/generate3');
    expect(shownMessage()).toMatchObject({ text: GENERATION_FAILED_MESSAGE });
    expect(stored(item.reference.id)).toEqual(before);
  }, 15_000);
});

describe('Processing after a failed call', () => {
  // The replies are given as functions, so that each case builds its own when it runs. The second
  // case queues two, one for the first attempt and one for the relay's retry.
  it.each([
    ['a 400 answer', () => [jsonReply(400, { error: { message: 'bad request' } })]],
    ['a 500 answer, also on the retry', () => [serverError(), serverError()]],
  ])(
    'after %s: shows the message, opens Generate3 over Home with every answer',
    async (_name, replies) => {
      const uid = await signInGuest();
      const item = await createProposal();
      const before = stored(item.reference.id);
      road.standIn.replies.push(...replies());
      const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });

      await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 8000 });
      // No waiting screen is left under step 3: its back arrow leads Home.
      const [home, generate3] = app.locations();
      expect(home).toBe('/');
      const query = new URL(generate3!, 'http://app.invalid');
      expect(query.pathname).toBe('/generate3');
      // The answers contain line breaks, "&", "$" and "/", so equality also shows that they
      // survive being written into a location and read out again.
      const answers = {
        proposalType: 'Grant',
        myInformation: 'Ann Lee\nMain St.',
        prospectInformation: 'City Council',
        proposalPurpose: 'Fund & grow: 50$/month',
        keyPoints: 'Deadline in May\nSmall team',
        tone: 'Professional',
        language: 'English (US)',
        selectedAi: 'standard',
        // Step 3's "Generate" then generates this proposal again instead of making another.
        proposal: item.reference.id,
      };
      // Compares all of the parameters, so an extra one fails as surely as a missing one.
      expect(Object.fromEntries(query.searchParams.entries())).toEqual(answers);
      // The same answers again, this time as the opened page received them: the step 3 of these
      // routes prints its parameters as JSON.
      expect(
        JSON.parse(within(screen.getByRole('main')).getByTestId('details').textContent!),
      ).toEqual(answers);
      // In the light palette, `primaryText` on `secondary`, shown for `DEFAULT_SNACK_BAR_MS`.
      // `toMatchObject` leaves any other fields of the message unchecked.
      expect(shownMessage()).toMatchObject({
        text: GENERATION_FAILED_MESSAGE,
        textColor: 0xff333333,
        backgroundColor: 0xffeca030,
        durationMs: 4000,
      });
      expect(screen.getByRole('status').textContent).toBe(GENERATION_FAILED_MESSAGE);
      expect(stored(item.reference.id)).toEqual(before);
      // The list ends with Processing's own event: Result was not opened, not even briefly.
      expect(await session.eventNames(uid)).toEqual([
        'sign_up',
        'screen_view',
        'PROCESSING_PAGE_Processing_ON_INIT_STATE',
      ]);
    },
    15_000,
  );

  it('when the answer cannot be stored: shows the message and opens step 3, not a stuck screen', async () => {
    await signInGuest();
    const item = await createProposal();
    // The proposal is no longer the caller's, so the rules refuse storing the answer.
    road.server.store.update(`Item/${item.reference.id}`, {
      created_by: { $ref: 'users/someone-else' },
      created_by_id: 'someone-else',
    });
    // The record in the app's memory still names the guest as its owner, so the call goes ahead as
    // usual and the trouble first shows when the text is to be stored.
    const sentBefore = sentRequests().length;
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });

    await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 8000 });
    expect(new URL(app.locations()[1]!, 'http://app.invalid').pathname).toBe('/generate3');
    expect(shownMessage()?.text).toBe(GENERATION_FAILED_MESSAGE);
    // The model was called once and answered, so the failure comes from storing. `storeText` turns
    // the refusal into undefined, and the generation is not repeated.
    expect(sentRequests()).toHaveLength(sentBefore + 1);
    expect(stored(item.reference.id)?.generated_response).toBeUndefined();
  }, 15_000);

  it("shows the message in the dark palette's colours in dark mode", async () => {
    await signInGuest();
    road.standIn.replies.push(jsonReply(400, { error: { message: 'bad request' } }));
    const app = await renderStack({
      routes: roadRoutes(),
      open: processingWith(await createProposal()),
      brightness: 'dark',
    });
    await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 8000 });
    // The background is the same as in the light palette; the text colour is what differs, white
    // here instead of dark grey.
    expect(shownMessage()).toMatchObject({ textColor: 0xffffffff, backgroundColor: 0xffeca030 });
  }, 15_000);
});

describe('Processing on a server with no model configured', () => {
  // A separate server for this one group, since the shared one is started with a model and the
  // other tests need it that way.
  let keyless: RoadServer;

  beforeAll(async () => {
    keyless = await startRoadServer({ model: false });
  });

  afterAll(async () => {
    await keyless.stop();
  });

  it('says the server has no model, not to try again, and reopens step 3', async () => {
    // The file's `beforeEach` has already connected to the shared server. That session is ended
    // first, and the new one takes its variable so that `afterEach` ends the right one.
    await session.end();
    session = connectLocalSession(keyless.server);
    await signInGuest();
    const item = await createProposal();
    const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
    await vi.waitFor(() => expect(app.locations()).toHaveLength(2), { timeout: 8000 });
    expect(new URL(app.locations()[1]!, 'http://app.invalid').pathname).toBe('/generate3');
    expect(shownMessage()?.text).toBe(NO_MODEL_MESSAGE);
    // Read directly, because the `stored` helper looks in the shared server's store and not in
    // this one.
    expect(keyless.server.store.get(`Item/${item.reference.id}`)?.data.generated_response).toBe(
      undefined,
    );
    // The refusal came before any model request was made, so there was nothing to retry.
    expect(keyless.standIn.received).toHaveLength(0);
  }, 15_000);
});

describe('Processing for a proposal that already has its text', () => {
  // The last column picks the way `resolveItem` finds the proposal: 'memory' hands over the record
  // itself, while 'location' gives an id that has to be read from the store first.
  it.each([
    ['a generated text, opened from its location', 'Dear Council,\nOur offer.', 'location'],
    ['an edited text, handed over in memory', 'My own words.', 'memory'],
  ] as const)(
    'with %s: opens Result at once, without a call, and keeps the text',
    async (_name, text, how) => {
      await signInGuest();
      const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: text });
      const before = sentRequests().length;
      // The whole document as it was before, so that a rewritten text, an added version or any
      // other changed field would show.
      const stamp = stored(item.reference.id);
      const app = await renderStack({
        routes: roadRoutes(),
        ...(how === 'memory'
          ? { open: processingWith(item) }
          : { start: `/processing?item=${item.reference.id}` }),
      });
      await vi.waitFor(
        () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
        { timeout: 5000 },
      );
      await vi.waitFor(() => expect(shownProposal()).toBe(text));
      // Past the pauses a generation would have taken: still no call, the text untouched.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500 + AFTER_WRITE_MS + 200)));
      expect(sentRequests()).toHaveLength(before);
      expect(stored(item.reference.id)).toEqual(stamp);
      expect(shownMessage()).toBeUndefined();
    },
    15_000,
  );
});

describe('Processing for a proposal whose text is empty', () => {
  // These texts exist but hold nothing to read. `needsGeneration` must treat them as missing;
  // otherwise the screen would open Result on a blank proposal.
  it.each([
    ['emptied and saved, opened from its location', '', 'location'],
    ['of white space only, handed over in memory', ' \n\t ', 'memory'],
  ] as const)(
    'with a text %s: generates it, as Home offers "Retry" for it',
    async (_name, text, how) => {
      await signInGuest();
      const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: text });
      const before = sentRequests().length;
      const app = await renderStack({
        routes: roadRoutes(),
        ...(how === 'memory'
          ? { open: processingWith(item) }
          : { start: `/processing?item=${item.reference.id}` }),
      });
      await vi.waitFor(
        () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
        { timeout: 8000 },
      );
      // `messages[1]` is the user's message, after the system one. Comparing the list with a
      // single prompt also proves that exactly one request was sent.
      expect(
        sentRequests()
          .slice(before)
          .map((request) => request.messages[1]!.content),
      ).toEqual([buildProposalPrompt(item)]);
      expect(stored(item.reference.id)!.generated_response).toBe(COMPLETION_TEXT);
      await vi.waitFor(() => expect(shownProposal()).toBe(COMPLETION_TEXT));
    },
    15_000,
  );
});

describe('Processing opened from a location alone', () => {
  it('waits for the route to read the record, then generates for it', async () => {
    await signInGuest();
    const item = await createProposal();
    const before = sentRequests().length;
    // With no record in memory, `generate` waits for the read that the route's loader may already
    // have under way; `loadItem` shares that read between the two.
    const app = await renderStack({
      routes: roadRoutes(),
      start: `/processing?item=${item.reference.id}`,
    });
    await vi.waitFor(
      () => expect(app.locations()).toEqual(['/', `/result?item=${item.reference.id}`]),
      {
        timeout: 8000,
      },
    );
    const sent = sentRequests().slice(before);
    expect(sent.map((request) => request.messages[1]!.content)).toEqual([
      buildProposalPrompt(item),
    ]);
    expect(stored(item.reference.id)!.generated_response).toBe(COMPLETION_TEXT);
  }, 15_000);

  // The two cases stop at different points of `resolveItem`: the first tries to read a record and
  // gets none, the second has no `item` in its query and gives up before reading.
  it.each([
    ['names no document', '/processing?item=no-such-proposal'],
    ['has no record at all', '/processing'],
  ])('goes to "/" without calling when the location %s', async (_name, url) => {
    const uid = await signInGuest();
    const before = sentRequests().length;
    const app = await renderStack({ routes: roadRoutes(), start: url });
    // A single location: the waiting screen is replaced rather than covered, so going back does
    // not lead to it again.
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']), { timeout: 5000 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home');
    expect(sentRequests()).toHaveLength(before);
    // The on-open event is logged before the proposal is looked up, so it appears here even though
    // nothing is generated.
    expect(await session.eventNames(uid)).toEqual([
      'sign_up',
      'screen_view',
      'PROCESSING_PAGE_Processing_ON_INIT_STATE',
    ]);
  });

  it('goes to "/" for a proposal of another user, which it may not read', async () => {
    await signInGuest();
    const othersItem = await createProposal();
    // Ending the session and connecting again lets the next sign-in create a second guest on the
    // same server, where the first guest's proposal still exists.
    await session.end();
    session = connectLocalSession(road.server);
    await signInGuest();
    const before = sentRequests().length;
    const app = await renderStack({
      routes: roadRoutes(),
      start: `/processing?item=${othersItem.reference.id}`,
    });
    // A read that is refused ends like a missing record: `resolveItem` gives undefined, and the
    // user is not told that the proposal exists.
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']), { timeout: 5000 });
    expect(sentRequests()).toHaveLength(before);
    expect(stored(othersItem.reference.id)!.generated_response).toBeUndefined();
  });
});

describe('Leaving Processing while it works', () => {
  // The first case queues nothing and so gets the ordinary successful reply.
  it.each([
    ['a successful call', () => []],
    ['a failed call', () => [jsonReply(400, { error: { message: 'bad request' } })]],
  ])(
    'after %s, does not navigate once the user has left',
    async (name, replies) => {
      await signInGuest();
      const item = await createProposal();
      road.standIn.replies.push(...replies());
      const before = sentRequests().length;
      const app = await renderStack({ routes: roadRoutes(), open: processingWith(item) });
      await afterFirstFrame();
      // Leave as soon as the request reaches the model, before the screen's pauses are over.
      await vi.waitFor(() => expect(sentRequests().length).toBe(before + 1), { timeout: 5000 });
      // `go` replaces the stack and so unmounts the waiting screen. Its `dispose` does not abort
      // the call, unlike Cancel, so the generation carries on without a screen.
      await act(async () => app.router.go('/home'));
      expect(app.locations()).toEqual(['/home']);

      // Storing does not depend on the screen still being shown; what `isMounted` guards is the
      // navigation and the failure message that follow.
      if (name === 'a successful call') {
        // The text is still kept with the proposal, which Home lists.
        await vi.waitFor(
          () => expect(stored(item.reference.id)!.generated_response).toBe(COMPLETION_TEXT),
          {
            timeout: 5000,
          },
        );
      }
      // Past the screen's last pause: nothing has moved, and no message was shown.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500 + AFTER_WRITE_MS + 300)));
      // After a success `openResult` passes on that the screen is no longer mounted, and after a
      // failure `generate` returns before reporting, so neither path may move the user away from
      // Home.
      expect(app.locations()).toEqual(['/home']);
      expect(shownMessage()).toBeUndefined();
    },
    15_000,
  );
});
