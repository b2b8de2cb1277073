// @vitest-environment jsdom
// Home against a real local server on a temporary database, drawn inside the real page stack:
// the live history (spinner, empty state, cards newest first, only the user's own), the taps
// and their events, the day's activity and the language read of the on-open action.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../auth/base_auth_user_provider';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { PROPOSAL_PAGES } from '../../backend/proposals';
import { ItemRecord } from '../../backend/schema/item_record';
import { backend } from '../../backend/services/backend';
import { DocumentReference } from '../../backend/services/document_reference';
import {
  OFFLINE_MESSAGE,
  type QuerySnapshot,
  StoreError,
} from '../../backend/services/document_store';
import { LocalStore } from '../../backend/services/local/local_store';
import type { BuildContext } from '../../kivo/build_context';
import { checkActiveDate } from '../../kivo/custom_functions';
import { dateTimeFormatInYear } from '../../kivo/date_time_format';
import { type Brightness, cssColor, KivoTheme } from '../../kivo/kivo_theme';
import { snackBarQueue } from '../../kivo/snack_bar';
import { messages, renderStack, settle, standIn } from '../../test_support/render_stack';
import { sharedSession } from '../../test_support/shared_server';
import { replaceStoreOperations } from '../../test_support/store_faults';
import { loadedMarkdownReader } from '../proposal/document/markdown_reader';
import {
  DELETE_FAILED_MESSAGE,
  HomeModel,
  PROPOSAL_DELETED_MESSAGE,
  PROPOSALS_FAILED_MESSAGE,
  PROPOSALS_OFFLINE_MESSAGE,
  PROPOSALS_RETRY_MS,
  UNDO_WINDOW_MS,
} from './home_model';
import { HomePage, NO_MATCHES, SEARCHING_ALL } from './home_page';
import { LOADING_MORE_LABEL } from './proposal_list';

const shared = sharedSession();
/** Every event as the screen logged it, in order, before it went to the server. */
const logged = () => shared.session.logged.map(({ name, params }) => [name, params] as const);
/**
 * Sign-in asks for a context, and this empty object satisfies the type without a page being drawn.
 * It has no members at run time, so it suits only calls that read nothing from it.
 */
const authContext = {} as BuildContext;

// The order matters: the pages are unmounted while their user is still signed in, so no mounted
// Home has to react to the sign-out, and the spies stay in force until both steps are over.
afterEach(async () => {
  cleanup();
  await authManager().signOut();
  vi.restoreAllMocks();
});

/** Signs a new anonymous user in and waits until the session has them and their document. */
async function signInNewUser(): Promise<string> {
  const user = await authManager().signInAnonymously(authContext);
  const uid = user!.uid!;
  // Sign-in returning a user is not enough. Home's on-open action reads the user document once and
  // ends early when there is none, so a test that drew Home before the document arrived could miss
  // the language read.
  await vi.waitFor(() => {
    expect(currentUser()?.uid).toBe(uid);
    expect(currentUserDocument()?.uid).toBe(uid);
  });
  return uid;
}

/**
 * Counts up over the whole file and is not reset between tests, so a proposal seeded without an id
 * of its own does not overwrite one left by an earlier test.
 */
let itemCounter = 0;

/** Writes a proposal straight into the server's database; returns its document id. */
function seedProposal(
  owner: string,
  fields: {
    seconds?: number;
    type?: string;
    text?: string;
    id?: string;
    purpose?: string;
    keyPoints?: string;
  },
): string {
  itemCounter += 1;
  const id = fields.id ?? `item-${itemCounter}`;
  // Optional fields are left out of the document altogether instead of being stored empty, which
  // lets tests draw proposals that lack them. With `{ seconds: 100, type: 'Kept' }` the document
  // holds the two owner fields, `date_created` and `proposal_type`, and has no text, so its card
  // offers "Retry".
  shared.server.store.set(`Item/${id}`, {
    created_by: { $ref: `users/${owner}` },
    created_by_id: owner,
    ...(fields.seconds === undefined
      ? {}
      : { date_created: { $timestamp: { seconds: fields.seconds, nanos: 0 } } }),
    ...(fields.type === undefined ? {} : { proposal_type: fields.type }),
    ...(fields.text === undefined ? {} : { generated_response: fields.text }),
    ...(fields.purpose === undefined ? {} : { proposal_purpose: fields.purpose }),
    ...(fields.keyPoints === undefined ? {} : { key_points: fields.keyPoints }),
  });
  return id;
}

/**
 * The route names that taps on Home lead to. Tests compare the resulting paths, such as
 * `/generate1` for `Generate1`.
 */
const SCREENS = ['Generate1', 'Settings', 'Result', 'Processing'] as const;

/** The app's page stack with Home at the bottom and simple stand-ins for the screens it opens. */
async function showHome(brightness: Brightness = 'light') {
  const routes = [
    { name: 'Home', path: '/home', pageBuilder: () => <HomePage /> },
    ...SCREENS.map((name) => standIn(name)),
  ];
  // Drawn once (as the app is outside development) and handed back before the first frame, so a
  // test sees the spinner and counts the list's listeners exactly.
  const stack = await renderStack({
    routes,
    start: '/home',
    user: currentUser()!,
    brightness,
    strict: false,
    firstFrame: false,
  });
  // Taken while Home is the one entry in the stack. Later pushes go above it, so this stays Home's
  // entry whatever screen is on top.
  const homeEntry = stack.router.stack.entries[0]!;
  // A function and not a value, because the stack is handed back before the first frame, when the
  // page may not have made its model yet; callers that come early get undefined. The model is
  // found by its class, so the key it is stored under does not matter.
  const model = () =>
    [...homeEntry.models.values()].find((value): value is HomeModel => value instanceof HomeModel);
  // Searches inside Home's own element, so text on a screen pushed above it is not found. The
  // snack bar lies outside it too, which is why the undo test looks for its button in the whole
  // body.
  const home = () => within(screen.getByTestId('page-Home'));
  return { ...stack, model, home };
}

