// The frame of the wizard steps: the flat top bar, with a back arrow at the start and the
// step's title beside it on the page-background colour, and the body below it. On a wide screen
// both keep to a centred column as wide as Home's.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import type { ReactNode } from 'react';
import { CONTENT_MAX_WIDTH } from '../../kivo/content_width';
import { cssColor } from '../../kivo/kivo_theme';
import { KivoIconButton, type TapHandler } from '../../kivo/kivo_widgets';
import { heightBelowTopInset, safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';

export const WIZARD_TOP_BAR_HEIGHT = 56;

/** The body's side padding; the top bar's is half of it, so the arrow's glyph lines up with the body. */
const SIDE_PADDING = 16;

export function WizardTopBar({ title, onBack }: { title: string; onBack: TapHandler }) {
  const theme = useKivoTheme();
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        boxSizing: 'border-box',
        // The bar's colour runs up behind the status bar; its content stays below it.
        height: heightBelowTopInset(WIZARD_TOP_BAR_HEIGHT),
        paddingTop: safeInset('top'),
        paddingRight: safeInset('right', SIDE_PADDING / 2),
        paddingLeft: safeInset('left', SIDE_PADDING / 2),
        backgroundColor: cssColor(theme.primaryBackground),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          height: '100%',
          boxSizing: 'border-box',
          maxWidth: CONTENT_MAX_WIDTH + SIDE_PADDING,
          margin: '0 auto',
        }}
      >
        <KivoIconButton
          icon={<ArrowBackRoundedIcon />}
          iconSize={30}
          iconColor={theme.primaryText}
          buttonSize={48}
          borderRadius={24}
          onPressed={onBack}
          ariaLabel="Back"
        />
        <h1
          style={{
            margin: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...textStyleCss(override(theme.headlineMedium, 'Roboto Slab', { fontSize: 26 })),
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}

/** The body of a wizard step below its top bar. */
export function WizardBody({ children }: { children: ReactNode }) {
  return (
    <main
      style={{
        boxSizing: 'border-box',
        maxWidth: CONTENT_MAX_WIDTH + 2 * SIDE_PADDING,
        margin: '0 auto',
        paddingTop: 8,
        paddingRight: safeInset('right', SIDE_PADDING),
        paddingBottom: safeInset('bottom', 24),
        paddingLeft: safeInset('left', SIDE_PADDING),
      }}
    >
      {children}
    </main>
  );
}
