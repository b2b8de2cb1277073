// The result screen: one proposal's text in a field that is read-only until "Edit", with
// Edit/Save, Copy and Share below it and the wizard's back arrow above; for a proposal that
// does not exist, a sentence that says so and a way to Home. The content is a centred column
// no wider than Home's.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import ShareIcon from '@mui/icons-material/Share';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { DocumentReference } from '../../backend/services/document_reference';
import { useBuildContext } from '../../kivo/build_context';
import { useListenable } from '../../kivo/change_notifier';
import { CONTENT_MAX_WIDTH } from '../../kivo/content_width';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { type FFButtonOptions, FFButtonWidget, type TapHandler } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { override, type TextStyle, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { WizardTopBar } from '../wizard/wizard_top_bar';
import { RESULT_NOT_FOUND_TEXT, ResultModel } from './result_model';

export const RESULT_ROUTE_NAME = 'Result';
export const RESULT_TITLE = 'Result';
export const RESULT_HINT = 'AI Response...';
/** The button of the missing state. */
export const RESULT_HOME_BUTTON = 'Go to Home';
/** The fill of "Save": green, the same in light and dark. */
export const SAVE_GREEN: ArgbColor = 0xff4eb16c;
/** The hint colour, the same in light and dark. */
export const RESULT_HINT_COLOR: ArgbColor = 0x9715161e;

function buttonOptions(theme: KivoTheme, color: ArgbColor): FFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, 'Lato', { color: 0xffffffff }),
    elevation: 3,
    height: 50,
    width: '100%',
    padding: 0,
    color,
    iconPadding: { top: 0, right: 6, bottom: 0, left: 0 },
    borderRadius: 8,
    borderSide: { color: 0x00000000, width: 0 },
  };
}

function ResultButton(props: {
  text: string;
  icon: ReactNode;
  color: ArgbColor;
  onPressed: TapHandler;
}) {
  const theme = useKivoTheme();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <FFButtonWidget
        text={props.text}
        icon={props.icon}
        onPressed={props.onPressed}
        options={buttonOptions(theme, props.color)}
      />
    </div>
  );
}

/** What the screen shows for a proposal that does not exist: a sentence and a way Home. */
function MissingProposal({ textStyle, onHome }: { textStyle: TextStyle; onHome: TapHandler }) {
  const theme = useKivoTheme();
  return (
    <>
      <p style={{ margin: '24px 0 0', textAlign: 'center', ...textStyleCss(textStyle) }}>
        {RESULT_NOT_FOUND_TEXT}
      </p>
      <FFButtonWidget
        text={RESULT_HOME_BUTTON}
        icon={<HomeIcon sx={{ fontSize: 15 }} />}
        onPressed={onHome}
        options={buttonOptions(theme, theme.primary)}
      />
    </>
  );
}

export function ResultPage({ item }: { item?: DocumentReference }) {
  const context = useBuildContext();
  const model = useModel(() => new ResultModel());
  const text = useListenable(model.textController, () => model.textController.text);
  usePageLifecycle(RESULT_ROUTE_NAME, () => model.load(item));
  const theme = useKivoTheme();
  const editing = model.isEditing;
  const fieldText = override(theme.bodyMedium, 'Lato', {
    fontSize: 14,
    fontWeight: 500,
    color: theme.primaryText,
  });
  const idleBorder = cssColor(editing ? theme.secondary : theme.alternate);

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="result"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        <WizardTopBar title={RESULT_TITLE} onBack={() => model.goBack(context)} />
        <main
          data-testid="result-content"
          style={{
            flex: '1 1 auto',
            overflowY: 'auto',
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: CONTENT_MAX_WIDTH,
            margin: '0 auto',
            paddingTop: 16,
            paddingRight: safeInset('right', 16),
            paddingBottom: safeInset('bottom', 16),
            paddingLeft: safeInset('left', 16),
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {model.isMissing ? (
            <MissingProposal textStyle={fieldText} onHome={() => model.goHome(context)} />
          ) : (
            <>
              <TextField
                multiline
                minRows={8}
                fullWidth
                value={text}
                placeholder={RESULT_HINT}
                onChange={(event) => {
                  model.textController.text = event.target.value;
                }}
                inputRef={model.textFieldFocusNode.attach}
                slotProps={{
                  input: { readOnly: !editing },
                  htmlInput: { 'aria-label': 'Proposal', 'data-testid': 'result-text' },
                }}
                sx={{
                  '& .MuiOutlinedInput-root': {
                    backgroundColor: cssColor(
                      editing ? theme.primaryBackground : theme.secondaryBackground,
                    ),
                    borderRadius: '10px',
                    ...textStyleCss(fieldText),
                  },
                  '& .MuiOutlinedInput-input': textStyleCss(fieldText),
                  '& .MuiOutlinedInput-input::placeholder': {
                    ...textStyleCss({ ...fieldText, color: RESULT_HINT_COLOR }),
                    opacity: 1,
                  },
                  '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline':
                    { border: `2px solid ${idleBorder}`, borderRadius: '10px' },
                  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline':
                    { borderColor: 'transparent' },
                }}
              />
              <div style={{ display: 'flex', gap: 8 }}>
                <ResultButton
                  text={editing ? 'Save' : 'Edit'}
                  icon={<EditIcon sx={{ fontSize: 15 }} />}
                  color={editing ? SAVE_GREEN : theme.primary}
                  onPressed={() => model.editOrSave(context, item)}
                />
                <ResultButton
                  text="Copy"
                  icon={<ContentCopyIcon sx={{ fontSize: 15 }} />}
                  color={theme.secondary}
                  onPressed={() => model.copy(context)}
                />
                <ResultButton
                  text="Share"
                  icon={<ShareIcon sx={{ fontSize: 15 }} />}
                  color={theme.tertiary}
                  onPressed={() => model.share(context)}
                />
              </div>
            </>
          )}
        </main>
      </div>
    </UnfocusArea>
  );
}
