// The proposal drawn from its document tree: headings, paragraphs, lists, tables, quotes and
// code as React elements (never HTML from the text), each paragraph in the direction its own
// text reads (dir="auto"), each list, table and quote in the direction of its first letter (the
// side of its markers, its first column and its bar), links shown and opened outside the app only on a tap, and the places
// to check marked in the text, numbered in reading order.
import type { CSSProperties, ReactNode } from 'react';
import type { PlaceToCheck } from './document/places_to_check';
import type { Block, ProposalDocument, Run, TableCell } from './document/proposal_document';
import { blockDirection } from './document/text_direction';

export interface ReadViewProps {
  readonly document: ProposalDocument;
  readonly places: readonly PlaceToCheck[];
  /** The place the user moved to last, drawn stronger than the others. */
  readonly currentPlace: number | undefined;
  readonly onLink: (href: string) => void;
  readonly colors: {
    readonly text: string;
    readonly link: string;
    readonly rule: string;
    readonly mark: string;
    readonly markCurrent: string;
    /** The text on a mark and on the current mark (each read on its own fill); absent: the text's. */
    readonly markText?: string;
    readonly markCurrentText?: string;
    readonly codeFill: string;
  };
  readonly textStyle: CSSProperties;
}

interface Numbered {
  readonly place: PlaceToCheck;
  readonly index: number;
}

/** The run's text, cut where places start and end, places wrapped in a numbered mark. */
function RunText({
  run,
  marks,
  props,
}: {
  run: Run;
  marks: readonly Numbered[] | undefined;
  props: ReadViewProps;
}) {
  const pieces: ReactNode[] = [];
  let at = 0;
  for (const { place, index } of marks ?? []) {
    if (place.start > at) pieces.push(withBreaks(run.text.slice(at, place.start), `t${at}`));
    const current = index === props.currentPlace;
    pieces.push(
      <mark
        key={`m${index}`}
        data-place={index}
        tabIndex={-1}
        title="Check this before sending"
        style={{
          backgroundColor: current ? props.colors.markCurrent : props.colors.mark,
          color: (current ? props.colors.markCurrentText : props.colors.markText) ?? 'inherit',
          borderRadius: 3,
          padding: '0 2px',
          outline: current ? `2px solid ${props.colors.markCurrent}` : undefined,
          scrollMarginTop: 96,
          scrollMarginBottom: 120,
        }}
      >
        {withBreaks(run.text.slice(place.start, place.end), `p${index}`)}
      </mark>,
    );
    at = place.end;
  }
  if (at < run.text.length) pieces.push(withBreaks(run.text.slice(at), `t${at}`));

  let content: ReactNode = pieces;
  if (run.code) {
    content = (
      <code
        style={{
          fontFamily: 'monospace',
          backgroundColor: props.colors.codeFill,
          borderRadius: 4,
          padding: '0 3px',
        }}
      >
        {content}
      </code>
    );
  }
  if (run.italic) content = <em>{content}</em>;
  if (run.bold) content = <strong>{content}</strong>;
  const href = run.href;
  if (href !== undefined) {
    content = (
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        style={{ color: props.colors.link }}
        onClick={(event) => {
          event.preventDefault();
          props.onLink(href);
        }}
      >
        {content}
      </a>
    );
  }
  return <>{content}</>;
}

function withBreaks(text: string, key: string): ReactNode {
  const lines = text.split('\n');
  if (lines.length === 1) return text;
  return lines.flatMap((line, index) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text never reorder.
    index === 0 ? [line] : [<br key={`${key}-${index}`} />, line],
  );
}

function Runs({
  runs,
  marksOf,
  props,
}: {
  runs: readonly Run[];
  marksOf: ReadonlyMap<Run, Numbered[]>;
  props: ReadViewProps;
}) {
  return (
    <>
      {runs.map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a paragraph's runs never reorder.
        <RunText key={index} run={run} marks={marksOf.get(run)} props={props} />
      ))}
    </>
  );
}

const HEADING_SIZES = [24, 21, 18, 16, 15, 14] as const;

function Cell({
  cell,
  header,
  marksOf,
  props,
}: {
  cell: TableCell;
  header: boolean;
  marksOf: ReadonlyMap<Run, Numbered[]>;
  props: ReadViewProps;
}) {
  const style: CSSProperties = {
    border: `1px solid ${props.colors.rule}`,
    padding: '6px 8px',
    textAlign: cell.align ?? 'start',
    verticalAlign: 'top',
  };
  const runs = <Runs runs={cell.runs} marksOf={marksOf} props={props} />;
  return header ? (
    <th dir="auto" style={style}>
      {runs}
    </th>
  ) : (
    <td dir="auto" style={style}>
      {runs}
    </td>
  );
}

