// The look of the one button of each onboarding screen: full width up to 400, 54 high, filled
// with the primary colour, its label in Lato 20 in the page-background colour.
import type { KivoTheme } from '../../kivo/kivo_theme';
import type { FFButtonOptions } from '../../kivo/kivo_widgets';
import { override } from '../../kivo/text_style';

export const ONBOARDING_BUTTON_MAX_WIDTH = 400;

export function onboardingButtonOptions(theme: KivoTheme): FFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, 'Lato', {
      color: theme.primaryBackground,
      fontSize: 20,
    }),
    elevation: 3,
    height: 54,
    width: '100%',
    maxWidth: ONBOARDING_BUTTON_MAX_WIDTH,
    padding: 0,
    color: theme.primary,
    iconPadding: { top: 0, right: 0, bottom: 0, left: 0 },
    borderRadius: 8,
    borderSide: { color: 0x00000000, width: 1 },
  };
}
