// @vitest-environment jsdom
// Once the screen is up, Processing fetches the Markdown reader and draws the text so far from
// its Markdown as the words arrive, as Result's read view does; the reader stays for Result,
// which then shows the text in its first frame. (Its own file: the reader, once fetched, stays
// for the file's tests.)
import { cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { renderStack } from '../../test_support/render_stack';
import {
  createProposal,
  processingWith,
  type RoadServer,
  signInGuest,
  startRoadServer,
} from '../../test_support/road_server';
import { roadRoutes } from '../../test_support/screen_routes';
import { loadedMarkdownReader } from '../proposal/document/markdown_reader';
import { WRITING_DONE_ANNOUNCEMENT } from './processing_model';
import { PROCESSING_HEADING } from './processing_page';

let road: RoadServer;
let session: LocalSession;

beforeAll(async () => {
  road = await startRoadServer();
  session = connectLocalSession(road.server);
});

afterAll(async () => {
  await session.end();
  await road.stop();
});

afterEach(() => {
  cleanup();
});

it('fetches the Markdown reader with the screen and draws the text with it as it grows', async () => {
  await signInGuest();
  road.standIn.replies.push({
    stream: { deltas: ['# Offer\n\nDear ', '**Ann**,\n\n- one\n- two'], intervalMs: 1500 },
  });
  const item = await createProposal();
  expect(loadedMarkdownReader()).toBeUndefined();
  await renderStack({ routes: roadRoutes(), open: processingWith(item) });
  const preview = () => screen.getByTestId('processing-preview');
  // The first piece, drawn from its Markdown while the model still writes (the next piece is
  // 1.5 s away).
  await vi.waitFor(() => expect(preview().querySelector('h2')?.textContent).toBe('Offer'), {
    timeout: 1200,
  });
  expect(loadedMarkdownReader()).toBeDefined();
  expect(preview().textContent).toBe('OfferDear');
  expect(preview().textContent).not.toContain('#');
  // The last piece is drawn too, its bold and its list as elements.
  await vi.waitFor(() => expect(preview().querySelector('strong')?.textContent).toBe('Ann'), {
    timeout: 4000,
  });
  expect([...preview().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two']);
  await vi.waitFor(() =>
    expect(screen.getByTestId('processing-announcement').textContent).toBe(
      WRITING_DONE_ANNOUNCEMENT,
    ),
  );
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(PROCESSING_HEADING);
  // The reader is the real one: Markdown becomes a heading and a paragraph.
  expect(loadedMarkdownReader()!('# Offer\n\nDear Ann,').blocks.map((block) => block.kind)).toEqual(
    ['heading', 'paragraph'],
  );
});
