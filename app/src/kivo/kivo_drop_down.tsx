// The drop-down of the forms: a filled, outlined box with a floating label over an MUI select
// whose value lives in a FormFieldController the page model owns.
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { FormFieldController } from './form_field_controller';
import { type ArgbColor, cssColor } from './kivo_theme';
import { type TextStyle, textStyleCss } from './text_style';
import { useKivoTheme } from './use_kivo_theme';

export interface DirectionalInsets {
  readonly start: number;
  readonly end: number;
  readonly top: number;
  readonly bottom: number;
}

export interface KivoDropDownProps<T> {
  /** Holds the chosen option; a value that is not one of the options shows the hint. */
  readonly controller: FormFieldController<T | null | undefined>;
  /** The entries, in menu order; each is shown as `String(option)`. */
  readonly options: readonly T[];
  /** Called with the controller's new value after every change, whoever made it. */
  readonly onChanged: (value: T | null | undefined) => void;
  readonly hintText: string;
  readonly labelText: string;
  readonly labelTextStyle: TextStyle;
  readonly textStyle: TextStyle;
  /** The trailing icon that opens the menu. */
  readonly icon: ReactNode;
  readonly height: number;
  readonly fillColor: ArgbColor;
  readonly borderColor: ArgbColor;
  readonly borderWidth: number;
  readonly borderRadius: number;
  /** Shadow depth of the open menu. */
  readonly elevation: number;
  readonly margin: DirectionalInsets;
}

// MUI wants an icon component; the icon itself is a node that changes with the props, so a
// fixed component reads it from here rather than a new component type on every render.
const TrailingIcon = createContext<ReactNode>(null);

function DropDownIcon({ className }: { className?: string }) {
  const icon = useContext(TrailingIcon);
  return (
    <span className={className} aria-hidden>
      {icon}
    </span>
  );
}

export function KivoDropDown<T>({
  controller,
  options,
  onChanged,
  hintText,
  labelText,
  labelTextStyle,
  textStyle,
  icon,
  height,
  fillColor,
  borderColor,
  borderWidth,
  borderRadius,
  elevation,
  margin,
}: KivoDropDownProps<T>) {
  const labelId = useId();
  const theme = useKivoTheme();
  const [, setChanges] = useState(0);
  const value = controller.value;
  const latestOnChanged = useRef(onChanged);
  const shownValue = useRef(value);
  useLayoutEffect(() => {
    latestOnChanged.current = onChanged;
    shownValue.current = value;
  });
  // One listener for the controller's life in this view: redraw, then tell the page.
  useEffect(() => {
    const remove = controller.addListener((next) => {
      setChanges((count) => count + 1);
      latestOnChanged.current(next);
    });
    // A change between the render and this subscription would otherwise go undrawn.
    if (!Object.is(controller.value, shownValue.current)) setChanges((count) => count + 1);
    return remove;
  }, [controller]);

  // Entries are keyed by position, so options whose text forms coincide stay apart.
  const index = options.findIndex((option) => Object.is(option, value));
  const textCss = textStyleCss(textStyle);
  const labelCss = textStyleCss(labelTextStyle);

  const onChange = (event: SelectChangeEvent<number | ''>) => {
    const chosen = event.target.value;
    if (typeof chosen !== 'number') return;
    controller.value = options[chosen];
  };

  return (
    // The box shows the keyboard focus of the select inside it: an outline of the palette's
    // focus colour around the whole field.
    <Box
      data-focus-ring
      sx={{
        '&:has(.MuiSelect-select:focus-visible)': {
          outline: `2px solid ${cssColor(theme.focusRing)}`,
          outlineOffset: '2px',
        },
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        height: `${height}px`,
        backgroundColor: cssColor(fillColor),
        border: `${borderWidth}px solid ${cssColor(borderColor)}`,
        borderRadius: `${borderRadius}px`,
        paddingInlineStart: `${margin.start}px`,
        paddingInlineEnd: `${margin.end}px`,
        paddingTop: `${margin.top}px`,
        paddingBottom: `${margin.bottom}px`,
      }}
    >
      <TrailingIcon.Provider value={icon}>
        <FormControl variant="standard" fullWidth>
          <InputLabel
            id={labelId}
            shrink
            sx={{ ...labelCss, '&.Mui-focused': { color: labelCss.color } }}
          >
            {labelText}
          </InputLabel>
          <Select<number | ''>
            variant="standard"
            disableUnderline
            labelId={labelId}
            value={index === -1 ? '' : index}
            onChange={onChange}
            displayEmpty
            renderValue={(selected) =>
              selected === '' ? <span style={textCss}>{hintText}</span> : String(options[selected])
            }
            IconComponent={DropDownIcon}
            MenuProps={{
              slotProps: { paper: { elevation, sx: { bgcolor: cssColor(fillColor) } } },
            }}
            sx={{
              '& .MuiSelect-select': textCss,
              '& .MuiSelect-select:focus': { backgroundColor: 'transparent' },
              '& .MuiSelect-icon': {
                display: 'inline-flex',
                top: '50%',
                transform: 'translateY(-50%)',
              },
            }}
          >
            {options.map((option, position) => (
              <MenuItem
                // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by position
                key={position}
                value={position}
                sx={textCss}
              >
                {String(option)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </TrailingIcon.Provider>
    </Box>
  );
}