/** The cards' titles, top to bottom. */
function titles(home: ReturnType<typeof within>): string[] {
  // Reads the cards that are in the DOM, which for a long history is just the part of the list
  // near the view. Tests of long histories therefore count through the model's `proposalsOf` and
  // use the titles to check what is drawn.
  return home
    .queryAllByTestId('proposal-title')
    .map((element: HTMLElement) => element.textContent ?? '');
}

/** Resolves once the on-open action has logged its start. */
async function opened(count = 1) {
  // The count must match exactly, so a second mount of Home in one test needs `opened(2)`. The
  // event is logged at the start of the action, and nothing is awaited between it and the activity
  // record, so both have at least begun when this resolves.
  await vi.waitFor(() =>
    expect(logged().filter(([name]) => name === 'HOME_PAGE_Home_ON_INIT_STATE')).toHaveLength(
      count,
    ),
  );
}

describe('the history', () => {
  it('shows the spinner until the first result, then the empty component', async () => {
    await signInNewUser();
    const { home } = await showHome();
    // Can be read without waiting because `showHome` returns before the first frame and no query
    // result has come yet; until then `proposalsOf` is undefined, which is a different state from
    // an empty list.
    const spinner = home().getByRole('progressbar');
    expect(spinner.style.width).toBe('50px');
    expect(spinner.style.height).toBe('50px');
    await home().findByText('No Proposals Created');
    expect(home().getByText('Click here to create your first.')).toBeTruthy();
    expect(home().queryByRole('progressbar')).toBeNull();
    expect(home().queryAllByTestId('proposal-card')).toEqual([]);
  });

  // One row for each branch of `proposalsFailureMessage`: the code `unavailable` gives the offline
  // message, and another code, here `failed-precondition`, gives the general one.
  it.each([
    [
      'refused (no index yet)',
      new StoreError('failed-precondition', 'The query requires an index.'),
      PROPOSALS_FAILED_MESSAGE,
    ],
    ['out of reach', new StoreError('unavailable', OFFLINE_MESSAGE), PROPOSALS_OFFLINE_MESSAGE],
  ])(
    'says so when the query is %s, and lists the proposals once a retry succeeds',
    async (_name, refusal, message) => {
      const uid = await signInNewUser();
      seedProposal(uid, { seconds: 100, type: 'Kept' });
      // Taken before the operations are replaced, so the second attempt can be passed on to the
      // working store.
      const real = backend().store;
      let asked = 0;
      const restore = replaceStoreOperations({
        listenQuery: (query, onNext, onError) => {
          asked += 1;
          if (asked > 1) return real.listenQuery(query, onNext, onError);
          // The refusal arrives in a later task, as a store's answer would, after
          // `listenMyProposals` has returned and the model has kept its pages. Stopping the
          // listener clears the timer, so a closed page is not told of a failure.
          const timer = setTimeout(() => onError?.(refusal), 0);
          return () => clearTimeout(timer);
        },
      });
      // Keeps the expected failure out of the test output and collects the log lines, one of which
      // must report the failed query.
      const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        const { home } = await showHome();
        expect(await home().findByText(message)).toBeTruthy();
        expect(home().queryByRole('progressbar')).toBeNull();
        expect(logs.mock.calls.map((call) => String(call[0]))).toContainEqual(
          expect.stringMatching(/^Error querying /),
        );
        // The first failure waits `PROPOSALS_RETRY_MS[0]`, 2,000 ms, before the query is asked
        // again. That is longer than `waitFor` waits by default, so the limit is raised to 2,000 +
        // 3,000 = 5,000 ms.
        await vi.waitFor(() => expect(titles(home())).toEqual(['Kept Proposal']), {
          timeout: PROPOSALS_RETRY_MS[0]! + 3_000,
        });
        expect(home().queryByText(message)).toBeNull();
        // One refused attempt and one that succeeded: a result schedules no further retry.
        expect(asked).toBe(2);
      } finally {
        // Runs even when an expectation fails, so the refusing query does not leak into the tests
        // that follow.
        restore();
      }
    },
  );

  // The two lines of the empty component are separate buttons: each logs an event of its own, and
  // both open the same screen.
  it.each([
    ['No Proposals Created', 'EMPTY_ITEM_COMP_Text_o5vopuro_ON_TAP'],
    ['Click here to create your first.', 'EMPTY_ITEM_COMP_Text_5sybgfuf_ON_TAP'],
  ])('opens Generate1 above Home from the empty line "%s"', async (line, eventName) => {
    await signInNewUser();
    const { home, locations } = await showHome();
    fireEvent.click(await home().findByRole('button', { name: line }));
    expect(locations()).toEqual(['/home', '/generate1']);
    expect(
      logged()
        .map(([name]) => name)
        .at(-1),
    ).toBe(eventName);
    expect(logged().at(-1)?.[1]).toEqual({ user: currentUser()?.uid });
  });

  it('lists the user’s proposals newest first, follows changes live, never another user’s', async () => {
    // The other user's proposal exists before the second user opens Home, so the very first result
    // already has something to leave out, not just the later changes.
    const other = await signInNewUser();
    seedProposal(other, { id: `other-${other}`, seconds: 9_000, type: 'Other' });
    await authManager().signOut();
    const uid = await signInNewUser();
    seedProposal(uid, { seconds: 100, type: 'Oldest' });
    seedProposal(uid, { seconds: 300, type: 'Newer' });

    const { home } = await showHome();
    await vi.waitFor(() => expect(titles(home())).toEqual(['Newer Proposal', 'Oldest Proposal']));

    // New proposals appear where their date puts them, without anything being tapped.
    seedProposal(uid, { seconds: 200, type: 'Middle' });
    // 200 lies between 300 and 100, so the new card must land in the middle. A list that merely
    // put arrivals on top would fail here.
    await vi.waitFor(() =>
      expect(titles(home())).toEqual(['Newer Proposal', 'Middle Proposal', 'Oldest Proposal']),
    );
    const newest = seedProposal(uid, { seconds: 400, type: 'Newest' });
    await vi.waitFor(() => expect(titles(home())[0]).toBe('Newest Proposal'));

    // A change to a listed proposal (the generated text arriving) redraws its card.
    shared.server.store.update(`Item/${newest}`, { generated_response: 'The text arrived.' });
    await vi.waitFor(() =>
      expect(home().getAllByTestId('proposal-preview')[0]?.textContent).toBe('The text arrived.'),
    );

    // Another user's proposal, even the newest of all, is never among them.
    seedProposal(other, { seconds: 10_000, type: 'Intruder' });
    // A change to another user's existing document is tried as well as a new one, since a live
    // query could let either through.
    shared.server.store.update(`Item/other-${other}`, { generated_response: 'still theirs' });
    // Absence cannot be waited for, so this later write serves as a marker: once "Last" is shown,
    // the other user's earlier writes have had their chance to appear, and the full list can be
    // compared.
    seedProposal(uid, { seconds: 500, type: 'Last' });
    await vi.waitFor(() => expect(titles(home())[0]).toBe('Last Proposal'));
    expect(titles(home())).toEqual([
      'Last Proposal',
      'Newest Proposal',
      'Newer Proposal',
      'Middle Proposal',
      'Oldest Proposal',
    ]);
    expect(home().queryByText(/Intruder|Other/)).toBeNull();
    const items = home().getAllByRole('listitem');
    // All five proposals have been read, so each row states the true size of the list. While a
    // history is incomplete the size is given as -1 instead, as the paging test checks.
    expect(items.map((item) => item.getAttribute('aria-setsize'))).toEqual(Array(5).fill('5'));
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
  });

  it('draws each card’s lines from the proposal', async () => {
    const uid = await signInNewUser();
    // Months count from 0, so this is 7 March 2024, 21:05 in local time. Building it in local time
    // makes the expected "3/7/2024 9:05 PM" hold in whatever time zone the test runs.
    const created = new Date(2024, 2, 7, 21, 5);
    const seconds = created.getTime() / 1000;
    seedProposal(uid, {
      seconds,
      type: 'Grant',
      text: `First line\nsecond line ${'x'.repeat(100)}`,
      purpose: 'Fund the library',
    });
    // One and two minutes older than the first, which fixes the order of the three cards and gives
    // each a different date line.
    seedProposal(uid, { seconds: seconds - 60, type: 'A very long proposal type' });
    seedProposal(uid, { seconds: seconds - 120, text: 'No type' });

    const { home } = await showHome();
    await vi.waitFor(() => expect(home().getAllByTestId('proposal-card')).toHaveLength(3));
    // Each card becomes a row of title, purpose, preview and date. The purpose is looked up with
    // `queryByTestId` because a proposal without one draws no such line, which shows as undefined.
    const cards = home()
      .getAllByTestId('proposal-card')
      .map((card) => [
        within(card).getByTestId('proposal-title').textContent,
        within(card).queryByTestId('proposal-purpose')?.textContent,
        within(card).getByTestId('proposal-preview').textContent,
        within(card).getByTestId('proposal-date').textContent,
      ]);
    // The offset is in milliseconds, so 60,000 matches the proposal seeded 60 seconds earlier.
    const date = (offset: number) =>
      `Date: ${dateTimeFormatInYear(new Date(created.getTime() - offset), new Date())}`;
    // The preview turns the line break into a space and is cut after 90 characters: "First line
    // second line " is 23, and 67 x's fill the rest before the dots. The long title is cut after
    // 28. A missing type leaves just the space and "Proposal", and a missing text shows "Not
    // generated yet".
    expect(cards).toEqual([
      [
        'Grant Proposal',
        'Fund the library',
        `First line second line ${'x'.repeat(67)}...`,
        date(0),
      ],
      ['A very long proposal type Pr...', undefined, 'Not generated yet', date(60_000)],
      [' Proposal', undefined, 'No type', date(120_000)],
    ]);
    // Made in an earlier year, so the date carries it.
    expect(cards[0]?.[3]).toMatch(/^Date: 3\/7\/2024 9:05 PM$/);
    // Only the card without a text offers a new attempt; every card can be deleted.
    const buttons = home()
      .getAllByTestId('proposal-card')
      .map((card) =>
        within(card)
          .getAllByRole('button')
          .map((b) => b.textContent),
      );
    // The first button of each card is left out of the comparison; the rest are its actions. The
    // middle proposal is the one seeded without a text, so "Retry" appears there alone.
    expect(buttons.map((names) => names.slice(1))).toEqual([
      ['Delete'],
      ['Retry', 'Delete'],
      ['Delete'],
    ]);
  });

  it('shows a Markdown text without its marks, without fetching the Markdown reader', async () => {
    const uid = await signInNewUser();
    seedProposal(uid, {
      seconds: 100,
      type: 'Sales',
      text: '# Proposal for Acme\n\n**Prepared for:** Ann Lee\n\n| Item | Cost |\n|---|---|\n| Site | $900 |',
    });
    const { home } = await showHome();
    const preview = await home().findByTestId('proposal-preview');
    // The heading mark, the bold stars, the table's bars and its row of dashes are all gone, and
    // lines and cells are joined by single spaces.
    expect(preview.textContent).toBe('Proposal for Acme Prepared for: Ann Lee Item Cost Site $900');
    // Undefined means the reader has not been loaded: the preview must get by without it, so that
    // opening Home does not pay for fetching it.
    expect(loadedMarkdownReader()).toBeUndefined();
  });

  it.each(['light', 'dark'] as const)('paints the cards in the %s palette', async (brightness) => {
    const uid = await signInNewUser();
    seedProposal(uid, { seconds: 100, type: 'Sales', text: 'Body' });
    const { home } = await showHome(brightness);
    const card = await home().findByTestId('proposal-card');
    const palette = KivoTheme.forBrightness(brightness);
    // The palette holds colours as numbers, while the DOM gives back its own normalised text.
    // Passing the expected colour through a probe element's style puts both sides in the same
    // form, so the comparison does not depend on how `cssColor` writes it.
    const rgb = (argb: number) => {
      const probe = document.createElement('i');
      probe.style.color = cssColor(argb);
      return probe.style.color;
    };
    expect(getComputedStyle(card).backgroundColor).toBe(rgb(palette.secondaryBackground));
    expect(getComputedStyle(card).borderTopColor).toBe(rgb(palette.alternate));
    expect(getComputedStyle(card).borderRadius).toBe('10px');
    const date = within(card).getByTestId('proposal-date');
    expect(date.style.color).toBe(rgb(palette.secondaryText));
    expect(date.style.fontSize).toBe('12px');
    const heading = home().getByRole('heading', { level: 1, name: 'Quorvel' });
    expect(heading.style.color).toBe(rgb(palette.primary));
    expect(heading.style.fontSize).toBe('27px');
  });
});

