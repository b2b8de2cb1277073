// Exports laid out off the page's thread, in a phone-sized Chromium: a guest's proposal is
// exported from Result as a PDF and as a DOCX through the app's taps. Each tap shows its
// "Preparing the …" line until the file arrives; the export worker is started once, when the
// Export menu first opens, and it, not the page, fetches the writers and the fonts (Roboto's
// upright faces on opening, no italic one for upright text); the files are a PDF whose text
// poppler reads and a DOCX zip holding the proposal.
import { readFile } from 'node:fs/promises';
import type { Page, Worker } from '@playwright/test';
import { docxParts } from '../../app/src/test_support/exported_files';
import { missingReaders, pdftotext } from '../../app/src/test_support/outside_readers';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { STAND_IN_TEXT } from '../support/model_control';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

/** The build's file names of the writers and what they load, as the bundler names chunks. */
const WRITER_FILE = /\/(pdf_writer|pdfmake|vfs_fonts|docx_writer)-[^/]*\.js$/;
/** Roboto's files, as the build names them. */
const ROBOTO_FILE = /\/(Roboto-\w+)-[\w-]{8}\.ttf$/;

/** The script files a page or worker fetched, by their base names before the hash. */
const fetchedScripts = (entries: string[]) =>
  entries
    .filter((name) => WRITER_FILE.test(new URL(name).pathname))
    .map((name) => new URL(name).pathname.split('/').pop()!.split('-')[0]!)
    .sort();

/** The Roboto faces fetched, by name. */
const fetchedRoboto = (entries: string[]) =>
  entries
    .map((name) => ROBOTO_FILE.exec(new URL(name).pathname)?.[1])
    .filter((name) => name !== undefined)
    .sort();

const RESOURCE_NAMES = () => performance.getEntriesByType('resource').map((entry) => entry.name);
const pageResources = (page: Page) => page.evaluate(RESOURCE_NAMES);
const workerResources = (worker: Worker) => worker.evaluate(RESOURCE_NAMES);

/** Records every text the export line shows, however briefly. */
function recordExportLine(page: Page) {
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { exportLine: string[] }).exportLine = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="result-exporting"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const exportLineTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { exportLine: string[] }).exportLine);

async function exportFile(page: Page, label: string) {
  const started = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  const download = await started;
  return new Uint8Array(await readFile((await download.path())!));
}

test.describe('exports in a worker', () => {
  test.skip(missingReaders('pdftotext') !== undefined, 'pdftotext is not installed');

  test('a PDF and a DOCX are made by the export worker, with a visible state meanwhile', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await recordExportLine(page);
    await signInAsGuest(page);
    await generateFromHome(page, uniquePurpose('Worker export'), async () => undefined);
    await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
    await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toContainText(
      'glad to propose',
    );
    // Nothing of the export has been started or fetched before the first tap.
    expect(workers).toEqual([]);
    expect(fetchedScripts(await pageResources(page))).toEqual([]);

    // Opening the menu starts the worker: it fetches the PDF writer, the engine and Roboto's
    // upright faces before a choice is made.
    await topPage(page).getByRole('button', { name: 'Export' }).click();
    await expect.poll(() => workers.length).toBe(1);
    await expect
      .poll(async () => fetchedRoboto(await workerResources(workers[0]!)))
      .toEqual(['Roboto-Medium', 'Roboto-Regular']);
    await expect
      .poll(async () => fetchedScripts(await workerResources(workers[0]!)))
      .toEqual(['pdf_writer', 'pdfmake']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);

    const pdf = await exportFile(page, 'PDF document');
    expect(new TextDecoder('latin1').decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const text = (await pdftotext(pdf)).replace(/\s+/g, ' ');
    expect(text).toContain('Business Proposal');
    expect(text).toContain(STAND_IN_TEXT.replace(/\s+/g, ' '));

    const docx = await exportFile(page, 'Word document (DOCX)');
    expect(new TextDecoder('latin1').decode(docx.subarray(0, 2))).toBe('PK');
    expect(docxParts(docx).text).toContain('We are glad to propose a new website.');

    // One worker, the export's, made on opening the menu and kept for both exports.
    expect(workers.map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/export_worker-[^/]+\.js$/),
    ]);
    // The worker fetched the writers, the engine and the fonts; the page fetched none of them.
    expect(fetchedScripts(await workerResources(workers[0]!))).toEqual([
      'docx_writer',
      'pdf_writer',
      'pdfmake',
    ]);
    // Upright text: the italic faces were never fetched.
    expect(fetchedRoboto(await workerResources(workers[0]!))).toEqual([
      'Roboto-Medium',
      'Roboto-Regular',
    ]);
    expect(fetchedScripts(await pageResources(page))).toEqual([]);
    // Each tap showed its line until its file came, and the line is gone after.
    expect(await exportLineTexts(page)).toEqual(['Preparing the PDF…', 'Preparing the DOCX…']);
    await expect(topPage(page).getByTestId('result-exporting')).toBeHidden();
  });
});
