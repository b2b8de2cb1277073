// @vitest-environment jsdom
// Result with edits not saved, against a real local server: every back (the top-left arrow,
// the browser's back, the device's back button) asks "Discard your changes?" first and leaves
// only on "Discard"; "Keep editing" keeps the page, its history entry and the typed text. A
// back without changes leaves at once.
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { onBackButton } from '../../custom_code/native/native_shell';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { type RenderedStack, renderStack } from '../../test_support/render_stack';
import { shownProposal } from '../../test_support/result_reading';
import {
  createProposal,
  type RoadServer,
  SAMPLE_ANSWERS,
  signInGuest,
  startRoadServer,
} from '../../test_support/road_server';
import { roadRoutes } from '../../test_support/screen_routes';
import { DISCARD, DISCARD_QUESTION, KEEP_EDITING } from './result_model';

const TEXT = 'Dear City Council,\n\nWe ask for a grant of 50$ a month.';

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
});

afterEach(async () => {
  cleanup();
  await session.end();
});

const field = () => screen.getByRole('textbox', { name: 'Proposal' }) as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name });
const stored = (id: string) => road.server.store.get(`Item/${id}`)?.data;

/** Result for a new proposal with a text, over Home (pushed) or as the only page (after Processing). */
async function openResult(over: 'home' | 'nothing') {
  await signInGuest();
  const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: TEXT });
  const app = await renderStack({
    routes: roadRoutes(),
    open: {
      name: 'Result',
      params: { queryParameters: { item: item.reference.id } },
      replace: over === 'nothing',
    },
  });
  await vi.waitFor(() => expect(shownProposal()).toBe(TEXT));
  return { item, app };
}

async function editTo(text: string) {
  await userEvent.click(button('Edit'));
  await userEvent.clear(field());
  await userEvent.type(field(), text);
}

/** The three ways back, as the user takes each. */
const BACKS: readonly (readonly [string, (app: RenderedStack) => Promise<void>])[] = [
  ['the back arrow', () => userEvent.click(button('Back'))],
  ["the browser's back", (app) => act(() => app.history.userMove(-1))],
  ["the device's back button", async (app) => act(() => onBackButton(app.router))],
];

const question = () => screen.queryByRole('dialog', { name: DISCARD_QUESTION });

describe('Result: a back with unsaved edits', () => {
  it.each(BACKS)(
    'by %s asks first; "Keep editing" stays with the text, "Discard" goes Home',
    async (_name, back) => {
      const { item, app } = await openResult('home');
      const before = stored(item.reference.id);
      await editTo('My own words');

      await back(app);
      const dialog = await screen.findByRole('dialog', { name: DISCARD_QUESTION });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([KEEP_EDITING, DISCARD]);
      // Nothing has gone yet: the page, its place in the history and the typed text.
      expect(app.routeNames()).toEqual(['_initialize', 'Result']);
      await vi.waitFor(() => expect(app.history.index).toBe(1));
      expect(app.history.url).toBe(`/result?item=${item.reference.id}`);

      await userEvent.click(within(dialog).getByRole('button', { name: KEEP_EDITING }));
      await vi.waitFor(() => expect(question()).toBeNull());
      expect(field().value).toBe('My own words');
      expect(app.routeNames()).toEqual(['_initialize', 'Result']);
      expect(app.history.index).toBe(1);

      // Asked again on the next back, and this time the edit goes.
      await back(app);
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: DISCARD_QUESTION })).getByRole('button', {
          name: DISCARD,
        }),
      );
      await vi.waitFor(() => expect(app.routeNames()).toEqual(['_initialize']));
      await vi.waitFor(() => expect(app.history.index).toBe(0));
      // The closing dialog hides the page from assistive technology until it has gone.
      await vi.waitFor(() =>
        expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home'),
      );
      expect(stored(item.reference.id)).toEqual(before);
    },
  );

  it('asks on the back arrow of a Result that is the only page, and "Discard" shows "/"', async () => {
    const { app } = await openResult('nothing');
    await editTo('Changed');
    await userEvent.click(button('Back'));
    const dialog = await screen.findByRole('dialog', { name: DISCARD_QUESTION });
    expect(app.routeNames()).toEqual(['Result']);
    await userEvent.click(within(dialog).getByRole('button', { name: DISCARD }));
    await vi.waitFor(() => expect(app.locations()).toEqual(['/']));
  });

  it.each([
    ['nothing typed', async () => userEvent.click(button('Edit'))],
    ['the text typed back to the stored one', () => editTo(TEXT)],
    [
      'the edit saved',
      async () => {
        await editTo('Saved words');
        await userEvent.click(button('Save'));
        await vi.waitFor(() => expect(button('Edit')).toBeTruthy());
      },
    ],
  ])('with %s, the back arrow leaves at once', async (_name, act) => {
    const { app } = await openResult('home');
    await act();
    await userEvent.click(button('Back'));
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['_initialize']));
    expect(question()).toBeNull();
  });
});
