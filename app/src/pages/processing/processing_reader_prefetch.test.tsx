// @vitest-environment jsdom
// While Processing waits for the model, it fetches the Markdown reader Result draws the text
// with, so Result can show the text in its first frame. (Its own file: the reader, once
// fetched, stays for the rest of a file's tests.)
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
import { loadedMarkdownReader } from '../result/document/markdown_reader';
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

it('fetches the Markdown reader while the model has not answered yet', async () => {
  await signInGuest();
  road.standIn.replies.push('hang');
  const item = await createProposal();
  expect(loadedMarkdownReader()).toBeUndefined();
  await renderStack({ routes: roadRoutes(), open: processingWith(item) });
  expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(PROCESSING_HEADING);
  await vi.waitFor(() => expect(loadedMarkdownReader()).toBeDefined());
  // The reader is the real one: Markdown becomes a heading and a paragraph.
  expect(loadedMarkdownReader()!('# Offer\n\nDear Ann,').blocks.map((block) => block.kind)).toEqual(
    ['heading', 'paragraph'],
  );
  expect(screen.queryByRole('heading', { name: 'Result' })).toBeNull();
});