describe('search', () => {
  it('filters the list by type, purpose, key points and text as the user types, and stays live', async () => {
    const uid = await signInNewUser();
    seedProposal(uid, {
      seconds: 400,
      type: 'Grant',
      purpose: 'Fund the library',
      text: 'Dear council',
    });
    seedProposal(uid, {
      seconds: 300,
      type: 'Sales',
      keyPoints: 'Solar panels\nRoofs',
      text: 'Hello',
    });
    seedProposal(uid, { seconds: 200, type: 'Partnership', text: 'We propose a BAKERY' });
    const { home } = await showHome();
    await vi.waitFor(() => expect(titles(home())).toHaveLength(3));
    const field = home().getByRole('searchbox', { name: 'Search proposals' });
    // Sets the whole text in one change and lets the page settle, so the titles read afterwards
    // belong to this search and not the previous one.
    const search = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      await settle();
    };

    await search('grant');
    expect(titles(home())).toEqual(['Grant Proposal']);
    // Upper case in the search finds lower case in the purpose, and below "bakery" finds "BAKERY"
    // in a text, so case is ignored on both sides.
    await search('LIBRARY');
    expect(titles(home())).toEqual(['Grant Proposal']);
    await search('solar');
    expect(titles(home())).toEqual(['Sales Proposal']);
    await search('bakery');
    expect(titles(home())).toEqual(['Partnership Proposal']);
    // Every word must appear, in any field and order.
    await search('  roofs   sales ');
    expect(titles(home())).toEqual(['Sales Proposal']);
    // Each word occurs in some proposal, but "roofs" is in the Sales one and "grant" in the Grant
    // one. No single proposal holds both, so nothing matches.
    await search('roofs grant');
    expect(titles(home())).toEqual([]);
    expect(home().getByRole('status').textContent).toBe(NO_MATCHES);
    // A search without matches must not look like an empty history, which would invite the user to
    // create a first proposal.
    expect(home().queryByText('No Proposals Created')).toBeNull();
    // A proposal that comes in while searching shows when it matches.
    await search('dear');
    // Its date, 500, is later than the Grant proposal's 400, and both texts contain "dear", so the
    // new card is expected above the old one without the search being typed again.
    seedProposal(uid, { seconds: 500, type: 'Offer', text: 'Dear neighbours' });
    await vi.waitFor(() => expect(titles(home())).toEqual(['Offer Proposal', 'Grant Proposal']));

    await search('');
    // The three seeded at the start and the one that came in during the search.
    expect(titles(home())).toHaveLength(4);
  });

  it('offers no search before there is anything to search', async () => {
    await signInNewUser();
    const { home } = await showHome();
    await home().findByText('No Proposals Created');
    expect(home().queryByRole('searchbox')).toBeNull();
  });
});

