// Wizard step 1: the eight proposal types as full-width cards. A card passes its type on to
// step 2; nothing is stored here.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { recordDailyActivity } from '../../backend/user_activity';
import { type BuildContext, useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { pushNamed, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { backWithReviewRequest } from '../wizard/back_action';
import { WizardBody, WizardTopBar } from '../wizard/wizard_top_bar';
import { Generate1Model } from './generate1_model';

export const GENERATE1_ROUTE_NAME = 'Generate1';
export const GENERATE1_TITLE = 'Step 1 / 3';
export const GENERATE1_HEADING = 'Select Proposal Type';

export interface ProposalType {
  readonly label: string;
  /** What step 2 receives as `proposalType`, stored as "proposal_type". */
  readonly value: string;
  readonly event: string;
}

/** The cards, top to bottom. */
export const PROPOSAL_TYPES: readonly ProposalType[] = [
  { label: 'Business Proposal', value: 'Business', event: 'GENERATE1_PAGE_ItemBusiness_ON_TAP' },
  { label: 'Project Proposal', value: 'Project', event: 'GENERATE1_PAGE_ItemProject_ON_TAP' },
  { label: 'Freelance Proposal', value: 'Freelance', event: 'GENERATE1_PAGE_ItemFreelance_ON_TAP' },
  {
    label: 'Partnership Proposal',
    value: 'Partnership',
    event: 'GENERATE1_PAGE_ItemPartnership_ON_TAP',
  },
  { label: 'Grant Proposal', value: 'Grant', event: 'GENERATE1_PAGE_ItemGrant_ON_TAP' },
  { label: 'Research Proposal', value: 'Research', event: 'GENERATE1_PAGE_ItemResearch_ON_TAP' },
  {
    label: 'Sponsorship Proposal',
    value: 'Sponsorship',
    event: 'GENERATE1_PAGE_ItemSponsorship_ON_TAP',
  },
  { label: 'Custom Proposal', value: 'Custom', event: 'GENERATE1_PAGE_ItemCustom_ON_TAP' },
];

/** After the first frame: log the opening and record today as an active day (not awaited). */
export function generate1OnOpen(): void {
  logFirebaseEvent('GENERATE1_PAGE_Generate1_ON_INIT_STATE');
  recordDailyActivity();
}

/** A type card: log its event and open step 2 with its value. */
export function chooseProposalType(context: BuildContext, type: ProposalType): void {
  logFirebaseEvent(type.event);
  pushNamed(context, 'Generate2', {
    queryParameters: withoutNulls({
      proposalType: serializeParam(type.value, ParamType.String),
    }),
  });
}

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
  usePageLifecycle(GENERATE1_ROUTE_NAME, generate1OnOpen);
  const theme = useKivoTheme();

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="generate1"
        style={{ minHeight: '100dvh', backgroundColor: cssColor(theme.primaryBackground) }}
      >
        <WizardTopBar
          title={GENERATE1_TITLE}
          onBack={() => backWithReviewRequest(context, 'GENERATE1_PAGE_BackIcon_ON_TAP')}
        />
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
                <ProposalTypeCard type={type} onTap={() => chooseProposalType(context, type)} />
              </li>
            ))}
          </ul>
        </WizardBody>
      </div>
    </UnfocusArea>
  );
}
