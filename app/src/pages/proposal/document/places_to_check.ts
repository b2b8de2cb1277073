// The check before a proposal is sent: model drafts often keep leftovers (bracketed placeholders,
// "TBD", "Lorem ipsum") and figures the user never gave (amounts, percentages, dates, phone
// numbers, e-mail addresses that appear nowhere in the answers). This finds such places in the
// document's runs; it only points at them and never changes the text.
import { forEachRun, type ProposalDocument, type Run } from './proposal_document';

export type PlaceKind =
  | 'placeholder'
  | 'amount'
  | 'percentage'
  | 'date'
  | 'phone'
  | 'email'
  /** Letters the file being sent cannot draw (they would be blank in it). */
  | 'character';

/** One place to check: characters [start, end) of one run of the document. */
export interface PlaceToCheck {
  readonly run: Run;
  readonly start: number;
  readonly end: number;
  readonly kind: PlaceKind;
  readonly text: string;
}

/** What the user told the app: every answer's text, and the day the proposal was made. */
export interface KnownFacts {
  readonly answers: readonly string[];
  readonly created?: Date;
}

const MONTHS =
  'Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?';
const DAY = '\\d{1,2}(?:st|nd|rd|th)?';

/** Leftovers of a template: always worth a look, whatever the answers say. */
const PLACEHOLDERS: readonly RegExp[] = [
  /\[[^[\]\n]{1,80}\]/g,
  /\{\{?[^{}\n]{1,80}\}\}?/g,
  /<[^<>\n]{1,60}>/g,
  /(?:[$€£]\s?)?\b(?:X+(?:[,.]X{2,})+|X{2,})\b%?/g,
  /\b(?:TBD|TBA|TBC)\b/gi,
  /\blorem ipsum\b/gi,
  /_{3,}/g,
];

const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

const DATES: readonly RegExp[] = [
  /\b\d{4}-\d{1,2}-\d{1,2}\b/g,
  /\b\d{1,2}[/.]\d{1,2}[/.]\d{2,4}\b/g,
  new RegExp(`\\b(?:${MONTHS})\\.? ${DAY}(?:,? \\d{4})?\\b`, 'g'),
  new RegExp(`\\b${DAY} (?:of )?(?:${MONTHS})\\.?(?:,? \\d{4})?\\b`, 'g'),
  new RegExp(`\\b(?:${MONTHS})\\.?,? \\d{4}\\b`, 'g'),
];

const CURRENCY_WORDS = 'USD|EUR|GBP|CAD|AUD|CHF|dollars?|euros?|pounds?';
const NUMBER = '\\d{1,3}(?:[,.\\s]\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d+)?';
const SCALE = '(?:\\s?(?:k|K|M|m|bn|million|billion|thousand)\\b)?';

const AMOUNTS: readonly RegExp[] = [
  new RegExp(`(?:[$€£¥₹]|\\b(?:USD|EUR|GBP|CAD|AUD|CHF)\\s?)(?:${NUMBER})${SCALE}`, 'g'),
  new RegExp(`\\b(?:${NUMBER})${SCALE}\\s?(?:[$€£]|\\b(?:${CURRENCY_WORDS})\\b)`, 'g'),
];

const PERCENTAGE = new RegExp(`\\b(?:${NUMBER})\\s?(?:%|percent\\b|per cent\\b)`, 'g');

const YEAR_SPAN = /^(?:19|20)\d{2}\s?[-–]\s?(?:19|20)\d{2}$/;

const PHONE = /(?:\+\d{1,3}[\s.-]?)?(?:\(\d{1,4}\)[\s.-]?)?\d{2,4}(?:[\s.-]\d{2,4}){1,4}/g;

/** The numbers of a figure as keys that ignore separators: "5,000.00", "5000" and "5.000" meet. */
function numberKeys(text: string): string[] {
  const keys: string[] = [];
  for (const match of text.matchAll(/\d[\d,.\s]*\d|\d/g)) {
    const trimmed = match[0].replace(/[.,]00$/, '');
    const key = trimmed.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
    keys.push(key);
  }
  return keys;
}

/** The number keys a figure could stand for, its scale word multiplied out ("50k" is 50000). */
function figureKeys(text: string): string[] {
  const keys = numberKeys(text);
  const scale = /(k|thousand)\b/i.test(text) ? 3 : /\b(M|m|million)\b/.test(text) ? 6 : 0;
  if (scale === 0 || keys.length !== 1) return keys;
  const value = Number(text.match(/\d+(?:[.,]\d+)?/)?.[0]?.replace(',', '.'));
  if (!Number.isFinite(value)) return keys;
  return [...keys, String(Math.round(value * 10 ** scale))];
}

/** The numbers of a date, as keys: "06/01/2027" is 6, 1 and 2027. */
function dateParts(figure: string): string[] {
  return (figure.match(/\d+/g) ?? []).map((part) => part.replace(/^0+(?=\d)/, ''));
}

/** What the figures in the answers are, ready to compare. */
class Facts {
  private readonly numbers = new Set<string>();
  private readonly phoneDigits: string[] = [];
  private readonly lowered: string;

  constructor(facts: KnownFacts) {
    const text = facts.answers.join('\n');
    this.lowered = text.toLowerCase();
    for (const match of text.matchAll(/\d[\d,.\s]*\d(?:\s?(?:k|K|M|million|thousand)\b)?|\d/g)) {
      for (const key of figureKeys(match[0])) this.numbers.add(key);
      // A run of digits with spaces may hold several numbers ("May 5 2026"): each counts.
      for (const part of match[0].split(/\s+/))
        for (const key of numberKeys(part)) this.numbers.add(key);
    }
    for (const match of text.matchAll(PHONE)) this.phoneDigits.push(match[0].replace(/\D/g, ''));
    const created = facts.created;
    if (created !== undefined && !Number.isNaN(created.getTime())) {
      this.numbers.add(String(created.getFullYear()));
      this.numbers.add(String(created.getMonth() + 1));
      this.numbers.add(String(created.getDate()));
    }
  }

