// Home's history: one card per proposal in the order given, drawn inside its own scroll area.
// A card opens the proposal, deletes it, and offers a new attempt when it has no text yet. A
// history still being read ends with a spinner, and asks for more as the reader nears its end.
// Only the cards on screen (and a screen's worth either side) are in the page, so a history
// of thousands of proposals costs no more to draw than one of twenty.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { needsGeneration } from '../../backend/proposals';
import type { ItemRecord } from '../../backend/schema/item_record';
import { dateTimeFormatInYear } from '../../kivo/date_time_format';
import { cssColor } from '../../kivo/kivo_theme';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { previewLine } from './card_preview';

export const TITLE_LENGTH = 28;
export const PREVIEW_LENGTH = 90;
export const PURPOSE_LENGTH = 60;
/** What a card says in place of the preview when the proposal has no text. */
export const NOT_GENERATED = 'Not generated yet';
export const RETRY_LABEL = 'Retry';
export const DELETE_LABEL = 'Delete';
/** Space below each card, in px. */
export const CARD_GAP = 12;
/** The height a card is assumed to take, gap included, until it has been drawn. */
export const ESTIMATED_ROW_HEIGHT = 160;
/** The next page is asked for when the end of the rows lies this many screens below the view. */
export const NEAR_END_SCREENS = 2;
export const LOADING_MORE_LABEL = 'Loading more proposals';

/**
 * One line of card text: line breaks become spaces, then anything longer than `maxLength`
 * UTF-16 code units keeps its first `maxLength` and gains "...".
 */
export function shortenForCard(text: string, maxLength: number): string {
  const flat = text.replaceAll('\n', ' ');
  return flat.length <= maxLength ? flat : `${flat.slice(0, maxLength)}...`;
}

export interface CardTexts {
  readonly title: string;
  /** One line of the purpose; empty when the proposal has none. */
  readonly purpose: string;
  readonly preview: string;
  readonly date: string;
  /** True when the proposal has no text: the card offers a new attempt. */
  readonly notGenerated: boolean;
}

/** The lines a proposal's card shows; the date carries its year when not that of `now`. */
export function cardTexts(record: ItemRecord, now: Date = new Date()): CardTexts {
  const notGenerated = needsGeneration(record);
  return {
    title: shortenForCard(`${record.proposalType} Proposal`, TITLE_LENGTH),
    purpose: shortenForCard(record.proposalPurpose, PURPOSE_LENGTH),
    preview: notGenerated
      ? NOT_GENERATED
      : shortenForCard(previewLine(record.generatedResponse), PREVIEW_LENGTH),
    date: `Date: ${dateTimeFormatInYear(record.dateCreated, now)}`,
    notGenerated,
  };
}

/** What a card can do besides opening its proposal. */
export interface CardActions {
  readonly onOpen: (record: ItemRecord) => void;
  readonly onDelete: (record: ItemRecord) => void;
  readonly onRetry: (record: ItemRecord) => void;
}

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows that overlap the band from `top - overscan` to `top + viewport + overscan`, given
 * `offsets`: the top of each row followed by the total height (so one more entry than rows).
 * At least one row is drawn whenever there are rows.
 */
export function visibleRows(
  offsets: readonly number[],
  top: number,
  viewport: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const from = top - overscan;
  const to = top + viewport + overscan;
  // The first row whose bottom lies below `from`.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! > from) high = middle;
    else low = middle + 1;
  }
  const start = low;
  // The first row at or after `start` whose top lies at or below `to`.
  low = start + 1;
  high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! >= to) high = middle;
    else low = middle + 1;
  }
  return { start, end: Math.max(low, start + 1) };
}

function rowOffsets(
  records: readonly ItemRecord[],
  heights: ReadonlyMap<string, number>,
): number[] {
  const offsets = new Array<number>(records.length + 1);
  let total = 0;
  for (let index = 0; index < records.length; index += 1) {
    offsets[index] = total;
    total += heights.get(records[index]!.reference.path) ?? ESTIMATED_ROW_HEIGHT;
  }
  offsets[records.length] = total;
  return offsets;
}

interface ScrollState {
  readonly top: number;
  readonly height: number;
}

