// What the history shows before the first proposal: two lines, each of which opens the
// proposal wizard.
import ButtonBase from '@mui/material/ButtonBase';
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { override, type TextStyle, textStyleCss } from '../../kivo/text_style';
import { textTouchTarget } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { EmptyItemModel } from './empty_item_model';

export const EMPTY_ITEM_TITLE = 'No Proposals Created';
export const EMPTY_ITEM_HINT = 'Click here to create your first.';

function EmptyItemLine({
  model,
  text,
  style,
  eventName,
  grow,
}: {
  model: EmptyItemModel;
  text: string;
  style: TextStyle;
  eventName: string;
  /** Which way its 44 px touch box grows: the two lines are close, so away from each other. */
  grow: 'up' | 'down';
}) {
  const context = useBuildContext();
  const theme = useKivoTheme();
  return (
    <ButtonBase
      onClick={() => model.openWizard(context, eventName)}
      sx={{
        ...textStyleCss(style),
        ...textTouchTarget(grow),
        borderRadius: '4px',
        '&.Mui-focusVisible': {
          outline: `2px solid ${cssColor(theme.primary)}`,
          outlineOffset: '2px',
        },
      }}
    >
      {text}
    </ButtonBase>
  );
}

export function EmptyItemWidget() {
  const model = useModel(() => new EmptyItemModel());
  const theme = useKivoTheme();
  return (
    <div
      data-testid="empty-item"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <EmptyItemLine
        model={model}
        text={EMPTY_ITEM_TITLE}
        style={override(theme.bodyMedium, 'Lato', { fontSize: 16, fontWeight: 600 })}
        eventName="EMPTY_ITEM_COMP_Text_o5vopuro_ON_TAP"
        grow="up"
      />
      <EmptyItemLine
        model={model}
        text={EMPTY_ITEM_HINT}
        style={override(theme.bodyMedium, 'Lato')}
        eventName="EMPTY_ITEM_COMP_Text_5sybgfuf_ON_TAP"
        grow="down"
      />
    </div>
  );
}
