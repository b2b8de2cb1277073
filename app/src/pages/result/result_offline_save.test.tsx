// @vitest-environment jsdom
// Result's Save while the server is out of reach: the screen says "You are offline — your
// changes are kept…", shows the edited text as the current version with a line that it is not
// saved yet, and saves it by itself once the server answers again ("Updated."). On the local
// server this is a real server stopped and started again on its address and data; the cloud
// store's way (a write it keeps, confirmed or refused later) gives the same screen, and a
// refusal then brings the edit back into the field.
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backend } from '../../backend/services/backend';
import type { DocumentReference } from '../../backend/services/document_reference';
import {
  QUEUED_WRITE_MESSAGE,
  QueuedWriteError,
  StoreError,
} from '../../backend/services/document_store';
import type { WriteData } from '../../backend/services/values';
import { snackBarQueue } from '../../kivo/snack_bar';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { renderStack } from '../../test_support/render_stack';
import { shownProposal } from '../../test_support/result_reading';
import { createProposal, SAMPLE_ANSWERS, signInGuest } from '../../test_support/road_server';
import { roadRoutes } from '../../test_support/screen_routes';
import { replaceStoreOperations } from '../../test_support/store_faults';
import {
  RESULT_UPDATED_MESSAGE,
  SAVE_QUEUED_MESSAGE,
  SAVE_REFUSED_MESSAGE,
  SAVE_WAITING_TEXT,
} from './result_model';

const TEXT = 'Dear City Council,\n\nWe ask for a grant of 50$ a month.';
const EDITED = 'Written on the train';

let server: TestServer;
let session: LocalSession;
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  cleanup();
  await session.end();
  for (const step of cleanups.splice(0).reverse()) await step();
});

async function serve(): Promise<void> {
  server = await startTestServer();
  session = connectLocalSession(server);
  cleanups.push(() => server.stop());
}

/** Stops the server; the function it gives starts it again on the same address and data. */
async function takeServerAway(): Promise<() => Promise<void>> {
  const { port } = server.server.address() as AddressInfo;
  const { dataDir } = server;
  await server.close();
  return async () => {
    server = await startTestServer({ dataDir, env: { QUORVEL_PORT: String(port) } });
  };
}

const field = () => screen.getByRole('textbox', { name: 'Proposal' }) as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name });
const shownMessage = () => snackBarQueue.current?.message.text;
const waitingLine = () => screen.queryByTestId('result-save-waiting');

async function openAndEdit() {
  await signInGuest();
  const item = await createProposal({ ...SAMPLE_ANSWERS, generatedResponse: TEXT });
  await renderStack({
    routes: roadRoutes(),
    open: { name: 'Result', params: { queryParameters: { item: item.reference.id } } },
  });
  await vi.waitFor(() => expect(shownProposal()).toBe(TEXT));
  await userEvent.click(button('Edit'));
  await userEvent.clear(field());
  await userEvent.type(field(), EDITED);
  return item;
}

/** After Save offline: the message, reading mode on the edited text, and the waiting line. */
async function keptOffline() {
  await userEvent.click(button('Save'));
  await vi.waitFor(() => expect(shownMessage()).toBe(SAVE_QUEUED_MESSAGE));
  expect(screen.queryByRole('textbox', { name: 'Proposal' })).toBeNull();
  expect(shownProposal()).toBe(EDITED);
  expect(waitingLine()?.textContent).toBe(SAVE_WAITING_TEXT);
  expect(screen.getByTestId('result-version').textContent).toBe('Version 2 of 2');
}

describe('Result: Save while the local server is out of reach', () => {
  it('keeps the edit, says so, and saves it by itself once the server is back', async () => {
    await serve();
    const item = await openAndEdit();
    const startAgain = await takeServerAway();

    await keptOffline();
    // The next message comes after this one: take it away to see the next at once.
    snackBarQueue.removeCurrentSnackBar();

    await startAgain();
    await vi.waitFor(() => expect(shownMessage()).toBe(RESULT_UPDATED_MESSAGE), { timeout: 8000 });
    expect(waitingLine()).toBeNull();
    const stored = server.store.get(`Item/${item.reference.id}`)!.data;
    expect(stored.generated_response).toBe(EDITED);
    expect((stored.versions as unknown[]).length).toBe(2);
  }, 20_000);
});

describe('Result: Save while the cloud store keeps the write', () => {
  /**
   * Updates are kept (as the Firebase adapter reports them offline) until `settle` is called;
   * a read-and-write in one step cannot reach the server, as a transaction offline cannot.
   */
  function keepUpdates() {
    let settle: (outcome: 'written' | 'refused') => void = () => {};
    const connection = new Promise<'written' | 'refused'>((resolve) => {
      settle = resolve;
    });
    const real = backend().store;
    const restore = replaceStoreOperations({
      update: (reference: DocumentReference, data: WriteData) => {
        const written = connection.then((outcome) =>
          outcome === 'written'
            ? real.update(reference, data)
            : Promise.reject(new StoreError('permission-denied', 'Refused')),
        );
        return Promise.reject(new QueuedWriteError(QUEUED_WRITE_MESSAGE, written));
      },
      updateWith: () => Promise.reject(new StoreError('unavailable', 'The server is out of reach')),
    });
    cleanups.push(restore);
    return settle;
  }

  it('says the same, and says "Updated." once the write is confirmed', async () => {
    await serve();
    const item = await openAndEdit();
    const settle = keepUpdates();
    await keptOffline();
    snackBarQueue.removeCurrentSnackBar();
    await act(async () => settle('written'));
    await vi.waitFor(() => expect(shownMessage()).toBe(RESULT_UPDATED_MESSAGE));
    expect(waitingLine()).toBeNull();
    expect(server.store.get(`Item/${item.reference.id}`)!.data.generated_response).toBe(EDITED);
  });

  it('brings the edit back into the field when the write is refused after all', async () => {
    await serve();
    const item = await openAndEdit();
    const settle = keepUpdates();
    await keptOffline();
    snackBarQueue.removeCurrentSnackBar();
    await act(async () => settle('refused'));
    await vi.waitFor(() => expect(shownMessage()).toBe(SAVE_REFUSED_MESSAGE));
    expect(field().value).toBe(EDITED);
    expect(waitingLine()).toBeNull();
    expect(button('Save')).toBeTruthy();
    expect(server.store.get(`Item/${item.reference.id}`)!.data.generated_response).toBe(TEXT);
  });
});