/** The visible height of the area; before layout (and in jsdom) the window's height stands in. */
function viewportHeight(element: HTMLElement): number {
  return element.clientHeight > 0 ? element.clientHeight : window.innerHeight;
}

export interface ProposalListProps {
  readonly records: readonly ItemRecord[];
  /** False while more records are to come after these: the list ends with a spinner. */
  readonly complete: boolean;
  /** Called while the reader is near the end of an incomplete list. */
  readonly onNearEnd: () => void;
  readonly actions: CardActions;
  /** The id of the element naming the list. */
  readonly labelledBy?: string;
}

export function ProposalList({
  records,
  complete,
  onNearEnd,
  actions,
  labelledBy,
}: ProposalListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<string, HTMLLIElement>());
  // Drawn heights by document path; they outlive the rows, so scrolling back needs no guess.
  const heights = useRef(new Map<string, number>());
  const [scroll, setScroll] = useState<ScrollState>({ top: 0, height: window.innerHeight });
  const [, remeasure] = useReducer((count: number) => count + 1, 0);

  const readScroll = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const next = { top: element.scrollTop, height: viewportHeight(element) };
    setScroll((previous) =>
      previous.top === next.top && previous.height === next.height ? previous : next,
    );
  }, []);

  // The area's own size changes (rotation, keyboard) and the rows' (fonts arriving, wrapping).
  const resizeObserver = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const element = scroller.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      readScroll();
      remeasure();
    });
    observer.observe(element);
    for (const row of rows.current.values()) observer.observe(row);
    resizeObserver.current = observer;
    return () => {
      observer.disconnect();
      resizeObserver.current = null;
    };
  }, [readScroll]);
  useLayoutEffect(readScroll, [readScroll]);

  const offsets = rowOffsets(records, heights.current);
  const overscan = scroll.height;
  const { start, end } = visibleRows(offsets, scroll.top, scroll.height, overscan);
  const shown = records.slice(start, end);

  // After each draw: take the drawn rows' heights. A row above the visible top that turned out
  // taller or shorter moves everything below it, so the scroll position follows by as much.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let changed = false;
    let shiftAbove = 0;
    const visibleTop = element.scrollTop;
    for (let index = start; index < end; index += 1) {
      const path = records[index]?.reference.path;
      const row = path === undefined ? undefined : rows.current.get(path);
      if (path === undefined || row === undefined) continue;
      const drawn = row.getBoundingClientRect().height;
      if (!(drawn > 0)) continue;
      const known = heights.current.get(path) ?? ESTIMATED_ROW_HEIGHT;
      if (Math.abs(drawn - known) < 0.5) continue;
      heights.current.set(path, drawn);
      changed = true;
      if (offsets[index]! + known <= visibleTop) shiftAbove += drawn - known;
    }
    if (shiftAbove !== 0) element.scrollTop = visibleTop + shiftAbove;
    if (changed) remeasure();
  });

  // One ref callback per row, kept while the row is drawn, so redraws do not re-attach it.
  const rowRefs = useRef(new Map<string, (element: HTMLLIElement | null) => void>());
  const rowRef = (path: string) => {
    let callback = rowRefs.current.get(path);
    if (callback === undefined) {
      callback = (element) => {
        const observer = resizeObserver.current;
        const previous = rows.current.get(path);
        if (previous !== undefined) observer?.unobserve(previous);
        if (element === null) {
          rows.current.delete(path);
          rowRefs.current.delete(path);
          return;
        }
        rows.current.set(path, element);
        observer?.observe(element);
      };
      rowRefs.current.set(path, callback);
    }
    return callback;
  };

  const total = offsets[records.length]!;
  const nearEnd =
    !complete && total - (scroll.top + scroll.height) < NEAR_END_SCREENS * scroll.height;
  useEffect(() => {
    if (nearEnd) onNearEnd();
  });

  return (
    <div
      ref={scroller}
      onScroll={readScroll}
      data-testid="proposal-list"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        // The list keeps its place itself when rows above the visible top change size.
        overflowAnchor: 'none',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <ul
        aria-labelledby={labelledBy}
        style={{
          boxSizing: 'border-box',
          listStyle: 'none',
          margin: 0,
          paddingLeft: 0,
          paddingRight: 0,
          paddingTop: offsets[start],
          paddingBottom: total - offsets[end]!,
        }}
      >
        {shown.map((record, position) => (
          <li
            key={record.reference.path}
            ref={rowRef(record.reference.path)}
            aria-posinset={start + position + 1}
            aria-setsize={complete ? records.length : -1}
            style={{ paddingBottom: CARD_GAP }}
          >
            <ProposalCard record={record} actions={actions} />
          </li>
        ))}
      </ul>
      {!complete && <LoadingMore />}
    </div>
  );
}

