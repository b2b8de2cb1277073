// The third onboarding screen: what the app helps with, as four check-marked cards, and
// "Get Started", which leads to Home. Opening it marks the screen as seen in the user document.
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { onboardingButtonOptions } from '../onboarding/onboarding_button';
import { Onboarding3Model } from './onboarding3_model';

export const ONBOARDING3_ROUTE_NAME = 'Onboarding3';

export const ONBOARDING3_TITLE = 'Write Winning Proposals';
export const ONBOARDING3_SUBTITLE = "Say goodbye to writer's block! Use Quorvel to:";
/** The heavy check mark as an emoji (U+2714 U+FE0F) and a space begin every card's text. */
export const CHECK_MARK = '\u2714\uFE0F ';
export const ONBOARDING3_POINTS = [
  'Write with clarity & polish',
  'Focus on winning, not writing',
  'Showcase your expertise',
  'Never miss a deadline again',
] as const;
export const ONBOARDING3_MORE = 'And More';
export const ONBOARDING3_BUTTON = 'Get Started';

export function Onboarding3Widget() {
  const context = useBuildContext();
  const model = useModel(() => new Onboarding3Model());
  usePageLifecycle(ONBOARDING3_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();
  const pointStyle = textStyleCss(
    override(theme.bodyMedium, 'Lato', {
      color: theme.primaryText,
      fontSize: 17,
      fontWeight: 600,
    }),
  );

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="onboarding3"
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minHeight: '100dvh',
          boxSizing: 'border-box',
          backgroundColor: cssColor(theme.primaryBackground),
          // The device's safe area, then the screen's own margin.
          paddingTop: safeInset('top', 24),
          paddingRight: safeInset('right', 24),
          paddingBottom: safeInset('bottom', 24),
          paddingLeft: safeInset('left', 24),
        }}
      >
        <h1
          style={{
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(
              override(theme.headlineMedium, 'Roboto Slab', {
                color: theme.primaryText,
                fontSize: 24,
              }),
            ),
          }}
        >
          {ONBOARDING3_TITLE}
        </h1>
        <p
          style={{
            margin: '8px 0 0',
            textAlign: 'center',
            ...textStyleCss(
              override(theme.headlineMedium, 'Yantramanav', {
                color: theme.primaryText,
                fontSize: 22,
                fontWeight: 400,
                lineHeight: 1.4,
              }),
            ),
          }}
        >
          {ONBOARDING3_SUBTITLE}
        </p>
        {/* Not a scroller of its own: as tall as its cards, the page scrolls when needed. */}
        <ul
          style={{
            listStyle: 'none',
            margin: '24px 0 0',
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {ONBOARDING3_POINTS.map((point) => (
            <li
              key={point}
              data-testid="point"
              style={{
                boxSizing: 'border-box',
                width: '100%',
                padding: 16,
                backgroundColor: cssColor(theme.secondaryBackground),
                borderRadius: 20,
                textAlign: 'start',
                ...pointStyle,
              }}
            >
              {`${CHECK_MARK}${point}`}
            </li>
          ))}
        </ul>
        <p
          style={{
            margin: '24px 0',
            textAlign: 'center',
            ...textStyleCss(
              override(theme.bodyMedium, 'Lato', {
                color: theme.primaryText,
                fontSize: 18,
                fontWeight: 500,
              }),
            ),
          }}
        >
          {ONBOARDING3_MORE}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <FFButtonWidget
            text={ONBOARDING3_BUTTON}
            options={onboardingButtonOptions(theme)}
            onPressed={() => model.getStarted(context)}
          />
        </div>
      </div>
    </UnfocusArea>
  );
}
