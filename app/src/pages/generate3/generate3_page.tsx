// Wizard step 3: the purpose (required), key points, tone, language and model tier. "Generate"
// counts the creation, writes the proposal document with every answer of the three steps and
// hands the new record to the Processing screen. Each tier card shows what one proposal costs
// at most with the answers as they stand, when the build has a price for its model.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useId } from 'react';
import { modelPrices } from '../../config/model_prices';
import { contrastRatio, withAlpha } from '../../kivo/argb_color';
import { useBuildContext } from '../../kivo/build_context';
import { useListenable } from '../../kivo/change_notifier';
import { modelForTier } from '../../kivo/custom_functions';
import { asValidator, UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { proposalHeading } from '../wizard/proposal_heading';
import { wizardButtonOptions } from '../wizard/wizard_button';
import { WizardTextField } from '../wizard/wizard_text_field';
import { WizardBody, WizardTopBar } from '../wizard/wizard_top_bar';
import { tierCostText } from './cost_estimate';
import {
  AI_TIERS,
  type AiTierCard,
  Generate3Model,
  type Step3Answers,
  type WizardAnswers,
} from './generate3_model';
import { ToneDropDown } from './tone_drop_down';

export { TONE_HINT, TONE_LABEL } from './tone_drop_down';

export const GENERATE3_ROUTE_NAME = 'Generate3';
export const GENERATE3_TITLE = 'Step 3 / 3';
export const PURPOSE_LABEL = 'What is the purpose of this proposal?';
export const PURPOSE_HINT =
  "Briefly summarize your proposal's\nobjective (e.g., obtain funding for a\ncommunity center, partner with a local business)";
export const KEY_POINTS_LABEL = 'Optional: Additional Information';
export const KEY_POINTS_HINT =
  'Ex: Anything important to highlight?\nDeadlines, why you, budget details etc.';
export const LANGUAGE_LABEL = 'Language';
export const LANGUAGE_HINT = 'Ex: English (US)';
export const AI_HEADING = 'Select Artificial Intelligence';
export const GENERATE3_BUTTON = 'Generate';

/** The cost line of a tier card; it follows the typed answers, redrawing only itself. */
function TierCost({
  model,
  answers,
  tier,
  color,
  id,
}: {
  model: Generate3Model;
  answers: WizardAnswers;
  tier: string;
  color: ArgbColor;
  id: string;
}) {
  const theme = useKivoTheme();
  useListenable(model.textFieldProposalPurposeTextController);
  useListenable(model.textFieldKeyPointsTextController);
  useListenable(model.textFieldLanguageTextController);
  const cost = tierCostText(model.promptNow(answers), modelForTier(tier), modelPrices());
  if (cost === undefined) return null;
  return (
    <span
      id={id}
      data-testid={`cost-${tier}`}
      // The card's description, not part of its name.
      aria-hidden
      style={textStyleCss(override(theme.bodyMedium, 'Lato', { color, fontSize: 12 }))}
    >
      {cost}
    </span>
  );
}

function AiTierButton({
  card,
  selected,
  onTap,
  model,
  answers,
}: {
  card: AiTierCard;
  selected: boolean;
  onTap: () => void;
  model: Generate3Model;
  answers: WizardAnswers;
}) {
  const theme = useKivoTheme();
  // The chosen card draws in the brand colour where that can be read on the page; where it
  // cannot (the dark palette's indigo on near black), its lines take the text colour on a tint
  // of the brand colour, and the border still shows the choice.
  const tinted = selected && contrastRatio(theme.primary, theme.primaryBackground) < 4.5;
  const color = selected ? (tinted ? theme.primaryText : theme.primary) : theme.secondaryText;
  const [first, second] = card.lines;
  const costId = useId();
  return (
    // Named by its two lines, as shown; the cost, read as its description, is left out of
    // the name.
    <button
      type="button"
      aria-describedby={costId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: 112,
        // 72 high; the cost line, when shown, makes room for itself.
        minHeight: 72,
        margin: 0,
        padding: 0,
        flexShrink: 0,
        backgroundColor: tinted ? cssColor(withAlpha(theme.primary, 0x66)) : 'transparent',
        border: `2px solid ${cssColor(selected ? theme.primary : theme.alternate)}`,
        borderRadius: 10,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={textStyleCss(
          override(theme.bodyMedium, 'Lato', { color, fontSize: 16, fontWeight: 700 }),
        )}
      >
        {first}
      </span>{' '}
      <span
        style={textStyleCss(
          override(theme.bodyMedium, 'Lato', {
            color,
            fontSize: 16,
            fontWeight: 500,
            fontStyle: 'italic',
          }),
        )}
      >
        {second}
      </span>
      <TierCost model={model} answers={answers} tier={card.value} color={color} id={costId} />
    </button>
  );
}

export type Generate3PageProps = WizardAnswers & Step3Answers;

export function Generate3Page({
  proposalType,
  myInformation,
  prospectInformation,
  ...given
}: Generate3PageProps) {
  const context = useBuildContext();
  const model = useModel(() => new Generate3Model(given));
  usePageLifecycle(GENERATE3_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();
  const toneController = model.ensureDropDownController();
  const answers: WizardAnswers = { proposalType, myInformation, prospectInformation };

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="generate3"
        style={{ minHeight: '100dvh', backgroundColor: cssColor(theme.primaryBackground) }}
      >
        <WizardTopBar title={GENERATE3_TITLE} onBack={() => model.goBack(context)} />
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
              label={PURPOSE_LABEL}
              hint={PURPOSE_HINT}
              controller={model.textFieldProposalPurposeTextController}
              focusNode={model.textFieldProposalPurposeFocusNode}
              minLines={3}
              formKey={model.formKey}
              validator={asValidator(
                model.textFieldProposalPurposeTextControllerValidator,
                context,
              )}
            />
            <WizardTextField
              label={KEY_POINTS_LABEL}
              hint={KEY_POINTS_HINT}
              controller={model.textFieldKeyPointsTextController}
              focusNode={model.textFieldKeyPointsFocusNode}
              minLines={3}
              formKey={model.formKey}
            />
            <ToneDropDown
              controller={toneController}
              onChanged={(tone) => model.chooseTone(tone)}
            />
            <WizardTextField
              label={LANGUAGE_LABEL}
              hint={LANGUAGE_HINT}
              controller={model.textFieldLanguageTextController}
              focusNode={model.textFieldLanguageFocusNode}
              formKey={model.formKey}
            />
            <h3 style={{ margin: 0, ...textStyleCss(override(theme.titleMedium, 'Lato')) }}>
              {AI_HEADING}
            </h3>
            <div style={{ display: 'flex', gap: 12 }}>
              {AI_TIERS.map((card) => (
                <AiTierButton
                  key={card.value}
                  card={card}
                  selected={model.selectedAiTier === card.value}
                  onTap={() => model.chooseAiTier(card)}
                  model={model}
                  answers={answers}
                />
              ))}
            </div>
            <FFButtonWidget
              text={GENERATE3_BUTTON}
              icon={<AutoAwesomeIcon sx={{ fontSize: 15 }} />}
              options={wizardButtonOptions(theme)}
              onPressed={() => model.generate(context, answers)}
            />
          </form>
        </WizardBody>
      </div>
    </UnfocusArea>
  );
}
