// The page's side of the export worker, with a held stand-in worker whose answers come from the
// real worker code (the real writers): one worker for every export, answers matched by id in
// whatever order they come, a writer's error and a failed worker rejecting with their reason,
// a new worker after a failure, a hung worker ended at the time limit, and bad input refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docxParts, pdfText } from '../../../test_support/exported_files';
import { HeldExportWorker } from '../../../test_support/held_export_worker';
import { missingReaders, pdftotext } from '../../../test_support/outside_readers';
import { type ExportInput, exportDetails } from './export_details';
import {
  EXPORT_TOO_LONG_MESSAGE,
  EXPORT_WORKER_FAILED_MESSAGE,
  ExportWorkerClient,
} from './export_worker_client';
import { parseProposal } from './markdown_parser';

/**
 * Built with the real details and parser, so the writers get the same shape of input as in an
 * export.
 */
const input = (text: string): ExportInput => ({
  details: exportDetails(
    { proposalType: 'Grant', yourInfo: 'Ann Lee', prospectInfo: '' },
    new Date(2026, 11, 20),
  ),
  document: parseProposal(text),
});

/**
 * The client is handed a way to make workers rather than a worker, which lets it start a second
 * one after a failure.
 */
const client = (timeLimitMs?: number) =>
  new ExportWorkerClient(() => new HeldExportWorker('export_worker.ts'), timeLimitMs);

/** The one worker made so far. */
const worker = () => {
  // Every use checks again that no second worker was started. Tests that expect a replacement
  // therefore read the list of made workers directly.
  expect(HeldExportWorker.made).toHaveLength(1);
  return HeldExportWorker.made[0]!;
};

// The list of made workers is shared by all tests, so it is emptied for the count to start from
// none.
beforeEach(() => HeldExportWorker.reset());
// Restored here rather than inside the timed test, so a failure there cannot leave later tests on
// fake timers.
afterEach(() => vi.useRealTimers());

