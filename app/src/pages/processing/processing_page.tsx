// The waiting screen of the generation road: an animated badge, a heading and one sentence,
// while the proposal's text is generated and stored. It has no controls of its own.
import { lazy, Suspense, useRef } from 'react';
import { ItemRecord } from '../../backend/schema/item_record';
import { type AnimationInfo, animateOnPageLoad } from '../../kivo/animations';
import { type BuildContext, useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { getDoc } from '../../kivo/nav/nav';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { type ProcessingAnimationKey, ProcessingModel } from './processing_model';

export const PROCESSING_ROUTE_NAME = 'Processing';
export const PROCESSING_HEADING = 'Processing...';
export const PROCESSING_SENTENCE = 'Your proposal is being generated. Please wait a few seconds.';
const BadgeAnimation = lazy(() => import('./processing_badge_animation'));
/** The badge animation's box, also held while the animation's code loads. */
const ANIMATION_BOX = { flex: '0 0 auto', width: 170, height: 120 } as const;

const readItem = getDoc(['Item'], ItemRecord.getDocumentOnce);
const loadsUnderWay = new Map<string, Promise<unknown>>();

/**
 * Reads the proposal a location names. The route and the screen both wait for it, so a read
 * already under way for the same text is shared rather than repeated.
 */
function loadItem(text: string): Promise<unknown> {
  const running = loadsUnderWay.get(text);
  if (running !== undefined) return running;
  const load = readItem(text).finally(() => loadsUnderWay.delete(text));
  loadsUnderWay.set(text, load);
  return load;
}

/** The route's loaders: `item` given as text (a reload, a link) is read from the store. */
export const processingLoaders = { item: loadItem } as const;

/**
 * The proposal to generate for: the record passed in memory, else the one the location names
 * once the route's read is done; nothing when there is none or it cannot be read.
 */
async function resolveItem(
  context: BuildContext,
  given: ItemRecord | undefined,
): Promise<ItemRecord | undefined> {
  if (given !== undefined) return given;
  const text = context.page?.location.query.item;
  if (text === undefined) return undefined;
  try {
    const loaded = await loadItem(text);
    return loaded instanceof ItemRecord ? loaded : undefined;
  } catch {
    return undefined;
  }
}

export function ProcessingPage({ item }: { item?: ItemRecord }) {
  const context = useBuildContext();
  const model = useModel(() => new ProcessingModel());
  // The record may arrive after the first build (the route's read); the action takes the latest.
  const latestItem = useRef(item);
  latestItem.current = item;
  usePageLifecycle(PROCESSING_ROUTE_NAME, () =>
    model.generate(context, () => resolveItem(context, latestItem.current)),
  );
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