describe('a long history', () => {
  // The list asks for the next page while its end lies within two screens below the view. The
  // first page's rows (estimated, as jsdom draws nothing) fill more than three screens of this
  // height, so only a scroll reads further; on jsdom's 768 px the first page alone would ask for
  // the next at once, and a check for the first page would race the second.
  const shown = window.innerHeight;
  beforeEach(() => {
    // Must be configurable, or the `afterEach` below could not define the property again to put
    // the old height back.
    Object.defineProperty(window, 'innerHeight', { value: 400, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerHeight', { value: shown, configurable: true });
  });

  /** `count` proposals of `uid`, "Type 1" the oldest, a minute apart. */
  function seedHistory(uid: string, count: number, text = (n: number) => `Text ${n}`) {
    shared.server.store.transaction(() => {
      // The dates grow with `n`, so newest first means from `Type count` down to `Type 1`, and the
      // oldest is on the last page read. The ids carry the uid, which keeps one test's history
      // apart from another's.
      for (let n = 1; n <= count; n += 1) {
        seedProposal(uid, {
          seconds: n * 60,
          type: `Type ${n}`,
          text: text(n),
          id: `long-${uid}-${n}`,
        });
      }
    });
  }

  const scrollToEnd = (home: ReturnType<typeof within>) => {
    const list = home.getByTestId('proposal-list');
    // jsdom lays nothing out, so the real end is unknown; a value far past it serves. Setting it
    // fires no event there, so the scroll event the list listens for is sent by hand.
    list.scrollTop = 1e9;
    fireEvent.scroll(list);
  };

  it('shows a first page at once, reads more as the reader nears the end, and stops when all are read', async () => {
    const uid = await signInNewUser();
    // 25 more than a first page holds, so the first result cannot be the whole history and a
    // further read is needed.
    const count = PROPOSAL_PAGES.first + 25;
    seedHistory(uid, count);
    const asked = vi.spyOn(backend().store, 'listenQuery');
    const { home, model } = await showHome();
    await vi.waitFor(() => expect(titles(home())[0]).toBe(`Type ${count} Proposal`));
    expect(model()!.proposalsOf(uid)).toHaveLength(PROPOSAL_PAGES.first);
    // Nothing more is read while the reader stays at the top.
    await settle(300);
    expect(model()!.proposalsOf(uid)).toHaveLength(PROPOSAL_PAGES.first);
    expect(asked.mock.calls[0]![0].limitCount).toBe(PROPOSAL_PAGES.first);
    expect(home().getByRole('progressbar', { name: LOADING_MORE_LABEL })).toBeTruthy();
    // In ARIA a set size of -1 means that the total is not known, which is the case while pages
    // remain to be read.
    expect(home().getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('-1');

    scrollToEnd(home());
    await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(count));
    expect(home().queryByRole('progressbar', { name: LOADING_MORE_LABEL })).toBeNull();
    // The list has grown since the first scroll, so the scroll is repeated to have the new last
    // rows drawn. `Type 1` is in the model before this but need not be in the DOM.
    scrollToEnd(home());
    await vi.waitFor(() => expect(titles(home())).toContain('Type 1 Proposal'));
    const last = home().getAllByRole('listitem').at(-1)!;
    expect(last.getAttribute('aria-posinset')).toBe(String(count));
    expect(last.getAttribute('aria-setsize')).toBe(String(count));
  });

  it('puts a new proposal on top of a history read in pages, losing none', async () => {
    const uid = await signInNewUser();
    const count = PROPOSAL_PAGES.first + 5;
    seedHistory(uid, count);
    const { home, model } = await showHome();
    await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(PROPOSAL_PAGES.first));
    scrollToEnd(home());
    await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(count));
    // The seeded dates are `n * 60` seconds, well below 1,000,000, so this one belongs at the very
    // top, ahead of pages that were read from fixed places in the history.
    seedProposal(uid, { seconds: 1e6, type: 'Newest', text: 'Fresh' });
    await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(count + 1));
    const list = home().getByTestId('proposal-list');
    // The view is still at the end, where the new first card need not be drawn; scrolling back up
    // brings it into the DOM.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    await vi.waitFor(() => expect(titles(home())[0]).toBe('Newest Proposal'));
    // Compares the whole sequence and not just its length, so a proposal lost at the border of two
    // pages and another listed twice cannot cancel out. Index 0 gives `Type count` and the last
    // index gives `Type 1`.
    expect(
      model()!
        .proposalsOf(uid)!
        .map((record) => record.proposalType),
    ).toEqual(['Newest', ...Array.from({ length: count }, (_, index) => `Type ${count - index}`)]);
  });

  it('searches the whole history: it says so while the rest is read, then shows the matches', async () => {
    const uid = await signInNewUser();
    const count = PROPOSAL_PAGES.first + 10;
    // Only the oldest, far past the first page, mentions a zebra.
    seedHistory(uid, count, (n) => (n === 1 ? 'A zebra crossing' : `Text ${n}`));
    const real = backend().store;
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The page that reads the rest (no limit, after the first page) answers when let go.
    const restore = replaceStoreOperations({
      listenQuery: (query, onNext, onError) =>
        real.listenQuery(
          query,
          (snapshot) => {
            // Holds back the results of a query that has a start but no limit, which is the one
            // that reads all the rest. The first page passes straight through, so the test can
            // look at the screen in between.
            if (query.start !== undefined && query.limitCount === undefined) {
              void held.then(() => onNext(snapshot));
            } else onNext(snapshot);
          },
          onError,
        ),
    });
    try {
      const { home, model } = await showHome();
      await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(PROPOSAL_PAGES.first));
      const field = home().getByRole('searchbox', { name: 'Search proposals' });
      // Typing a search is what makes the page ask for the rest of the history, with no scroll
      // needed.
      fireEvent.change(field, { target: { value: 'zebra' } });
      await vi.waitFor(() => expect(home().getByRole('status').textContent).toBe(SEARCHING_ALL));
      await settle();
      // With part of the history unread, "no matches" could be false, and here it would be: the
      // zebra is in the oldest proposal.
      expect(home().queryByText(NO_MATCHES)).toBeNull();
      expect(titles(home())).toEqual([]);
      release();
      await vi.waitFor(() => expect(titles(home())).toEqual(['Type 1 Proposal']));
      expect(home().queryByText(SEARCHING_ALL)).toBeNull();
      // Now the history is complete, so a word found nowhere can be answered with "no matches" at
      // once.
      fireEvent.change(field, { target: { value: 'giraffe' } });
      await vi.waitFor(() => expect(home().getByRole('status').textContent).toBe(NO_MATCHES));
      fireEvent.change(field, { target: { value: '' } });
      // `proposalsOf` takes no account of the search, so this shows that clearing it leaves the
      // whole history in the model.
      await vi.waitFor(() => expect(model()!.proposalsOf(uid)).toHaveLength(count));
    } finally {
      restore();
    }
  });
});

