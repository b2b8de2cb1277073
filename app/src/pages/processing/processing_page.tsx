// The waiting screen of the generation road: an animated badge, a heading and one sentence,
// while the proposal's text is generated and stored; below them the text so far as the model
// writes it (drawn from its Markdown once the reader is here), with its word count, and a Cancel
// button.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ItemRecord } from '../../backend/schema/item_record';
import { type AnimationInfo, animateOnPageLoad } from '../../kivo/animations';
import { useBuildContext } from '../../kivo/build_context';
import { useListenable } from '../../kivo/change_notifier';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import {
  loadedMarkdownReader,
  loadMarkdownReader,
  type ReadMarkdown,
} from '../proposal/document/markdown_reader';
import { LivePreview } from './live_preview';
import {
  type ProcessingAnimationKey,
  ProcessingModel,
  readRegeneration,
  SLOW_MESSAGE,
  wordCountLabel,
} from './processing_model';
import type { StreamedText } from './streamed_text';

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

/** The text so far and its word count, redrawn by the text alone (not the whole screen). */
function StreamedPreview({
  streamed,
  read,
}: {
  streamed: StreamedText;
  read: ReadMarkdown | undefined;
}) {
  const theme = useKivoTheme();
  const text = useListenable(streamed, () => streamed.text);
  if (text === '') return null;
  return (
    <>
      <LivePreview text={text} read={read} />
      <p
        data-testid="processing-word-count"
        style={{
          margin: '8px 0 0',
          ...textStyleCss(override(theme.labelMedium, 'Lato', { color: theme.secondaryText })),
        }}
      >
        {wordCountLabel(streamed.wordCount)}
      </p>
    </>
  );
}

/**
 * `made` is handed over in memory by a wizard step that generates an existing proposal again
 * (see Regeneration); anything else there counts as none.
 */
export function ProcessingPage({ item, made }: { item?: ItemRecord; made?: unknown }) {
  const context = useBuildContext();
  const model = useModel(() => new ProcessingModel());
  // The record may arrive after the first build (the route's read); the action takes the latest.
  const latestItem = useRef(item);
  latestItem.current = item;
  usePageLifecycle(PROCESSING_ROUTE_NAME, () =>
    model.generate(context, () => latestItem.current, readRegeneration(made)),
  );
  // The text is drawn from its Markdown as it comes: the reader is fetched once the screen is
  // up (in the next task, so the request for the reply goes first), to be ready before the first
  // words, and is kept for Result, which then draws the text in its first frame. A failed fetch
  // leaves the text plain here and costs Result nothing: it fetches the reader again.
  const [read, setRead] = useState<ReadMarkdown | undefined>(loadedMarkdownReader);
  useEffect(() => {
    let gone = false;
    const timer = setTimeout(() => {
      loadMarkdownReader().then(
        (reader) => {
          if (!gone) setRead(() => reader);
        },
        () => undefined,
      );
    }, 0);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);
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
                    override(theme.displaySmall, 'Roboto Slab', {
                      color: theme.textOn(theme.primary, theme.secondaryBackground, true),
                    }),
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
            {model.showsSlowNote && (
              <p
                data-testid="processing-slow"
                style={{
                  margin: '8px 44px 0',
                  textAlign: 'center',
                  ...textStyleCss(
                    override(theme.labelMedium, 'Roboto Slab', { color: theme.secondaryText }),
                  ),
                }}
              >
                {SLOW_MESSAGE}
              </p>
            )}
            <StreamedPreview streamed={model.streamed} read={read} />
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
