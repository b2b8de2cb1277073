// Wizard step 2: two optional free texts, the user's own details and the prospect's, and whether
// the user's details are remembered for the next proposal. "Continue" passes both texts on to
// step 3 with the proposal type unchanged; nothing is validated.
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useEffect } from 'react';
import { useAuthValue } from '../../auth/firebase_auth/auth_changes';
import { rememberedMyDetails } from '../../backend/my_details';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { proposalHeading } from '../wizard/proposal_heading';
import { wizardButtonOptions } from '../wizard/wizard_button';
import { WizardTextField } from '../wizard/wizard_text_field';
import { WizardBody, WizardTopBar } from '../wizard/wizard_top_bar';
import { Generate2Model, REMEMBER_MY_DETAILS } from './generate2_model';

export const GENERATE2_ROUTE_NAME = 'Generate2';
export const GENERATE2_TITLE = 'Step 2 / 3';
export const MY_INFO_LABEL = 'Optional: My Information';
export const MY_INFO_HINT = 'Ex: John Doe\n123 Main St.\nAustin, TX 78233';
export const PROSPECT_INFO_LABEL = 'Optional: Prospect Info';
export const PROSPECT_INFO_HINT = 'Ex: any prospect info like name, address etc';
export const GENERATE2_BUTTON = 'Continue';

export interface Generate2PageProps {
  readonly proposalType?: string;
}

export function Generate2Page({ proposalType }: Generate2PageProps) {
  const context = useBuildContext();
  const model = useModel(() => new Generate2Model());
  usePageLifecycle(GENERATE2_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();
  // Only the remembered details matter here: other changes of the user's document (a count
  // going up while later steps are shown) do not redraw the step.
  const remembered = useAuthValue(rememberedMyDetails);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the remembered details change
  useEffect(() => model.offerRemembered(), [model, remembered]);

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="generate2"
        style={{ minHeight: '100dvh', backgroundColor: cssColor(theme.primaryBackground) }}
      >
        <WizardTopBar title={GENERATE2_TITLE} onBack={() => model.goBack(context)} />
        <WizardBody>
          <form
            ref={model.formKey.attach}
            noValidate
            onSubmit={(event) => event.preventDefault()}
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <h2 style={{ margin: 0, ...textStyleCss(override(theme.titleMedium, 'Lato')) }}>
              {proposalHeading(proposalType)}
            </h2>
            <WizardTextField
              label={MY_INFO_LABEL}
              hint={MY_INFO_HINT}
              controller={model.textFieldMyInfoTextController}
              focusNode={model.textFieldMyInfoFocusNode}
              minLines={4}
            />
            <FormControlLabel
              sx={{ marginTop: '-8px' }}
              control={
                <Checkbox
                  checked={model.rememberMyDetails}
                  onChange={(event) => model.setRememberMyDetails(event.target.checked)}
                  sx={{
                    color: cssColor(theme.secondaryText),
                    '&.Mui-checked': { color: cssColor(theme.primary) },
                  }}
                />
              }
              label={
                <span style={textStyleCss(override(theme.bodyMedium, 'Lato'))}>
                  {REMEMBER_MY_DETAILS}
                </span>
              }
            />
            <WizardTextField
              label={PROSPECT_INFO_LABEL}
              hint={PROSPECT_INFO_HINT}
              controller={model.textFieldProspectInfoTextController}
              focusNode={model.textFieldProspectInfoFocusNode}
              minLines={4}
            />
            <FFButtonWidget
              text={GENERATE2_BUTTON}
              options={wizardButtonOptions(theme)}
              onPressed={() => model.continueOn(context, proposalType)}
            />
          </form>
        </WizardBody>
      </div>
    </UnfocusArea>
  );
}
