// Wizard step 1: the eight proposal types as full-width cards. A card passes its type on to
// step 2; nothing is stored here.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { PROPOSAL_TYPES, type ProposalType } from '../wizard/proposal_types';
import { WizardBody, WizardTopBar } from '../wizard/wizard_top_bar';
import { Generate1Model } from './generate1_model';

export const GENERATE1_ROUTE_NAME = 'Generate1';
export const GENERATE1_TITLE = 'Step 1 / 3';
export const GENERATE1_HEADING = 'Select Proposal Type';

function ProposalTypeCard({ type, onTap }: { type: ProposalType; onTap: () => void }) {
  const theme = useKivoTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        width: '100%',
        height: 56,
        margin: 0,
        padding: '0 12px 0 16px',
        backgroundColor: cssColor(theme.secondaryBackground),
        border: `1px solid ${cssColor(theme.alternate)}`,
        borderRadius: 10,
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={textStyleCss(override(theme.labelLarge, 'Roboto Slab'))}>{type.label}</span>
      <ChevronRightRoundedIcon
        aria-hidden
        sx={{ fontSize: 24, width: 24, height: 24, color: cssColor(theme.secondaryText) }}
      />
    </button>
  );
}

export function Generate1Page() {
  const context = useBuildContext();
  const model = useModel(() => new Generate1Model());
  usePageLifecycle(GENERATE1_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="generate1"
        style={{ minHeight: '100dvh', backgroundColor: cssColor(theme.primaryBackground) }}
      >
        <WizardTopBar title={GENERATE1_TITLE} onBack={() => model.goBack(context)} />
        <WizardBody>
          <h2
            style={{
              margin: '0 0 16px',
              ...textStyleCss(override(theme.titleLarge, 'Roboto Slab')),
            }}
          >
            {GENERATE1_HEADING}
          </h2>
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {PROPOSAL_TYPES.map((type) => (
              <li key={type.value}>
                <ProposalTypeCard type={type} onTap={() => model.chooseType(context, type)} />
              </li>
            ))}
          </ul>
        </WizardBody>
      </div>
    </UnfocusArea>
  );
}
