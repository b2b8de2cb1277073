// Step 3's tone drop-down: the six tones in the wizard's field styling, drawn in the palette in
// force. The controls gallery shows this same component.
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import type { FormFieldController } from '../../kivo/form_field_controller';
import { KivoDropDown } from '../../kivo/kivo_drop_down';
import { cssColor } from '../../kivo/kivo_theme';
import { override } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { TONE_OPTIONS } from './generate3_model';

export const TONE_LABEL = 'Tone / Style';
export const TONE_HINT = 'Please select...';

export interface ToneDropDownProps {
  /** Holds the chosen tone; one that is not among the tones shows the hint. */
  readonly controller: FormFieldController<string | null | undefined>;
  /** Called with the tone after every change; undefined when none is chosen. */
  readonly onChanged: (tone: string | undefined) => void;
}

export function ToneDropDown({ controller, onChanged }: ToneDropDownProps) {
  const theme = useKivoTheme();
  return (
    <KivoDropDown<string>
      controller={controller}
      options={TONE_OPTIONS}
      onChanged={(value) => onChanged(value ?? undefined)}
      hintText={TONE_HINT}
      labelText={TONE_LABEL}
      labelTextStyle={override(theme.labelMedium, 'Roboto Slab', { fontSize: 15 })}
      textStyle={override(theme.bodyMedium, 'Lato', { fontSize: 15 })}
      icon={
        <KeyboardArrowDownRoundedIcon sx={{ fontSize: 24, color: cssColor(theme.secondaryText) }} />
      }
      height={70}
      fillColor={theme.secondaryBackground}
      borderColor={theme.alternate}
      borderWidth={2}
      borderRadius={8}
      elevation={2}
      margin={{ start: 16, end: 16, top: 4, bottom: 4 }}
    />
  );
}
