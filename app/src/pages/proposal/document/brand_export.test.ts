// The brand on exported files, read back with the tools a client opens them with: the PDF's
// logo through poppler's pdfimages, its closing block through pdftotext, the brand colour in its
// page content; the DOCX printed by LibreOffice shows the logo and the closing block, and its
// styles and rules carry the colour. An empty brand leaves both files as they are without one.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Brand } from '../../../backend/brand/brand';
import { docxParts } from '../../../test_support/exported_files';
import {
  libreOfficePdf,
  missingReaders,
  pdftotext,
  qpdfCheck,
} from '../../../test_support/outside_readers';
import { dataUrlOf, pngFile } from '../../../test_support/picture_files';
import { docxDocument } from './docx_writer';
import { exportBrand } from './export_brand';
import { type ExportInput, exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { placesUndrawableInPdf } from './pdf_font_coverage';
import { pdfDefinition } from './pdf_writer';
import { exportBytes } from './proposal_export';

/**
 * The promise resolves with the tool's output and rejects when it can't start or exits with an
 * error code, so a failing reader fails the test instead of giving empty output. No shell is
 * involved, so the temporary paths need no quoting.
 */
const run = promisify(execFile);
/**
 * The size, 200 by 80, is what both exportBrand's logo and the row from pdfimages are compared
 * with. The three numbers are #1F6FEB in decimal: 0x1F is 31, 0x6F is 111, 0xEB is 235.
 */
const LOGO = pngFile(200, 80, [31, 111, 235]);

const BRAND: Brand = {
  logo: dataUrlOf(LOGO, 'image/png'),
  color: '#1F6FEB',
  name: 'Marco Rossi',
  title: 'Founder',
  company: 'Rossi Web Studio',
  email: 'marco@rossi.example',
  phone: '+39 06 1234 5678',
};
/**
 * The order is part of the expectation: the lists are compared with toEqual, so the same five
 * lines in another order would fail.
 */
const CLOSING = [
  'Marco Rossi',
  'Founder',
  'Rossi Web Studio',
  'marco@rossi.example',
  '+39 06 1234 5678',
];

/**
 * The document is shaped for the counts below. It has two headings, one of them inside a quote,
 * which with the title make three coloured texts, and one rule. "Thanks." comes last so that the
 * closing block can be found after it. With undefined the brand key is left out altogether, which
 * keeps "no brand" distinct from the empty brand {}.
 */
const input = (brand: ExportInput['brand']): ExportInput => ({
  details: exportDetails(
    { proposalType: 'Business', yourInfo: 'Marco Rossi', prospectInfo: 'Rivera Bakery' },
    new Date(2026, 11, 20),
  ),
  document: parseProposal(
    '## Scope\n\nWe build the site.\n\n---\n\n> ### Quoted heading\n\nThanks.',
  ),
  ...(brand === undefined ? {} : { brand }),
});

/** pdfimages' list of the PDF's pictures: one row each, its page, width and height. */
async function pdfImages(bytes: Uint8Array): Promise<{ width: number; height: number }[]> {
  // pdfimages is given a path, so the bytes go to disk first. mkdtemp adds a random suffix, so
  // calls running at the same time don't overwrite each other's file.pdf.
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-brand-'));
  try {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    const { stdout } = await run('pdfimages', ['-list', file]);
    // The first two lines are the column names and a row of dashes. A row such as "1 0 image 200
    // 80 rgb" splits so that cells 3 and 4 are the width and height; without the trim, its leading
    // spaces would add an empty first cell and shift both. A PDF without pictures gives an empty
    // list.
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/))
      .map((cells) => ({ width: Number(cells[3]), height: Number(cells[4]) }));
  } finally {
    // Runs when the tool fails too, so no folder is left behind; force keeps an already missing
    // folder from hiding the first error.
    await rm(folder, { recursive: true, force: true });
  }
}

