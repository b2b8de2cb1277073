// The worker's warm-up: the PDF writer and Roboto's upright faces loaded before the export is
// asked for, with no answer sent; a warm-up whose font cannot be fetched fails quietly and the
// export that follows fetches just that one again and makes the file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { missingReaders, pdffonts } from '../../../test_support/outside_readers';
import { exportDetails } from './export_details';
import { answerExportRequest } from './export_worker_answer';
import { parseProposal } from './markdown_parser';

const request = (id: number) => ({
  id,
  kind: 'pdf' as const,
  input: {
    details: exportDetails({ proposalType: 'Grant', yourInfo: '', prospectInfo: '' }, new Date()),
    document: parseProposal('# Plan\n\nWe **build** the site.'),
  },
});

/** Fetch as usual, noting each font file asked for; `gone` files answer 503. */
function watchFetch(gone: RegExp | undefined) {
  const realFetch = globalThis.fetch;
  const fetched: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const name = /[\w-]+\.(ttf|woff)/.exec(String(url))?.[0];
    if (name !== undefined) fetched.push(name);
    if (gone?.test(String(url))) return new Response('gone', { status: 503 });
    return realFetch(url, init);
  });
  return fetched;
}

describe.skipIf(missingReaders('pdffonts'))('warming up the PDF writer in the worker', () => {
  afterEach(() => vi.restoreAllMocks());

  // One test, in order: the module's fetched files last for the file's life.
  it('a warm-up that fails on a font leaves the export to fetch just that one and make the file', async () => {
    let fetched = watchFetch(/Roboto-Medium/);
    await expect(answerExportRequest({ warm: 'pdf' })).resolves.toBeUndefined();
    expect(fetched.sort()).toEqual(['Roboto-Medium.ttf', 'Roboto-Regular.ttf']);
    vi.restoreAllMocks();

    // The export finds the regular face loaded by the warm-up and fetches the bold one again.
    fetched = watchFetch(undefined);
    const reply = await answerExportRequest(request(7));
    expect(fetched).toEqual(['Roboto-Medium.ttf']);
    const answer = reply?.answer;
    if (answer === undefined || !('bytes' in answer)) throw new Error(`No file: ${answer?.error}`);
    expect(answer.id).toBe(7);
    expect(await pdffonts(answer.bytes)).toMatch(/\+Roboto-Medium\s[\s\S]*\+Roboto-Regular\s/);

    // Warm now, a warm-up has nothing left to fetch.
    fetched.length = 0;
    await expect(answerExportRequest({ warm: 'pdf' })).resolves.toBeUndefined();
    expect(fetched).toEqual([]);
  }, 60_000);
});
