// The waiting screen of the generation road: an animated badge, a heading and one sentence,
// while the proposal's text is generated and stored; below them the text so far as the model
// writes it, with its word count, and a Cancel button.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import type { ItemRecord } from '../../backend/schema/item_record';
import { type AnimationInfo, animateOnPageLoad } from '../../kivo/animations';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { loadMarkdownReader } from '../result/document/markdown_reader';
import { type ProcessingAnimationKey, ProcessingModel, wordCountLabel } from './processing_model';

// The route table reads the screen's loaders from here, beside the screen.
export { processingLoaders } from './processing_model';

export const PROCESSING_ROUTE_NAME = 'Processing';
export const PROCESSING_HEADING = 'Processing...';
export const PROCESSING_SENTENCE = 'Your proposal is being generated. Please wait a few seconds.';
const loadBadgeAnimation = () => import('./processing_badge_animation');
const BadgeAnimation = lazy(loadBadgeAnimation);

/** Fetches the badge animation's code (and its player), so the screen opens with it drawn. */
export async function preloadBadgeAnimation(): Promise<void> {
  await loadBadgeAnimation();
}
/** The badge animation's box, also held while the animation's code loads. */
const ANIMATION_BOX = { flex: '0 0 auto', width: 170, height: 120 } as const;
export const PROCESSING_CANCEL = 'Cancel';
/** How close to its end (px) the preview must be scrolled to keep following the new text. */
const FOLLOW_SLACK = 24;

/** Read by screen readers only. */
const SCREEN_READER_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The text so far in a box that scrolls, following its end as text arrives unless the reader
 * has scrolled up to read; scrolling back down follows again.
 */
function StreamPreview({ text }: { text: string }) {
  const theme = useKivoTheme();
  const box = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null && following.current && text !== '') {
      element.scrollTop = element.scrollHeight;
    }
  }, [text]);
  return (
    <div
      ref={box}
      data-testid="processing-preview"
      onScroll={(event) => {
        const element = event.currentTarget;
        following.current =
          element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_SLACK;
      }}
      style={{
        boxSizing: 'border-box',
        flex: '0 1 auto',
        minHeight: 0,
        maxHeight: 'min(320px, 36dvh)',
        width: 'calc(100% - 48px)',
        maxWidth: 560,
        margin: '20px 24px 0',
        padding: '12px 14px',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        borderRadius: 12,
        backgroundColor: cssColor(theme.primaryBackground),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: 'left',
        ...textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.primaryText })),
      }}
    >
      {text}
    </div>
  );
}
export function ProcessingPage({ item }: { item?: ItemRecord }) {
  const context = useBuildContext();
  const model = useModel(() => new ProcessingModel());
  // The record may arrive after the first build (the route's read); the action takes the latest.
  const latestItem = useRef(item);
  latestItem.current = item;
  usePageLifecycle(PROCESSING_ROUTE_NAME, () => model.generate(context, () => latestItem.current));
  // Result reads the text as Markdown: its reader is fetched in the pause after the reply (not
  // while the reply streams in), so Result draws the text in its first frame. A failed fetch
  // costs nothing: Result fetches it again.
  const replied = model.phase === 'ended' && !model.cancelled;
  useEffect(() => {
    if (replied) loadMarkdownReader().catch(() => undefined);
  }, [replied]);
  const theme = useKivoTheme();
  const animation = (key: ProcessingAnimationKey): AnimationInfo => model.animationsMap[key];

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="processing"
        style={{
          height: '100dvh',
          overflow: 'hidden',
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        {animateOnPageLoad(
          <div
            data-testid="processing-panel"
            style={{
              boxSizing: 'border-box',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'center',
              backgroundColor: cssColor(theme.secondaryBackground),
            }}
          >
            {animateOnPageLoad(
              <div
                data-testid="processing-badge"
                style={{
                  width: 150,
                  height: 150,
                  borderRadius: '50%',
                  backgroundColor: cssColor(theme.primaryBackground),
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: 'center',
                }}
              >
                <Suspense fallback={<div style={ANIMATION_BOX} />}>
                  <BadgeAnimation />
                </Suspense>
              </div>,
              animation('containerOnPageLoadAnimation2'),
            )}
            {animateOnPageLoad(
              <h1
                style={{
                  margin: '20px 0 0',
                  ...textStyleCss(
                    override(theme.displaySmall, 'Roboto Slab', { color: theme.primary }),
                  ),
                }}
              >
                {PROCESSING_HEADING}
              </h1>,
              animation('textOnPageLoadAnimation1'),
            )}
            {animateOnPageLoad(
              <p
                style={{
                  margin: '8px 44px 0',
                  textAlign: 'center',
                  ...textStyleCss(override(theme.labelMedium, 'Roboto Slab')),
                }}
              >
                {PROCESSING_SENTENCE}
              </p>,
              animation('textOnPageLoadAnimation2'),
            )}
            {model.streamedText !== '' && (
              <>
                <StreamPreview text={model.streamedText} />
                <p
                  data-testid="processing-word-count"
                  style={{
                    margin: '8px 0 0',
                    ...textStyleCss(
                      override(theme.labelMedium, 'Lato', { color: theme.secondaryText }),
                    ),
                  }}
                >
                  {wordCountLabel(model.wordCount)}
                </p>
              </>
            )}
            {model.phase !== 'ended' && !model.cancelled && (
              <div style={{ marginTop: 20 }}>
                <FFButtonWidget
                  text={PROCESSING_CANCEL}
                  onPressed={() => model.cancel()}
                  options={{
                    textStyle: override(theme.titleSmall, 'Lato', { color: theme.primaryText }),
                    elevation: 0,
                    height: 44,
                    width: 160,
                    padding: 0,
                    color: theme.primaryBackground,
                    iconPadding: { top: 0, right: 0, bottom: 0, left: 0 },
                    borderRadius: 22,
                    borderSide: { color: theme.alternate, width: 1 },
                  }}
                />
              </div>
            )}
            <div
              role="status"
              aria-live="polite"
              data-testid="processing-announcement"
              style={SCREEN_READER_ONLY}
            >
              {model.announcement}
            </div>
          </div>,
          animation('containerOnPageLoadAnimation1'),
          { style: { height: '100%' } },
        )}
      </div>
    </UnfocusArea>
  );
}