function Blocks({
  blocks,
  marksOf,
  props,
  tight = false,
  atTop = false,
}: {
  blocks: readonly Block[];
  marksOf: ReadonlyMap<Run, Numbered[]>;
  props: ReadViewProps;
  tight?: boolean;
  /** Whether these are the document's own blocks: its first heading then needs no space above. */
  atTop?: boolean;
}) {
  return (
    <>
      {blocks.map((block, index) => {
        const key = index;
        switch (block.kind) {
          case 'heading': {
            // The screen's title is the page's one level-1 heading; the proposal's start at 2.
            const Tag = `h${Math.min(6, block.level + 1)}` as 'h2';
            return (
              <Tag
                key={key}
                dir="auto"
                style={{
                  margin: atTop && index === 0 ? '0 0 8px' : '20px 0 8px',
                  fontSize: HEADING_SIZES[block.level - 1],
                  fontWeight: 700,
                  lineHeight: 1.3,
                }}
              >
                <Runs runs={block.runs} marksOf={marksOf} props={props} />
              </Tag>
            );
          }
          case 'paragraph':
            return tight ? (
              <div key={key} dir="auto">
                <Runs runs={block.runs} marksOf={marksOf} props={props} />
              </div>
            ) : (
              <p key={key} dir="auto" style={{ margin: '0 0 12px' }}>
                <Runs runs={block.runs} marksOf={marksOf} props={props} />
              </p>
            );
          case 'list': {
            // Every item takes the list's direction, so its marker stands on the list's side;
            // the paragraphs inside still read in their own.
            const dir = blockDirection(block);
            const items = block.items.map((item, itemIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a list's items never reorder.
              <li key={itemIndex} dir={dir} style={{ margin: '2px 0' }}>
                <Blocks blocks={item} marksOf={marksOf} props={props} tight={block.tight} />
              </li>
            ));
            const style: CSSProperties = { margin: '0 0 12px', paddingInlineStart: 24 };
            return block.ordered ? (
              <ol key={key} dir={dir} start={block.start} style={style}>
                {items}
              </ol>
            ) : (
              <ul key={key} dir={dir} style={style}>
                {items}
              </ul>
            );
          }
          case 'table':
            return (
              // The box takes the table's direction too: a narrow table then stands on its side.
              <div
                key={key}
                dir={blockDirection(block)}
                style={{ overflowX: 'auto', margin: '0 0 12px' }}
              >
                <table style={{ borderCollapse: 'collapse', minWidth: '60%' }}>
                  {block.header.length > 0 && (
                    <thead>
                      <tr>
                        {block.header.map((cell, cellIndex) => (
                          <Cell
                            // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells never reorder.
                            key={cellIndex}
                            cell={cell}
                            header
                            marksOf={marksOf}
                            props={props}
                          />
                        ))}
                      </tr>
                    </thead>
                  )}
                  <tbody>
                    {block.rows.map((row, rowIndex) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a table's rows never reorder.
                      <tr key={rowIndex}>
                        {row.map((cell, cellIndex) => (
                          <Cell
                            // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells never reorder.
                            key={cellIndex}
                            cell={cell}
                            header={false}
                            marksOf={marksOf}
                            props={props}
                          />
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
          case 'quote':
            return (
              <blockquote
                key={key}
                dir={blockDirection(block)}
                style={{
                  margin: '0 0 12px',
                  paddingInlineStart: 12,
                  borderInlineStart: `3px solid ${props.colors.rule}`,
                }}
              >
                <Blocks blocks={block.blocks} marksOf={marksOf} props={props} />
              </blockquote>
            );
          case 'code':
            return (
              <pre
                key={key}
                dir="auto"
                style={{
                  margin: '0 0 12px',
                  padding: 8,
                  whiteSpace: 'pre-wrap',
                  backgroundColor: props.colors.codeFill,
                  borderRadius: 6,
                }}
              >
                <RunText
                  run={{ ...block.run, code: false }}
                  marks={marksOf.get(block.run)}
                  props={props}
                />
              </pre>
            );
          case 'rule':
            return (
              <hr
                key={key}
                style={{ border: 0, borderTop: `1px solid ${props.colors.rule}`, margin: '16px 0' }}
              />
            );
        }
        return null;
      })}
    </>
  );
}

/** The whole proposal, as the reader sees it. */
export function ProposalReadView(props: ReadViewProps) {
  const marksOf = new Map<Run, Numbered[]>();
  props.places.forEach((place, index) => {
    const list = marksOf.get(place.run) ?? [];
    list.push({ place, index });
    marksOf.set(place.run, list);
  });
  return (
    <div
      data-testid="result-document"
      style={{
        ...props.textStyle,
        color: props.colors.text,
        lineHeight: 1.5,
        overflowWrap: 'anywhere',
      }}
    >
      <Blocks blocks={props.document.blocks} marksOf={marksOf} props={props} atTop />
    </div>
  );
}