  /** Whether every number of the figure is one the user gave. */
  gaveNumbers(figure: string, keys = figureKeys(figure)): boolean {
    return keys.length > 0 && keys.every((key) => this.numbers.has(key));
  }

  /** A figure with several readings (a scale word) is given when any reading is. */
  gaveAmount(figure: string): boolean {
    return figureKeys(figure).some((key) => this.numbers.has(key));
  }

  gavePhone(figure: string): boolean {
    const digits = figure.replace(/\D/g, '');
    return this.phoneDigits.some(
      (given) => given.length >= 7 && (digits.endsWith(given) || given.endsWith(digits)),
    );
  }

  gaveText(figure: string): boolean {
    return this.lowered.includes(figure.toLowerCase());
  }
}

interface Found {
  readonly start: number;
  readonly end: number;
  readonly kind: PlaceKind;
  /** Whether the user gave this figure, so it is not a place to check. */
  readonly given: boolean;
}

/** Every candidate in one run's text, by rule; overlapping ones are settled by the caller. */
function candidates(text: string, facts: Facts): Found[] {
  const found: Found[] = [];
  const add = (pattern: RegExp, kind: PlaceKind, given: (figure: string) => boolean) => {
    for (const match of text.matchAll(pattern)) {
      if (match[0] === '') continue;
      found.push({
        start: match.index,
        end: match.index + match[0].length,
        kind,
        given: given(match[0]),
      });
    }
  };
  for (const pattern of PLACEHOLDERS) add(pattern, 'placeholder', () => false);
  add(EMAIL, 'email', (figure) => facts.gaveText(figure));
  // A date's numbers are its parts ("20, 2026" is a day and a year, not one number).
  for (const pattern of DATES) {
    add(pattern, 'date', (figure) => facts.gaveNumbers(figure, dateParts(figure)));
  }
  for (const pattern of AMOUNTS) add(pattern, 'amount', (figure) => facts.gaveAmount(figure));
  // "100%" is a way of speaking ("100% committed") rather than a figure to check.
  add(PERCENTAGE, 'percentage', (figure) => /^100\b/.test(figure) || facts.gaveNumbers(figure));
  add(PHONE, 'phone', (figure) => {
    const digits = figure.replace(/\D/g, '').length;
    // Shorter runs of digits are counts, years or prices, and two years a span of them
    // ("2026-2027"), rather than phone numbers.
    return digits < 7 || YEAR_SPAN.test(figure) || facts.gavePhone(figure);
  });
  return found;
}

/** The places of one run: candidates in rule order, a later one dropped where it overlaps. */
function placesIn(run: Run, facts: Facts): PlaceToCheck[] {
  const kept: Found[] = [];
  for (const candidate of candidates(run.text, facts)) {
    const overlaps = kept.some(
      (other) => candidate.start < other.end && other.start < candidate.end,
    );
    if (!overlaps) kept.push(candidate);
  }
  return kept
    .filter((found) => !found.given)
    .sort((a, b) => a.start - b.start)
    .map((found) => ({
      run,
      start: found.start,
      end: found.end,
      kind: found.kind,
      text: run.text.slice(found.start, found.end),
    }));
}

/** The places to check in the document, in reading order. */
export function findPlacesToCheck(document: ProposalDocument, known: KnownFacts): PlaceToCheck[] {
  const facts = new Facts(known);
  const places: PlaceToCheck[] = [];
  forEachRun(document, (run) => {
    places.push(...placesIn(run, facts));
  });
  return places;
}

/**
 * The stretches of characters `undrawable` says the file cannot draw, one place per stretch
 * (white space inside a stretch keeps it whole: "ქართული ენა" is one place), in reading order.
 */
export function findUndrawablePlaces(
  runs: readonly Run[],
  undrawable: (character: string) => boolean,
): PlaceToCheck[] {
  const places: PlaceToCheck[] = [];
  // A text has few distinct characters: each is normalized and looked up once, so a long
  // proposal is checked within one short task.
  const answers = new Map<string, boolean>();
  const cannotDraw = (character: string) => {
    let answer = answers.get(character);
    if (answer === undefined) {
      answer = undrawable(character.normalize('NFC'));
      answers.set(character, answer);
    }
    return answer;
  };
  for (const run of runs) {
    let start: number | undefined;
    let end = 0;
    const close = () => {
      if (start === undefined) return;
      places.push({ run, start, end, kind: 'character', text: run.text.slice(start, end) });
      start = undefined;
    };
    let index = 0;
    for (const character of run.text) {
      if (cannotDraw(character)) {
        start ??= index;
        end = index + character.length;
      } else if (!/\s/u.test(character)) {
        close();
      }
      index += character.length;
    }
    close();
  }
  return places;
}

/** "1 place to check", "3 places to check". */
export function placesToCheckText(count: number): string {
  return `${count} ${count === 1 ? 'place' : 'places'} to check`;
}

/** "2 of 12 places to check": where the user is while stepping through the places. */
export function placePositionText(index: number, count: number): string {
  return `${index + 1} of ${count} ${count === 1 ? 'place' : 'places'} to check`;
}

/** The question before Share or Export while places are left. */
export function sendAnywayQuestion(count: number): string {
  return `This proposal still has ${placesToCheckText(count)}. Send anyway?`;
}
