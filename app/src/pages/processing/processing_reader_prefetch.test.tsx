// @vitest-environment jsdom
// Once the reply is in, in the pause before Result, Processing fetches the Markdown reader
// Result draws the text with, so Result can show the text in its first frame; not while the
// reply streams in. (Its own file: the reader, once fetched, stays for the file's tests.)
import { act, cleanup, screen } from '@testing-library/react';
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
import { loadedMarkdownReader } from '../result/document/markdown_reader';
import { WRITING_DONE_ANNOUNCEMENT } from './processing_model';
import { PROCESSING_HEADING } from './processing_page';

let road: RoadServer;
let session: LocalSession;

beforeAll(async () => {
  road = await startRoadServer();
  session = connectLocalSession(road.server);
});

afterAll(async () => {
  session.end();
  await road.stop();
});

afterEach(() => {
  cleanup();
});

it('fetches the Markdown reader after the reply, before Result opens', async () => {
  await signInGuest();
  road.standIn.replies.push({ stream: { deltas: ['word1 ', 'word2'], intervalMs: 1500 } });
  const item = await createProposal();
  expect(loadedMarkdownReader()).toBeUndefined();
  await renderStack({ routes: roadRoutes(), open: processingWith(item) });
  // While the model writes: the text so far, and no reader yet.
  await vi.waitFor(() =>
    expect(screen.getByTestId('processing-preview').textContent).toBe('word1 '),
  );
  // Long enough for a fetch begun with the screen to have ended, still before the next piece.
  await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
  expect(screen.getByTestId('processing-preview').textContent).toBe('word1 ');
  expect(loadedMarkdownReader()).toBeUndefined();
  await vi.waitFor(
    () =>
      expect(screen.getByTestId('processing-announcement').textContent).toBe(
        WRITING_DONE_ANNOUNCEMENT,
      ),
    { timeout: 4000 },
  );
  await vi.waitFor(() => expect(loadedMarkdownReader()).toBeDefined());
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(PROCESSING_HEADING);
  // The reader is the real one: Markdown becomes a heading and a paragraph.
  expect(loadedMarkdownReader()!('# Offer\n\nDear Ann,').blocks.map((block) => block.kind)).toEqual(
    ['heading', 'paragraph'],
  );
});
