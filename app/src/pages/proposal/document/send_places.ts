// A send's own places to check beside the text's: those in the document join the text's marks
// in reading order; those outside the read view (a PDF's cover) are named in a sentence.
import type { PlaceToCheck } from './places_to_check';
import { forEachRun, type ProposalDocument, type Run } from './proposal_document';

/** Letters the PDF cannot draw outside the document: what they are and which text holds them. */
export interface CoverPlace {
  readonly text: string;
  /** "Title", "Prepared by", "Closing lines" … */
  readonly where: string;
}

/**
 * The text's places with a send's own places among them, in reading order. One of the send's
 * that overlaps a place of the text is left out: that place's mark shows it already.
 */
export function withSendPlaces(
  document: ProposalDocument,
  places: readonly PlaceToCheck[],
  more: readonly PlaceToCheck[],
): PlaceToCheck[] {
  const order = new Map<Run, number>();
  forEachRun(document, (run) => order.set(run, order.size));
  const added = more.filter(
    (extra) =>
      !places.some(
        (place) => place.run === extra.run && extra.start < place.end && place.start < extra.end,
      ),
  );
  const at = (place: PlaceToCheck) => order.get(place.run) ?? Number.MAX_SAFE_INTEGER;
  return [...places, ...added].sort((a, b) => at(a) - at(b) || a.start - b.start);
}

/** "The PDF cannot draw: ნინო (Prepared by), ሰላም (Closing lines)"; undefined for none. */
export function coverPlacesText(cover: readonly CoverPlace[]): string | undefined {
  if (cover.length === 0) return undefined;
  return `The PDF cannot draw: ${cover.map((place) => `${place.text} (${place.where})`).join(', ')}`;
}
