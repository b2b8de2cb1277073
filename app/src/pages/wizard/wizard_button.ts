// The look of the wizard's main buttons ("Continue", "Generate", and Home's "Generate Proposal",
// which starts it): full width, 56 high, filled with the primary colour, a white Lato label,
// raised, no border.
import type { KivoTheme } from '../../kivo/kivo_theme';
import type { FFButtonOptions } from '../../kivo/kivo_widgets';
import { override } from '../../kivo/text_style';

export function wizardButtonOptions(theme: KivoTheme): FFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, 'Lato', { color: 0xffffffff }),
    elevation: 3,
    height: 56,
    width: '100%',
    padding: { top: 0, right: 24, bottom: 0, left: 24 },
    color: theme.primary,
    iconPadding: { top: 0, right: 8, bottom: 0, left: 0 },
    borderRadius: 8,
  };
}
