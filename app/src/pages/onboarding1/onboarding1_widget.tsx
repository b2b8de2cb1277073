// The first onboarding screen: the app's picture and name over the upper half, the promise and
// "Continue" below. Opening it switches the app to light; "Continue" signs a new user in
// anonymously and goes on to Onboarding2, or takes a signed-in user straight to Home.
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { textTouchTarget } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { onboardingButtonOptions } from '../onboarding/onboarding_button';
import { ONBOARDING1_IMAGE, ONBOARDING1_IMAGE_WEBP } from './onboarding1_assets';
import { Onboarding1Model } from './onboarding1_model';

export { ONBOARDING1_IMAGE, ONBOARDING1_IMAGE_WEBP };
export const ONBOARDING1_ROUTE_NAME = 'Onboarding1';

export const ONBOARDING1_TITLE = 'Quorvel';
export const ONBOARDING1_SUBTITLE = 'Powered by AI';
export const ONBOARDING1_PROMISE =
  'Effortless proposals in minutes. Generate winning proposals for business, freelance, grants, research, and more.';
export const ONBOARDING1_BUTTON = 'Continue';
export const ONBOARDING1_LOGIN_LEAD = 'Already have an account? ';
export const ONBOARDING1_LOGIN_LINK = 'Log in';

/** The quiet line under "Continue" that leads a returning user to Login. */
function LogInLink({ onTap }: { onTap: () => void }) {
  const theme = useKivoTheme();
  const style = override(theme.bodyMedium, 'Lato', { color: theme.secondaryText, fontSize: 15 });
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        padding: '0 8px',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        ...textStyleCss(style),
        // Grows down, clear of "Continue" above it.
        ...textTouchTarget('down'),
      }}
    >
      {/* One line of text inside the button's box, so the space before the link stays. */}
      <span>
        {ONBOARDING1_LOGIN_LEAD}
        <span style={{ fontWeight: 600, textDecoration: 'underline' }}>
          {ONBOARDING1_LOGIN_LINK}
        </span>
      </span>
    </button>
  );
}

export function Onboarding1Widget() {
  const context = useBuildContext();
  const model = useModel(() => new Onboarding1Model());
  usePageLifecycle(ONBOARDING1_ROUTE_NAME, () => model.onOpen(context));
  const theme = useKivoTheme();
  const background = cssColor(theme.primaryBackground);
  // The same colour, fully transparent, so the fade has no grey in between.
  const clear = cssColor(theme.primaryBackground & 0x00ffffff);

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="onboarding1"
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100dvh',
          backgroundColor: background,
        }}
      >
        <div
          data-testid="onboarding1-upper"
          style={{
            position: 'relative',
            // The two halves share the height equally.
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            overflow: 'hidden',
            backgroundColor: cssColor(theme.secondaryBackground),
          }}
        >
          <picture>
            <source srcSet={ONBOARDING1_IMAGE_WEBP} type="image/webp" />
            <img
              src={ONBOARDING1_IMAGE}
              alt=""
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                objectPosition: 'center',
              }}
            />
          </picture>
          <div
            data-testid="onboarding1-fade"
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `linear-gradient(to bottom, ${clear}, ${background})`,
            }}
          />
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '0 24px 8px',
              textAlign: 'center',
            }}
          >
            <h1
              style={{
                margin: 0,
                ...textStyleCss(
                  override(theme.displayMedium, 'Roboto Slab', {
                    color: theme.primary,
                    fontSize: 36,
                    fontWeight: 700,
                  }),
                ),
              }}
            >
              {ONBOARDING1_TITLE}
            </h1>
            <p
              style={{
                margin: 0,
                ...textStyleCss(
                  override(theme.displayMedium, 'Roboto Slab', {
                    color: theme.primaryText,
                    fontSize: 32,
                  }),
                ),
              }}
            >
              {ONBOARDING1_SUBTITLE}
            </p>
          </div>
        </div>
        <div
          data-testid="onboarding1-lower"
          style={{
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* The margin sits inside the half, so both halves start from the same zero basis. */}
          <div
            style={{
              flexGrow: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
              alignItems: 'center',
              gap: 24,
              paddingTop: 16,
              paddingRight: safeInset('right', 24),
              paddingBottom: safeInset('bottom', 16),
              paddingLeft: safeInset('left', 24),
            }}
          >
            <p
              style={{
                margin: 0,
                textAlign: 'center',
                ...textStyleCss(
                  override(theme.headlineMedium, 'Yantramanav', {
                    color: theme.secondaryText,
                    fontSize: 22,
                    fontWeight: 500,
                    lineHeight: 1.4,
                  }),
                ),
              }}
            >
              {ONBOARDING1_PROMISE}
            </p>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 8,
                width: '100%',
              }}
            >
              <FFButtonWidget
                text={ONBOARDING1_BUTTON}
                options={onboardingButtonOptions(theme)}
                onPressed={() => model.continueOn(context)}
              />
              <LogInLink onTap={() => model.logIn(context)} />
            </div>
          </div>
        </div>
      </div>
    </UnfocusArea>
  );
}
