// The text so far on the waiting screen, drawn as Result's read view draws it once the Markdown
// reader is here (plain text until then), in a box that scrolls, following its end as text
// arrives unless the reader has scrolled up to read; scrolling back down follows again. A long
// text is read again at most every PARSE_INTERVAL_MS, not on every piece (a short one as often
// as its pieces come); the last piece always shows.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { cssColor } from '../../kivo/kivo_theme';
import { launchURL } from '../../kivo/kivo_util';
import { override, textStyleCss } from '../../kivo/text_style';
import { useThrottledValue } from '../../kivo/throttled_value';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import type { ReadMarkdown } from '../proposal/document/markdown_reader';
import { ProposalReadView } from '../proposal/proposal_read_view';

/** How close to its end (px) the preview must be scrolled to keep following the new text. */
const FOLLOW_SLACK = 24;
/** The longest wait between two readings of the growing text: a long text's. */
export const PARSE_INTERVAL_MS = 100;
/** The text read and drawn per millisecond of wait: the wait grows with the work it spaces. */
const CHARACTERS_PER_MS = 150;

/**
 * The shortest time between two readings of a text this long: none for a short text, which
 * then follows each frame's pieces, up to PARSE_INTERVAL_MS for a long one, so reading and
 * drawing it again never takes most of the screen's time.
 */
export function readingInterval(length: number): number {
  return Math.min(PARSE_INTERVAL_MS, Math.floor(length / CHARACTERS_PER_MS));
}

const openLink = (href: string) => {
  void launchURL(href).catch(() => undefined);
};

/** The text read as a document and drawn; drawn again only when the text or the reader changes. */
const DrawnText = memo(function DrawnText({ text, read }: { text: string; read: ReadMarkdown }) {
  const theme = useKivoTheme();
  const document = useMemo(() => read(text), [read, text]);
  const textStyle = useMemo(
    () => textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.primaryText })),
    [theme],
  );
  return (
    <ProposalReadView
      document={document}
      places={[]}
      currentPlace={undefined}
      onLink={openLink}
      textStyle={textStyle}
      colors={{
        text: cssColor(theme.primaryText),
        link: cssColor(theme.info),
        rule: cssColor(theme.alternate),
        mark: 'transparent',
        markCurrent: 'transparent',
        codeFill: cssColor(theme.alternate),
      }}
    />
  );
});

export function LivePreview({ text, read }: { text: string; read: ReadMarkdown | undefined }) {
  const theme = useKivoTheme();
  const box = useRef<HTMLDivElement>(null);
  /** The box's scroll height when the text was last drawn: where its end was then. */
  const drawnHeight = useRef(0);
  const throttled = useThrottledValue(text, readingInterval(text.length));
  // Plain text costs nothing to draw: it follows every piece.
  const shown = read === undefined ? text : throttled;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text drawn anew when the reader arrives has a new height to follow too.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || shown === '') return;
    // Whether the reader was at the end of the text drawn before, read from the scroll position
    // itself: a scroll event may not have arrived yet when new text comes.
    const following =
      drawnHeight.current - element.scrollTop - element.clientHeight <= FOLLOW_SLACK;
    if (following) element.scrollTop = element.scrollHeight;
    drawnHeight.current = element.scrollHeight;
  }, [shown, read]);
  const textStyle = textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.primaryText }));
  // The frame holds the box's colour and its top and bottom padding, and does not scroll: the
  // text scrolls inside it, so it never runs into the box's edge as it would if the padding
  // scrolled away with it.
  return (
    <div
      data-testid="processing-preview-frame"
      style={{
        boxSizing: 'border-box',
        flex: '0 1 auto',
        minHeight: 0,
        maxHeight: 'min(320px, 36dvh)',
        width: 'calc(100% - 48px)',
        maxWidth: 560,
        margin: '20px 24px 0',
        padding: '12px 0',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 12,
        backgroundColor: cssColor(theme.primaryBackground),
      }}
    >
      <div
        ref={box}
        data-testid="processing-preview"
        style={{
          // Contained: the growing text is laid out and painted inside this box alone.
          contain: 'content',
          boxSizing: 'border-box',
          flex: '0 1 auto',
          minHeight: 0,
          padding: '0 14px',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          whiteSpace: read === undefined ? 'pre-wrap' : 'normal',
          overflowWrap: 'anywhere',
          // Start, not left: the drawn blocks of a right-to-left text stand on the right.
          textAlign: read === undefined ? 'left' : 'start',
          ...textStyle,
        }}
      >
        {read === undefined ? shown : <DrawnText text={shown} read={read} />}
      </div>
    </div>
  );
}
