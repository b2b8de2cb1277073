// The readers themselves, on a file we did not write: a LibreOffice conversion of a plain text.

import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  libreOfficePdf,
  missingReaders,
  pdffonts,
  pdfinfo,
  pdftotext,
  qpdfCatalog,
  qpdfCheck,
} from './outside_readers';

describe.skipIf(missingReaders('pdftotext', 'pdffonts', 'pdfinfo', 'qpdf', 'libreOffice'))(
  'outside readers',
  () => {
    it('read back a document LibreOffice made', async () => {
      // The smallest DOCX Word and LibreOffice open: content types, the package relation, a body.
      const docx = zipSync({
        '[Content_Types].xml': strToU8(
          '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
        ),
        '_rels/.rels': strToU8(
          '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
        ),
        'word/document.xml': strToU8(
          '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Quarterly plan Ψ</w:t></w:r></w:p></w:body></w:document>',
        ),
      });
      const pdf = await libreOfficePdf(docx);
      expect(await pdftotext(pdf)).toContain('Quarterly plan Ψ');
      expect(await pdffonts(pdf)).toMatch(/yes\s+yes/);
      await expect(qpdfCheck(pdf)).resolves.toMatch(/No syntax or stream encoding errors/);
      const info = await pdfinfo(pdf);
      expect(info.get('Pages')).toBe('1');
      expect(info.get('Producer')).toMatch(/LibreOffice/);
      expect(await qpdfCatalog(pdf)).toMatch(/\/Type \/Catalog/);
    });
  },
);