describe('delete and undo', () => {
  const cardOf = (home: ReturnType<typeof within>, title: string) =>
    home
      .getAllByTestId('proposal-card')
      .find(
        (card: HTMLElement) => within(card).getByTestId('proposal-title').textContent === title,
      )!;

  it('deletes a proposal at once, and "Undo" writes it back as it was, in its place', async () => {
    const uid = await signInNewUser();
    seedProposal(uid, { seconds: 300, type: 'First', text: 'One' });
    const id = seedProposal(uid, { seconds: 200, type: 'Second', purpose: 'Why', text: 'Two' });
    seedProposal(uid, { seconds: 100, type: 'Third', text: 'Three' });
    // The document as the server stores it, kept to show that "Undo" brings back its data in full,
    // date included. The date is what returns the card to its place between 300 and 100.
    const before = shared.server.store.get(`Item/${id}`)!.data;
    const { home } = await showHome();
    const page = within(document.body);
    await vi.waitFor(() => expect(titles(home())).toHaveLength(3));

    fireEvent.click(
      within(cardOf(home(), 'Second Proposal')).getByRole('button', { name: /^Delete/ }),
    );
    // Checked without waiting: the model hides the path and redraws before the store has answered.
    expect(titles(home())).toEqual(['First Proposal', 'Third Proposal']);
    expect(messages().shown).toBe(PROPOSAL_DELETED_MESSAGE);
    expect(snackBarQueue.current?.message.durationMs).toBe(UNDO_WINDOW_MS);
    await vi.waitFor(() => expect(shared.server.store.get(`Item/${id}`)).toBeUndefined());
    // The live list agrees once the store has answered.
    await settle(50);
    expect(titles(home())).toEqual(['First Proposal', 'Third Proposal']);

    fireEvent.click(page.getByRole('button', { name: 'Undo' }));
    // The message goes with the tap itself, while writing the proposal back still takes a moment.
    expect(messages().shown).toBeUndefined();
    await vi.waitFor(() => expect(shared.server.store.get(`Item/${id}`)?.data).toEqual(before));
    await vi.waitFor(() =>
      expect(titles(home())).toEqual(['First Proposal', 'Second Proposal', 'Third Proposal']),
    );
    expect(logged().map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'HOME_PAGE_ContainerItem_Delete_ON_TAP',
        'HOME_PAGE_ContainerItem_Undo_ON_TAP',
      ]),
    );
  });

  it('keeps the proposal deleted when the message goes without "Undo"', async () => {
    const uid = await signInNewUser();
    const id = seedProposal(uid, { seconds: 100, type: 'Only', text: 'One' });
    const { home } = await showHome();
    await home().findByTestId('proposal-card');
    fireEvent.click(home().getByRole('button', { name: /^Delete/ }));
    // The delete reaches the server while the message with "Undo" is still up. It is not put off
    // until the offer ends, which is why undoing has to write the document again.
    await vi.waitFor(() => expect(shared.server.store.get(`Item/${id}`)).toBeUndefined());
    await home().findByText('No Proposals Created');
    // Takes the message away without its action being pressed, so the test need not wait the full
    // 6,000 ms.
    act(() => snackBarQueue.removeCurrentSnackBar());
    await settle(50);
    expect(shared.server.store.get(`Item/${id}`)).toBeUndefined();
  });

  it('keeps a deleted card away until the live list has dropped it, whichever answer comes first', async () => {
    const uid = await signInNewUser();
    const owner = DocumentReference.fromPath(`users/${uid}`);
    // A document in the shape the store hands to listeners. It has no date, so the cards keep the
    // order in which each snapshot lists them.
    const doc = (id: string, type: string) => ({
      reference: DocumentReference.fromPath(`Item/${id}`),
      exists: true,
      data: () => ({ created_by: owner, created_by_id: uid, proposal_type: type }),
    });
    // Set when Home starts its query. From then on the test decides when the live list hears of
    // something, which a real server would not allow it to control.
    let deliver: ((snapshot: QuerySnapshot) => void) | undefined;
    const deletes: string[] = [];
    const restore = replaceStoreOperations({
      listenQuery: (_query, onNext) => {
        deliver = onNext;
        return () => {};
      },
      // The store confirms the delete before the live list hears of it.
      delete: async (reference) => {
        deletes.push(reference.path);
      },
    });
    try {
      const { home } = await showHome();
      await vi.waitFor(() => expect(deliver).toBeDefined());
      act(() => deliver!({ docs: [doc('a', 'Kept'), doc('b', 'Gone')] }));
      await vi.waitFor(() => expect(titles(home())).toEqual(['Kept Proposal', 'Gone Proposal']));
      fireEvent.click(home().getByRole('button', { name: 'Delete Gone Proposal' }));
      await vi.waitFor(() => expect(deletes).toEqual(['Item/b']));
      // Lets the model handle the store's answer to the delete, so the next snapshot surely comes
      // after it.
      await settle();
      // A result from before the delete still holds it: it stays hidden.
      act(() => deliver!({ docs: [doc('a', 'Kept'), doc('b', 'Gone')] }));
      expect(titles(home())).toEqual(['Kept Proposal']);
      // A result without `Item/b` is what makes `forgetDeleted` drop the path. Until then the
      // model hides it however often it is delivered.
      act(() => deliver!({ docs: [doc('a', 'Kept')] }));
      expect(titles(home())).toEqual(['Kept Proposal']);
      // Once dropped, the same proposal written again (elsewhere) shows again.
      act(() => deliver!({ docs: [doc('a', 'Kept'), doc('b', 'Gone')] }));
      expect(titles(home())).toEqual(['Kept Proposal', 'Gone Proposal']);
    } finally {
      restore();
    }
  });

  it('puts the card back and says so when the store refuses the delete', async () => {
    const uid = await signInNewUser();
    const id = seedProposal(uid, { seconds: 100, type: 'Kept', text: 'One' });
    const { home } = await showHome();
    await home().findByTestId('proposal-card');
    // Replaced after the card is drawn, and for the delete alone, so the list itself stays
    // connected to the real store.
    const restore = replaceStoreOperations({
      delete: async () => {
        throw new StoreError('permission-denied', 'Not your proposal');
      },
    });
    try {
      fireEvent.click(home().getByRole('button', { name: /^Delete/ }));
      expect(titles(home())).toEqual([]);
      // The refusal is not a `QueuedWriteError`, so the model stops hiding the path. The live list
      // still holds the record, and the card returns without a new read.
      await vi.waitFor(() => expect(titles(home())).toEqual(['Kept Proposal']));
      // The failure takes the place of "Proposal deleted", whose "Undo" would make no sense for a
      // proposal that is still there.
      expect(messages().shown).toBe(DELETE_FAILED_MESSAGE);
      expect(shared.server.store.get(`Item/${id}`)).toBeDefined();
    } finally {
      restore();
    }
  });
});

