// Opening the export menu for a PDF loads the font table of the check that runs on the page
// before the file is made, so the export's own task does not; a DOCX needs no table.
import { expect, it, vi } from 'vitest';
import * as coverage from './pdf_font_coverage';
import { warmExport } from './proposal_export';

vi.mock('./pdf_font_coverage', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pdf_font_coverage')>();
  return { ...real, pdfFaces: vi.fn(real.pdfFaces) };
});

it('loads the PDF font table on a PDF warm-up only', async () => {
  warmExport('docx');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(coverage.pdfFaces).not.toHaveBeenCalled();
  warmExport('pdf');
  await vi.waitFor(() => expect(coverage.pdfFaces).toHaveBeenCalledTimes(1));
  expect(vi.mocked(coverage.pdfFaces).mock.results[0]?.value).toContainEqual(
    expect.objectContaining({ id: coverage.ROBOTO_FACE_ID }),
  );
});