describe('exports through the worker', () => {
  it('sends concurrent exports to one worker and gives each its own answer', async () => {
    const exporter = client();
    const pdf = exporter.makeExport('pdf', input('# First\n\nThe PDF one.'));
    const docx = exporter.makeExport('docx', input('# Second\n\nThe Word one.'));
    // Read with no await in between: both requests must have been posted by the time makeExport
    // returns.
    const [first, second] = worker().requests;
    expect([first?.kind, second?.kind]).toEqual(['pdf', 'docx']);
    expect(first?.id).not.toBe(second?.id);
    // The later request answered first.
    await worker().answer(second!.id);
    // The two files hold different text, so a swapped answer would show in the checks that follow.
    await worker().answer(first!.id);
    expect(docxParts((await docx).bytes).text).toContain('The Word one.');
    expect(await pdfText((await pdf).bytes)).toContain('The PDF one.');
    // The worker is kept for the next export.
    const again = exporter.makeExport('docx', input('Third.'));
    // Index 2 is the third request on the same worker, after the two above.
    await worker().answer(worker().requests[2]!.id);
    expect(docxParts((await again).bytes).text).toContain('Third.');
  }, 30_000);

  it.skipIf(missingReaders('pdftotext'))(
    'makes a PDF that draws each script, the fonts loaded where the writer runs',
    async () => {
      const exporter = client();
      const pdf = exporter.makeExport('pdf', input('Shalom שלום and Привет.'));
      await worker().answer(worker().requests[0]!.id);
      const text = (await pdftotext((await pdf).bytes)).normalize('NFC');
      expect(text).toContain('Привет');
      // Text extracted from right-to-left script can carry invisible direction marks (U+200E,
      // U+200F), which would break the match on the Hebrew word.
      expect(text.replace(/[\u200e\u200f]/g, '')).toContain('שלום');
    },
    30_000,
  );

  it("rejects with the writer's error, and the worker goes on", async () => {
    const exporter = client();
    // Input the writer cannot lay out: no cover details at all.
    const broken = { ...input('x'), details: null } as unknown as ExportInput;
    const failing = exporter.makeExport('docx', broken);
    await worker().answer(worker().requests[0]!.id);
    // The request still passes the worker's check, because its input is an object; the error
    // arises in the writer, whose message names null, and comes back as text.
    await expect(failing).rejects.toThrow(/null/);
    const next = exporter.makeExport('docx', input('Still works.'));
    await worker().answer(worker().requests[1]!.id);
    expect(docxParts((await next).bytes).text).toContain('Still works.');
    // An error sent as an answer settles one export only; the worker is not ended for it.
    expect(worker().terminated).toBe(false);
  }, 30_000);

  it.each([
    ['with its message', 'Script error in the worker', 'Script error in the worker'],
    ['without a message (the module did not load)', undefined, EXPORT_WORKER_FAILED_MESSAGE],
  ])(
    'a worker error %s fails every waiting export and the next one starts a new worker',
    async (_, message, reason) => {
      const exporter = client();
      const waiting = [
        exporter.makeExport('pdf', input('One.')),
        exporter.makeExport('docx', input('Two.')),
      ];
      // One failure of the worker, with both exports still unanswered, must reject them both.
      worker().fail(message);
      for (const call of waiting) await expect(call).rejects.toThrow(reason);
      expect(worker().terminated).toBe(true);
      const next = exporter.makeExport('docx', input('After the failure.'));
      // The replacement is made by the next export, and its own request list starts again at index
      // 0.
      expect(HeldExportWorker.made).toHaveLength(2);
      const fresh = HeldExportWorker.made[1]!;
      await fresh.answer(fresh.requests[0]!.id);
      expect(docxParts((await next).bytes).text).toContain('After the failure.');
    },
    30_000,
  );

  it('ends a worker that does not answer within the time limit', async () => {
    // Fake timers go in before the export starts, so the time limit is set on the fake clock.
    vi.useFakeTimers();
    const exporter = client(1000);
    const hung = exporter.makeExport('pdf', input('Never answered.'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; it is awaited further down.
    const outcome = expect(hung).rejects.toThrow(EXPORT_TOO_LONG_MESSAGE);
    // At 999 ms the worker must still run; the one further millisecond reaches the limit of 1000.
    vi.advanceTimersByTime(999);
    expect(worker().terminated).toBe(false);
    vi.advanceTimersByTime(1);
    await outcome;
    expect(worker().terminated).toBe(true);
  });

  it('refuses input that is not plain data, without harm to the worker', async () => {
    const exporter = client();
    // A function cannot be cloned into a message, so posting this input throws; the cast gets it
    // past the type check.
    const withFunction = { ...input('x'), extra: () => 1 } as unknown as ExportInput;
    await expect(exporter.makeExport('docx', withFunction)).rejects.toThrow();
    expect(worker().terminated).toBe(false);
    const next = exporter.makeExport('docx', input('Plain.'));
    // The good export is request 0, so the refused one never reached the worker's list.
    await worker().answer(worker().requests[0]!.id);
    expect(docxParts((await next).bytes).text).toContain('Plain.');
  }, 30_000);

  it('ignores answers for no waiting export and messages that are no answers', async () => {
    const exporter = client();
    const call = exporter.makeExport('docx', input('Mine.'));
    const id = worker().requests[0]!.id;
    // The first message is a well-formed answer under an id nobody waits for. The second has the
    // right id but a plain array for bytes, the third neither bytes nor error, and the last two
    // are not objects. Had one of them settled the export, the text check at the end would fail.
    for (const data of [
      { id: id + 100, bytes: new Uint8Array([1]) },
      { id, bytes: [1, 2, 3] },
      { id },
      'noise',
      null,
    ])
      worker().dispatchEvent(new MessageEvent('message', { data }));
    await worker().answer(id);
    expect(docxParts((await call).bytes).text).toContain('Mine.');
  }, 30_000);
});

describe('warming the worker before an export', () => {
  it('starts the worker with a warm-up, and the export then goes to the same worker', async () => {
    const exporter = client();
    exporter.warm('pdf');
    expect(HeldExportWorker.warmUps.map(({ kind }) => kind)).toEqual(['pdf']);
    // A warm-up is not an export request, so the first real export is still request 0.
    expect(worker().requests).toEqual([]);
    const pdf = exporter.makeExport('pdf', input('Warmed.'));
    await worker().answer(worker().requests[0]!.id);
    expect(await pdfText((await pdf).bytes)).toContain('Warmed.');
  }, 30_000);

  it('a worker that fails while warming up is replaced by the export that follows', async () => {
    const exporter = client();
    exporter.warm('pdf');
    // No export is waiting at this point, so the failure has nothing to reject, but the worker
    // must still be ended.
    worker().fail();
    expect(worker().terminated).toBe(true);
    const docx = exporter.makeExport('docx', input('After a failed warm-up.'));
    expect(HeldExportWorker.made).toHaveLength(2);
    const fresh = HeldExportWorker.made[1]!;
    await fresh.answer(fresh.requests[0]!.id);
    expect(docxParts((await docx).bytes).text).toContain('After a failed warm-up.');
  }, 30_000);

  it('does not throw when no worker can be started; the export reports it', async () => {
    // The function that makes the worker throws, as where workers cannot be started.
    const exporter = new ExportWorkerClient(() => {
      throw new Error('No workers here');
    });
    expect(() => exporter.warm('pdf')).not.toThrow();
    // The same error must arrive as a rejected promise; thrown directly from the call, it would
    // fail the test before the expectation was made.
    await expect(exporter.makeExport('pdf', input('x'))).rejects.toThrow('No workers here');
  });
});
