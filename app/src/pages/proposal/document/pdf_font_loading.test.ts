// A face whose file cannot be fetched fails the export with a clear error, rather than a PDF
// with blank letters; the next export fetches it again and succeeds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { missingReaders, pdffonts } from '../../../test_support/outside_readers';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { writePdf } from './pdf_writer';

const input = {
  details: exportDetails({ proposalType: 'Grant', yourInfo: '', prospectInfo: '' }, new Date()),
  document: parseProposal('הצעת מחיר לחברת Acme'),
};

describe.skipIf(missingReaders('pdffonts'))('loading the faces of a PDF', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('fails without the file, and fetches it again the next time', async () => {
    const realFetch = globalThis.fetch;
    const fetched: string[] = [];
    // Only the Hebrew face's file is gone; Roboto's come as usual.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      if (!String(url).includes('hebrew')) return realFetch(url, init);
      fetched.push(String(url));
      return new Response('gone', { status: 503 });
    });
    await expect(writePdf(input)).rejects.toThrow(
      /noto-sans-hebrew-hebrew-400.*could not be loaded \(503\)/,
    );
    expect(fetched).toHaveLength(1);
    vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    const fonts = await pdffonts(await writePdf(input));
    expect(fonts).toMatch(/\+NotoSansHebrew-Regular\s/);
  }, 60_000);
});