describe('retry', () => {
  it('opens Processing for a proposal without a text, with its record', async () => {
    const uid = await signInNewUser();
    const id = seedProposal(uid, { seconds: 100, type: 'Failed' });
    seedProposal(uid, { seconds: 50, type: 'Done', text: 'Text' });
    const { home, locations, router } = await showHome();
    await vi.waitFor(() => expect(titles(home())).toHaveLength(2));
    expect(home().getAllByRole('button', { name: /^Retry/ })).toHaveLength(1);
    fireEvent.click(home().getByRole('button', { name: /^Retry/ }));
    // For this tap the parameter holds the whole record in serialized form and not its id, so just
    // the start of the address is compared.
    expect(locations()).toEqual(['/home', expect.stringMatching(/^\/processing\?item=/)]);
    // The record also travels as an object beside the address, so Processing can use it without
    // reading it back from the parameter.
    const item = (router.stack.top.extra as { item: ItemRecord }).item;
    expect(item).toBeInstanceOf(ItemRecord);
    expect(item.reference.path).toBe(`Item/${id}`);
    expect(logged().map(([name]) => name)).toContain('HOME_PAGE_ContainerItem_Retry_ON_TAP');
  });
});

describe('taps', () => {
  it('opens Settings, the wizard and a proposal’s Result above Home, logging each tap', async () => {
    const uid = await signInNewUser();
    const id = seedProposal(uid, { seconds: 100, type: 'Sales' });
    const { home, locations, router } = await showHome();
    await home().findByTestId('proposal-card');
    // The on-open event must be logged before the first tap, or the order expected below would
    // depend on timing.
    await opened();

    fireEvent.click(home().getByRole('button', { name: 'Settings' }));
    expect(locations()).toEqual(['/home', '/settings']);
    act(() => router.pop());

    // The wizard button closes the keyboard first.
    const field = document.body.appendChild(document.createElement('input'));
    // A focused field outside Home plays the part of an open keyboard; losing its focus shows that
    // the keyboard was closed.
    field.focus();
    fireEvent.click(home().getByRole('button', { name: 'Generate Proposal' }));
    // Unlike the other taps, this one has to be waited for: the model awaits `hideKeyboard` before
    // it pushes the wizard.
    await vi.waitFor(() => expect(locations()).toEqual(['/home', '/generate1']));
    expect(document.activeElement).not.toBe(field);
    field.remove();
    act(() => router.pop());

    fireEvent.click(home().getByTestId('proposal-open'));
    expect(locations()).toEqual(['/home', `/result?item=${id}`]);
    expect(router.stack.top.location.query).toEqual({ item: id });

    const expected = [
      ['screen_view', { screen_name: 'Home', user: uid }],
      ['HOME_PAGE_Home_ON_INIT_STATE', { user: uid }],
      ['HOME_PAGE_IconSettings_ON_TAP', { user: uid }],
      ['HOME_PAGE_GENERATE_PROPOSAL_BTN_ON_TAP', { user: uid }],
      ['HOME_PAGE_ContainerItem_ON_TAP', { user: uid }],
    ];
    // Skips what was logged before Home was shown. If there were no `screen_view`, `findIndex`
    // would give -1 and `slice(-1)` just the last event, so the comparison with five would still
    // fail.
    const fromScreen = (events: (readonly [string, unknown])[]) =>
      events.slice(events.findIndex(([name]) => name === 'screen_view'));
    expect(fromScreen(logged())).toEqual(expected);
    // The same events, in the same order, reached the server.
    await shared.session.analytics.flush();
    // The server's list is narrowed to this test's user, so events that others sent to the same
    // server do not count.
    const stored = shared.server.analytics
      .list()
      .filter((event) => event.params.user === uid)
      .map((event) => [event.name, event.params] as const);
    expect(fromScreen(stored)).toEqual(expected);
  });

  it('keeps the list live under a pushed screen and closes it with the screen', async () => {
    const uid = await signInNewUser();
    const listen = vi.spyOn(shared.session.store, 'listenQuery');
    const closed = vi.fn();
    listen.mockImplementation((query, onNext, onError) => {
      // Goes through the prototype because the store's own `listenQuery` is now the spy; calling
      // it from here would call this function again without end.
      const stop = LocalStore.prototype.listenQuery.call(
        shared.session.store,
        query,
        onNext,
        onError,
      );
      return () => {
        closed();
        stop();
      };
    });
    const { home, router, model, unmount } = await showHome();
    await home().findByText('No Proposals Created');
    act(() => router.pushNamed('Settings'));
    seedProposal(uid, { seconds: 100, type: 'While away' });
    await vi.waitFor(() => expect(titles(home())).toEqual(['While away Proposal']));
    act(() => router.pop());
    // A screen pushed over Home leaves it mounted, so its query must survive both the push and the
    // pop.
    expect(closed).not.toHaveBeenCalled();

    // Taken before the unmount, so the model can still be examined once the page stack has let go
    // of it.
    const held = model()!;
    unmount();
    // Gives clean-up that is queued as a microtask the chance to run before the query and the
    // focus node are checked.
    await act(() => Promise.resolve());
    expect(closed).toHaveBeenCalled();
    expect(held.unfocusNode.isDisposed).toBe(true);
  });
});