/** The end of a list whose next records are being read. */
function LoadingMore() {
  const theme = useKivoTheme();
  return (
    <div
      data-testid="proposals-more"
      style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 20px' }}
    >
      <CircularProgress
        size={28}
        aria-label={LOADING_MORE_LABEL}
        sx={{ color: cssColor(theme.primary) }}
      />
    </div>
  );
}

function ProposalCard({ record, actions }: { record: ItemRecord; actions: CardActions }) {
  const theme = useKivoTheme();
  const texts = cardTexts(record);
  // Spaces are shown as they are (a blank line becomes two spaces); long words still wrap.
  const line = { display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  const small = textStyleCss(override(theme.bodyMedium, 'Lato', { fontSize: 14, fontWeight: 700 }));
  const actionSx = {
    ...small,
    minHeight: 40,
    paddingX: '10px',
    textTransform: 'none',
    color: cssColor(theme.primaryText),
  } as const;
  return (
    <div
      data-testid="proposal-card"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        overflow: 'hidden',
        backgroundColor: cssColor(theme.secondaryBackground),
        border: `1px solid ${cssColor(theme.alternate)}`,
        borderRadius: 10,
      }}
    >
      <ButtonBase
        focusRipple
        onClick={() => actions.onOpen(record)}
        data-testid="proposal-open"
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '8px',
          padding: '12px 12px 14px',
          textAlign: 'left',
          '&.Mui-focusVisible': {
            outline: `2px solid ${cssColor(theme.primary)}`,
            outlineOffset: '-2px',
          },
        }}
      >
        <span
          data-testid="proposal-title"
          style={{
            ...line,
            ...textStyleCss(override(theme.bodyMedium, 'Lato', { fontSize: 16, fontWeight: 500 })),
          }}
        >
          {texts.title}
        </span>
        {texts.purpose !== '' && (
          <span
            data-testid="proposal-purpose"
            style={{
              display: 'block',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...textStyleCss(
                override(theme.bodyMedium, 'Lato', {
                  fontSize: 14,
                  fontWeight: 600,
                  color: theme.secondaryText,
                }),
              ),
            }}
          >
            {texts.purpose}
          </span>
        )}
        <span
          data-testid="proposal-preview"
          style={{
            ...line,
            ...textStyleCss(
              override(
                theme.bodyMedium,
                'Lato',
                texts.notGenerated ? { fontStyle: 'italic', color: theme.secondaryText } : {},
              ),
            ),
          }}
        >
          {texts.preview}
        </span>
        <span
          data-testid="proposal-date"
          style={{
            ...line,
            ...textStyleCss(
              override(theme.bodyMedium, 'Lato', {
                fontSize: 12,
                fontWeight: 500,
                color: theme.secondaryText,
              }),
            ),
          }}
        >
          {texts.date}
        </span>
      </ButtonBase>
      {/* Beside the date line, over the card's own button (buttons cannot hold buttons). */}
      <div style={{ position: 'absolute', right: 4, bottom: 3, display: 'flex', gap: 2 }}>
        {texts.notGenerated && (
          <Button
            size="small"
            onClick={() => actions.onRetry(record)}
            aria-label={`${RETRY_LABEL} ${texts.title}`}
            startIcon={<RefreshIcon sx={{ color: cssColor(theme.primaryText) }} />}
            sx={actionSx}
          >
            {RETRY_LABEL}
          </Button>
        )}
        <Button
          size="small"
          onClick={() => actions.onDelete(record)}
          aria-label={`${DELETE_LABEL} ${texts.title}`}
          startIcon={<DeleteOutlineIcon sx={{ color: cssColor(theme.error) }} />}
          sx={actionSx}
        >
          {DELETE_LABEL}
        </Button>
      </div>
    </div>
  );
}
