// The result table: each figure beside its floor, as a ratio, with the target and whether it was met.

export interface Row {
  readonly figure: string;
  readonly value: string;
  readonly floor: string;
  /** value ÷ floor, or undefined when the row has no ratio. */
  readonly ratio: number | undefined;
  readonly target: string;
  /** undefined: no target applies to this row (shown as "—"). */
  readonly met: boolean | undefined;
  /** Printed under the table. */
  readonly note?: string;
}

export function notMeasured(figure: string, target: string, reason: string): Row {
  return {
    figure,
    value: 'not measured',
    floor: '—',
    ratio: undefined,
    target,
    met: undefined,
    note: `${figure}: not measured: ${reason}`,
  };
}

export function printTable(rows: readonly Row[]): void {
  const header = ['figure', 'value', 'floor', 'ratio', 'target', 'met?'];
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.floor,
    row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    row.target,
    row.met === undefined ? '—' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]!.length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const values of cells) console.log(line(values));
  const notes = rows.flatMap((row) => (row.note ? [row.note] : []));
  if (notes.length > 0) {
    console.log('');
    for (const note of notes) console.log(`- ${note}`);
  }
}
