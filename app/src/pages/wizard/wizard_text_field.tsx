// The text field of the wizard forms: a filled, outlined box with a floating label, bound to a
// controller and a focus handle of the page model. With a validator it registers with the
// screen's form and shows the validator's message after the form was validated.
import TextField from '@mui/material/TextField';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../kivo/change_notifier';
import { cssColor } from '../../kivo/kivo_theme';
import type { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import type { FormKey } from './form_key';

export interface WizardTextFieldProps {
  readonly label: string;
  /** Shown while the field is focused and empty; may hold line breaks. */
  readonly hint: string;
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  /** Lines shown at least; the field grows with its text without limit. Absent: one line. */
  readonly minLines?: number;
  readonly formKey?: FormKey;
  /** The message for an unacceptable text, or nothing when it is acceptable. */
  readonly validator?: (value: string) => string | null | undefined;
}

function useControllerText(controller: TextEditingController): string {
  return useListenable(controller, () => controller.text);
}

export function WizardTextField({
  label,
  hint,
  controller,
  focusNode,
  minLines,
  formKey,
  validator,
}: WizardTextFieldProps) {
  const theme = useKivoTheme();
  const text = useControllerText(controller);
  const [message, setMessage] = useState<string | null>(null);
  const latestValidator = useRef(validator);
  useLayoutEffect(() => {
    latestValidator.current = validator;
  });

  useEffect(() => {
    if (formKey === undefined) return;
    return formKey.register({
      validate: () => {
        const result = latestValidator.current?.(controller.text);
        const shown = result === undefined || result === null ? null : result;
        setMessage(shown);
        return shown === null;
      },
    });
  }, [formKey, controller]);

  const labelCss = textStyleCss(override(theme.labelMedium, 'Roboto Slab', { fontSize: 15 }));
  const hintCss = textStyleCss(override(theme.labelMedium, 'Roboto Slab'));
  const textCss = textStyleCss(override(theme.bodyMedium, 'Lato'));
  const error = cssColor(theme.error);
  const outline = '.MuiOutlinedInput-notchedOutline';

  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      inputRef={focusNode.attach}
      multiline={minLines !== undefined}
      minRows={minLines}
      error={message !== null}
      helperText={message ?? undefined}
      // The field box shows the keyboard focus with an outline of the palette's focus colour.
      slotProps={{ input: { 'data-focus-ring': true } as object }}
      sx={{
        '& .MuiInputLabel-root': labelCss,
        '& .MuiInputLabel-root.Mui-focused': { color: labelCss.color },
        '& .MuiInputLabel-root.Mui-error': { color: error },
        '& .MuiOutlinedInput-root': {
          ...textCss,
          backgroundColor: cssColor(theme.secondaryBackground),
          borderRadius: '8px',
          [`& ${outline}`]: { borderColor: cssColor(theme.alternate), borderWidth: '2px' },
          [`&:hover ${outline}`]: { borderColor: cssColor(theme.alternate) },
          [`&.Mui-focused ${outline}`]: { borderColor: cssColor(theme.secondary) },
          [`&.Mui-error ${outline}`]: { borderColor: error },
          '&:has(:focus-visible)': {
            outline: `2px solid ${cssColor(theme.focusRing)}`,
            outlineOffset: '2px',
          },
        },
        '& .MuiInputBase-input::placeholder': { ...hintCss, opacity: 1 },
        '& .MuiFormHelperText-root.Mui-error': {
          fontFamily: textCss.fontFamily,
          fontSize: '12px',
          color: error,
          marginInline: '12px',
        },
      }}
    />
  );
}