/** The PDF with its streams uncompressed by qpdf, as text, to read its drawing operators. */
async function uncompressed(bytes: Uint8Array): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-brand-'));
  try {
    const file = join(folder, 'file.pdf');
    await writeFile(file, bytes);
    // The "-" sends the result to stdout. Latin-1 turns each byte into one character, so embedded
    // fonts and pictures can't break the decoding, and the larger maxBuffer is needed because
    // uncompressed streams easily pass Node's default of 1 MiB, at which the call would reject.
    const { stdout } = await run('qpdf', ['--stream-data=uncompress', file, '-'], {
      encoding: 'latin1',
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** #1F6FEB as PDF colour operands (31/255, 111/255, 235/255), for a fill or a stroke. */
const BRAND_RGB = /0\.1215\d* 0\.4352\d* 0\.9215\d* (scn|SCN|rg|RG)\b/g;

describe('the brand in the made files', () => {
  it('turns the saved brand into plain export data, the closing lines in order', () => {
    const brand = exportBrand(BRAND)!;
    expect(brand.color).toBe('#1F6FEB');
    expect(brand.closing).toEqual(CLOSING);
    // toMatchObject ignores the logo's other fields, so its bytes are compared separately on the
    // next line.
    expect(brand.logo).toMatchObject({ type: 'png', width: 200, height: 80 });
    expect(brand.logo?.bytes).toEqual(LOGO);
    // Plain data, as it crosses into the export worker.
    expect(structuredClone(brand)).toEqual(brand);
  });

  // A value that can't be used is dropped, and when nothing is left the result is undefined rather
  // than an empty object. In the last row the missing name, title and email leave no blank lines
  // between the two that are given.
  it.each<[string, Brand, ReturnType<typeof exportBrand>]>([
    ['nothing', {}, undefined],
    ['a logo that is no picture', { logo: 'data:image/png;base64,SGVsbG8=' }, undefined],
    ['a colour that is no #RRGGBB', { color: 'red' }, undefined],
    ['only a company and a phone', { company: 'Acme', phone: '123' }, { closing: ['Acme', '123'] }],
  ])('makes of %s %j', (_name, saved, made) => {
    expect(exportBrand(saved)).toEqual(made);
  });

  it('names the closing block’s letters the PDF cannot draw as places to check', () => {
    // Georgian: no face the PDF carries draws it.
    const brand = exportBrand({ name: 'ნინო', company: 'Rossi' });
    // Only the name is reported: "Rossi" and the document's own text can be drawn. The Chinese
    // name in the next check gives an empty list, so a script other than Latin is not reported
    // merely for being one.
    expect(placesUndrawableInPdf(input(brand)).map((place) => place.text)).toEqual(['ნინო']);
    expect(placesUndrawableInPdf(input(exportBrand({ name: '王小明' })))).toEqual([]);
  });

  it.each(['pdf', 'docx'] as const)('leaves a %s without a brand as an empty brand', (kind) => {
    if (kind === 'pdf') {
      // Comparing the definitions is enough here and needs no rendering: they are what the PDF is
      // made from.
      expect(pdfDefinition(input({}))).toEqual(pdfDefinition(input(undefined)));
      return;
    }
    // Builds the DOCX for one brand and keeps only its body and its styles, the two parts compared
    // between {} and undefined.
    const parts = (brand: ExportInput['brand']) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        import('docx')
          .then(({ Packer }) => Packer.toArrayBuffer(docxDocument(input(brand))))
          .then((buffer) => {
            const entries = unzipSync(new Uint8Array(buffer));
            const text = (name: string) => new TextDecoder().decode(entries[name]);
            resolve({ document: text('word/document.xml'), styles: text('word/styles.xml') });
          }, reject);
      });
    // The promise has to be returned: the test function isn't async, and without it the test would
    // end before the comparison ran.
    return Promise.all([parts({}), parts(undefined)]).then(([empty, none]) => {
      expect(empty).toEqual(none);
    });
  });
});

describe.skipIf(missingReaders('pdftotext', 'qpdf'))('the branded PDF, read back', () => {
  it('has the logo, the closing block and headings and rules in the brand colour', async () => {
    const bytes = await exportBytes('pdf', input(exportBrand(BRAND)));
    await qpdfCheck(bytes);
    expect(await pdfImages(bytes)).toEqual([{ width: 200, height: 80 }]);
    const text = await pdftotext(bytes);
    const lines = text.split('\n').map((line) => line.trim());
    // The lines are trimmed first, since an exact match is needed. Were "Thanks." not found, the
    // index of -1 would make the slice start at 0, and the cover's lines would fail the
    // comparison.
    const end = lines.indexOf('Thanks.');
    expect(lines.slice(end + 1).filter((line) => line !== '' && line !== '\f')).toEqual(CLOSING);
    // Fill (the title and two headings) and stroke (the rule) in the brand colour.
    const operators = [...(await uncompressed(bytes)).matchAll(BRAND_RGB)].map((m) => m[1]);
    // In PDF operators lower case sets the fill colour and upper case the stroke colour, so the
    // captured operator tells text from rule.
    const fills = operators.filter((op) => op === 'scn' || op === 'rg');
    // A lower bound, as the colour may be set again for each piece of text; the single rule below
    // is counted exactly.
    expect(fills.length).toBeGreaterThanOrEqual(3);
    expect(operators.filter((op) => op === 'SCN' || op === 'RG')).toHaveLength(1);
  }, 60_000);

  it('has no picture and nothing in the brand colour without a brand', async () => {
    const bytes = await exportBytes('pdf', input(undefined));
    expect(await pdfImages(bytes)).toEqual([]);
    // With the g flag match gives null when there is no hit. This also shows that the colour found
    // in the branded PDF isn't one the writer uses anyway.
    expect((await uncompressed(bytes)).match(BRAND_RGB)).toBeNull();
  }, 60_000);
});

describe.skipIf(missingReaders('pdftotext', 'libreOffice'))('the branded DOCX, read back', () => {
  it('shows the logo and the closing block when LibreOffice prints it', async () => {
    const docx = await exportBytes('docx', input(exportBrand(BRAND)));
    const printed = await libreOfficePdf(docx);
    const images = await pdfImages(printed);
    expect(images).toHaveLength(1);
    const text = await pdftotext(printed);
    for (const line of CLOSING) expect(text).toContain(line);
    // The company isn't in the details that input() passes, unlike "Marco Rossi", so finding it
    // after "Thanks." points to the closing block and not to the cover.
    expect(text.lastIndexOf('Rossi Web Studio')).toBeGreaterThan(text.indexOf('Thanks.'));
  }, 120_000);

  it('colours the title and headings in its styles and the rule in the brand colour', async () => {
    const docx = await exportBytes('docx', input(exportBrand(BRAND)));
    const styles = new TextDecoder().decode(unzipSync(docx)['word/styles.xml']);
    for (const style of ['Title', 'Heading1', 'Heading2', 'Heading3']) {
      // The closing quote belongs to the search: without it "Heading1" would also match a longer
      // id that starts the same way. The slice then ends at this style's own end tag, so a colour
      // in a later style can't satisfy the check.
      const at = styles.indexOf(`w:styleId="${style}"`);
      const definition = styles.slice(at, styles.indexOf('</w:style>', at));
      expect(definition, style).toContain('<w:color w:val="1F6FEB"/>');
    }
    // Each style keeps its own look (size, italics): only the colour differs from no brand.
    const plain = new TextDecoder().decode(
      unzipSync(await exportBytes('docx', input(undefined)))['word/styles.xml'],
    );
    // Cuts out one style and removes its first colour element, so that what is left can be
    // compared between the branded and the plain file.
    const uncoloured = (xml: string, style: string) => {
      const at = xml.indexOf(`w:styleId="${style}"`);
      return xml.slice(at, xml.indexOf('</w:style>', at)).replace(/<w:color w:val="\w+"\/>/, '');
    };
    // Heading4 and Heading6 are not in the colour check above; here they too must keep their look.
    for (const style of ['Title', 'Heading1', 'Heading2', 'Heading3', 'Heading4', 'Heading6']) {
      expect(uncoloured(styles, style), style).toBe(uncoloured(plain, style));
    }
    // The rule is a paragraph style of its own: its border carries the colour.
    const rule = styles.slice(styles.indexOf('w:styleId="HorizontalRule"'));
    expect(rule.slice(0, rule.indexOf('</w:style>'))).toMatch(/<w:bottom [^>]*w:color="1F6FEB"/);
    // The plain styles hold the colour nowhere, so the matches above can only come from the brand.
    expect(plain).not.toContain('1F6FEB');
    expect(docxParts(docx).xml).toContain('<w:drawing>');
  }, 60_000);
});
