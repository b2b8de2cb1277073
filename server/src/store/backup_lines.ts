// Export and import of documents as JSON lines {"path", "data", "createTime", "updateTime"}:
// the export's text of each line, and the checks an import makes of every line before the
// store writes any of them.
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { encodeDocumentData } from '../values/parsing';
import { parseDocumentPath } from '../values/paths';
import { type DocumentData, own, ValueError } from '../values/wire';

/** A stored document as the store reads it: its data still the JSON text it keeps. */
export interface ExportRow {
  readonly path: string;
  readonly data: string;
  readonly create_time: string;
  readonly update_time: string;
}

/** One exported line per row, in the rows' order. */
export function* exportedLines(rows: Iterable<ExportRow>): Iterable<string> {
  for (const row of rows) {
    yield `{"path":${JSON.stringify(row.path)},"data":${row.data},"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}}`;
  }
}

/** A checked import line: the document, its JSON text, and the times it gives, if any. */
export interface ImportEntry {
  path: string;
  data: DocumentData;
  text: string;
  createTime: string | undefined;
  updateTime: string | undefined;
}

const IMPORT_FIELDS = new Set(['path', 'data', 'createTime', 'updateTime']);

const ISO_MICROS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

function isIsoMicros(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_MICROS.test(value)) return false;
  const millis = Date.parse(`${value.slice(0, 23)}Z`);
  return Number.isFinite(millis) && new Date(millis).toISOString() === `${value.slice(0, 23)}Z`;
}

function parseImportLine(line: string): ImportEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    throw new ValueError('not a JSON text');
  }
  if (!isPlainMap(parsed)) {
    throw new ValueError('each line must be a JSON object {"path", "data", …}');
  }
  const record = parsed;
  for (const key of Object.keys(record)) {
    if (!IMPORT_FIELDS.has(key)) throw new ValueError(`unknown field "${key.slice(0, 64)}"`);
  }
  if (typeof record.path !== 'string') throw new ValueError('"path" must be a document path');
  parseDocumentPath(record.path);
  if (!Object.hasOwn(record, 'data')) throw new ValueError('"data" is missing');
  const { data, text } = encodeDocumentData(record.data);
  const times: (string | undefined)[] = [];
  for (const name of ['createTime', 'updateTime'] as const) {
    const value = own(record, name);
    if (value !== undefined && !isIsoMicros(value)) {
      throw new ValueError(`"${name}" must be ISO 8601 with microseconds in UTC`);
    }
    times.push(value as string | undefined);
  }
  const [createTime, updateTime] = times;
  if (createTime !== undefined && updateTime !== undefined && createTime > updateTime) {
    throw new ValueError('"createTime" is after "updateTime"');
  }
  return { path: record.path, data, text, createTime, updateTime };
}

/**
 * Checks every line of an import: a bad line is a ValueError naming it, and so is a path that
 * two lines give. Blank lines are skipped.
 */
export function parseImportLines(lines: Iterable<string>): ImportEntry[] {
  const entries: ImportEntry[] = [];
  const seen = new Map<string, number>();
  let lineNumber = 0;
  for (const line of lines) {
    lineNumber++;
    if (typeof line !== 'string') throw new ValueError(`Line ${lineNumber}: not a text`);
    const trimmed = line.trim();
    if (trimmed === '') continue;
    let entry: ImportEntry;
    try {
      entry = parseImportLine(trimmed);
    } catch (error) {
      if (error instanceof ValueError) {
        throw new ValueError(`Line ${lineNumber}: ${error.message}`);
      }
      throw error;
    }
    const earlier = seen.get(entry.path);
    if (earlier !== undefined) {
      throw new ValueError(`Line ${lineNumber}: "${entry.path}" is also on line ${earlier}`);
    }
    seen.set(entry.path, lineNumber);
    entries.push(entry);
  }
  return entries;
}
