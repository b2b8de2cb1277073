// The flat top bar of the wizard steps: a back arrow at the start and the step's title beside
// it, on the page-background colour.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { cssColor } from '../../kivo/kivo_theme';
import { KivoIconButton, type TapHandler } from '../../kivo/kivo_widgets';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';

export const WIZARD_TOP_BAR_HEIGHT = 56;

export function WizardTopBar({ title, onBack }: { title: string; onBack: TapHandler }) {
  const theme = useKivoTheme();
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        boxSizing: 'border-box',
        height: WIZARD_TOP_BAR_HEIGHT,
        padding: '0 8px',
        backgroundColor: cssColor(theme.primaryBackground),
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
    </header>
  );
}