describe('on open', () => {
  it('records the day once, and not again once the document holds today', async () => {
    const uid = await signInNewUser();
    const update = vi.spyOn(shared.session.store, 'update');
    const first = await showHome();
    await opened(1);
    expect(update).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => {
      const stored = shared.server.store.get(`users/${uid}`)!.data;
      expect(stored.analytics_active_dates).toHaveLength(1);
      expect(stored.analytics_last_active).toBeDefined();
    });
    // The session's document stream brings today's date to the current user document.
    await vi.waitFor(() =>
      expect(checkActiveDate(new Date(), currentUserDocument()?.analyticsActiveDates ?? [])).toBe(
        true,
      ),
    );
    // The time of the last write to the user document. If it is the same after the second opening,
    // nothing was written in between, by whatever path.
    const written = shared.server.store.get(`users/${uid}`)!.updateTime;
    first.unmount();

    await showHome();
    await opened(2);
    // The spy has counted since before the first opening, so one call in total means that the
    // second opening added none.
    expect(update).toHaveBeenCalledTimes(1);
    expect(shared.server.store.get(`users/${uid}`)!.updateTime).toBe(written);
  });

  it('reads the user’s language document into the model', async () => {
    const uid = await signInNewUser();
    shared.server.store.set('languages/de', {
      full_title: 'German',
      full_flag: '🇩🇪 German',
      short_flag: '🇩🇪',
      short_title_no_flag: 'DE',
    });
    shared.server.store.update(`users/${uid}`, { language_ref: { $ref: 'languages/de' } });
    // The on-open action looks at the reference once and does not wait for it, so the session must
    // have it before Home is drawn.
    await vi.waitFor(() => expect(currentUserDocument()?.languageRef?.path).toBe('languages/de'));
    const { model } = await showHome();
    await vi.waitFor(() => expect(model()?.languageRecord?.fullTitle).toBe('German'));
    expect(model()?.languageRecord?.reference.path).toBe('languages/de');
  });

  it.each([
    ['no language reference', undefined],
    ['a language document that does not exist', 'languages/missing'],
  ])('leaves the language empty with %s', async (_name, languagePath) => {
    const uid = await signInNewUser();
    if (languagePath !== undefined) {
      shared.server.store.update(`users/${uid}`, { language_ref: { $ref: languagePath } });
      await vi.waitFor(() => expect(currentUserDocument()?.languageRef?.path).toBe(languagePath));
    }
    const reads = vi.spyOn(shared.session.store, 'get');
    const failures = vi.spyOn(console, 'error');
    const { model, home } = await showHome();
    await opened();
    if (languagePath !== undefined) {
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
      // Waits for the read itself to finish, whether it succeeds or fails; the outcome is the
      // model's business, so a rejection is swallowed here.
      await reads.mock.results[0]!.value.catch(() => {});
    }
    // Lets the on-open action continue after the read, so a language set wrongly or an error
    // logged late would be seen by the checks below.
    await act(() => Promise.resolve());
    // Without a reference the action returns before any read; with one it reads once and does not
    // try again when the document is missing.
    expect(reads).toHaveBeenCalledTimes(languagePath === undefined ? 0 : 1);
    expect(model()?.languageRecord).toBeUndefined();
    expect(failures).not.toHaveBeenCalled();
    expect(home().getByRole('heading', { level: 1, name: 'Quorvel' })).toBeTruthy();
  });
});
