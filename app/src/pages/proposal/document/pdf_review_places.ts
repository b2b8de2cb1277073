// The places a PDF export adds to its review: the letters no face of the PDF can draw. Those in
// the document are marked in the read view beside the text's own places; those on the cover or
// in the closing block are not in the read view, so they are named in words with the text they
// stand in ("The PDF cannot draw: ნინო (Prepared by)").
import { type ExportInput, PREPARED_BY_LABEL, PREPARED_FOR_LABEL } from './export_details';
import { placesUndrawableInPdf } from './pdf_font_coverage';
import type { PlaceToCheck } from './places_to_check';
import { forEachRun, type Run } from './proposal_document';
import type { CoverPlace } from './send_places';

export type { CoverPlace };

export interface PdfReviewPlaces {
  /** The places in the document's runs, in reading order. */
  readonly document: readonly PlaceToCheck[];
  readonly cover: readonly CoverPlace[];
}

/** The texts the PDF draws beside the document, each with the name the screen gives it. */
function namedCoverTexts({ details, brand }: ExportInput): { text: string; where: string }[] {
  return [
    { text: details.title, where: 'Title' },
    { text: details.dateText, where: 'Date' },
    { text: details.preparedBy ?? '', where: PREPARED_BY_LABEL },
    { text: details.preparedFor ?? '', where: PREPARED_FOR_LABEL },
    { text: details.preparedByLabel, where: `${PREPARED_BY_LABEL} label` },
    { text: details.preparedForLabel, where: `${PREPARED_FOR_LABEL} label` },
    ...(brand?.closing ?? []).map((text) => ({ text, where: 'Closing lines' })),
  ];
}

/** The export's undrawable places, split into the document's and the cover's. */
export function pdfReviewPlaces(input: ExportInput): PdfReviewPlaces {
  const runs = new Set<Run>();
  forEachRun(input.document, (run) => runs.add(run));
  const named = namedCoverTexts(input);
  const document: PlaceToCheck[] = [];
  const cover: CoverPlace[] = [];
  for (const place of placesUndrawableInPdf(input)) {
    if (runs.has(place.run)) {
      document.push(place);
    } else {
      const where = named.find((entry) => entry.text === place.run.text)?.where ?? 'Cover';
      cover.push({ text: place.text, where });
    }
  }
  return { document, cover };
}
