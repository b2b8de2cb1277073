// The second onboarding screen: three five-star testimonials and "Continue". Opening it marks
// the first two onboarding screens as seen in the user document.
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { onboardingButtonOptions } from '../onboarding/onboarding_button';
import { Onboarding2Model } from './onboarding2_model';

export const ONBOARDING2_ROUTE_NAME = 'Onboarding2';

export const ONBOARDING2_TITLE = 'See What Others Are Saying';
export const ONBOARDING2_SUBTITLE = "Don't just take our word for it.";
export const ONBOARDING2_QUOTES = [
  '"This app has become an essential part of my proposal writing process!"',
  '"This app saved me countless hours writing proposals. The AI is amazing!"',
  '"I won my last two grants thanks to Quorvel."',
] as const;
export const ONBOARDING2_BUTTON = 'Continue';

/** The stars' amber, the same in light and dark. */
export const STAR_COLOR: ArgbColor = 0xffeca030;
const STAR_COUNT = 5;
const STAR_SIZE = 24;

export function Onboarding2Widget() {
  const context = useBuildContext();
  const model = useModel(() => new Onboarding2Model());
  usePageLifecycle(ONBOARDING2_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();
  const quoteStyle = textStyleCss(
    override(theme.bodyMedium, 'Lato', { color: theme.secondaryText, fontSize: 18 }),
  );

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="onboarding2"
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
                fontSize: 25,
              }),
            ),
          }}
        >
          {ONBOARDING2_TITLE}
        </h1>
        <p
          style={{
            margin: '8px 0 0',
            textAlign: 'center',
            ...textStyleCss(
              override(theme.headlineMedium, 'Yantramanav', {
                color: theme.secondaryText,
                fontSize: 22,
                fontWeight: 500,
              }),
            ),
          }}
        >
          {ONBOARDING2_SUBTITLE}
        </p>
        <ul
          aria-label="Testimonials"
          style={{
            listStyle: 'none',
            margin: '24px 0',
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {ONBOARDING2_QUOTES.map((quote) => (
            <li
              key={quote}
              data-testid="testimonial"
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 8,
                width: '100%',
                boxSizing: 'border-box',
                padding: 16,
                backgroundColor: cssColor(theme.secondaryBackground),
                border: `1px solid ${cssColor(theme.alternate)}`,
                borderRadius: 20,
              }}
            >
              <div
                role="img"
                aria-label="Five stars"
                style={{ display: 'flex', justifyContent: 'center' }}
              >
                {Array.from({ length: STAR_COUNT }, (_, index) => (
                  <StarRoundedIcon
                    // biome-ignore lint/suspicious/noArrayIndexKey: five identical stars, never reordered
                    key={index}
                    data-testid="star"
                    sx={{ fontSize: STAR_SIZE, color: cssColor(STAR_COLOR) }}
                  />
                ))}
              </div>
              <p style={{ margin: 0, ...quoteStyle }}>{quote}</p>
            </li>
          ))}
        </ul>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <FFButtonWidget
            text={ONBOARDING2_BUTTON}
            options={onboardingButtonOptions(theme)}
            onPressed={() => model.continueOn(context)}
          />
        </div>
      </div>
    </UnfocusArea>
  );
}
