// The waiting screen of the generation road: an animated badge, a heading and one sentence,
// while the proposal's text is generated and stored. It has no controls of its own.
import { lazy, Suspense, useRef } from 'react';
import type { ItemRecord } from '../../backend/schema/item_record';
import { type AnimationInfo, animateOnPageLoad } from '../../kivo/animations';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { type ProcessingAnimationKey, ProcessingModel } from './processing_model';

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

export function ProcessingPage({ item }: { item?: ItemRecord }) {
  const context = useBuildContext();
  const model = useModel(() => new ProcessingModel());
  // The record may arrive after the first build (the route's read); the action takes the latest.
  const latestItem = useRef(item);
  latestItem.current = item;
  usePageLifecycle(PROCESSING_ROUTE_NAME, () => model.generate(context, () => latestItem.current));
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
          </div>,
          animation('containerOnPageLoadAnimation1'),
          { style: { height: '100%' } },
        )}
      </div>
    </UnfocusArea>
  );
}
