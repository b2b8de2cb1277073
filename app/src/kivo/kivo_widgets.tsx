// The app's tap controls: the styled text/icon button and the square icon button. Both run
// their handler at most once at a time: a tap while the previous one is still running is
// ignored.
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type ArgbColor, cssColor } from './kivo_theme';
import { type TextStyle, textStyleCss, withoutColor } from './text_style';
import { useKivoTheme } from './use_kivo_theme';

/** Distances from each edge, in px. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export interface BorderSide {
  readonly color: ArgbColor;
  readonly width: number;
}

export interface FFButtonOptions {
  /** The label's style; its colour is the label, icon and spinner colour (white when absent). */
  readonly textStyle: TextStyle;
  /** Shadow depth, an index into the MUI theme's shadows; the same in every state. */
  readonly elevation: number;
  readonly height: number;
  /** Absent: as wide as the content. A CSS value such as '100%' is taken as is. */
  readonly width?: number | string;
  readonly maxWidth?: number;
  readonly padding: EdgeInsets | number;
  /** The fill in every state. */
  readonly color: ArgbColor;
  readonly iconPadding: EdgeInsets;
  /** Absent: 8 on every corner. */
  readonly borderRadius?: number | CornerRadii;
  readonly borderSide?: BorderSide;
}

export type TapHandler = () => Promise<void> | void;

export interface BusyTap {
  /** True while the handler of the last accepted tap is running. */
  readonly busy: boolean;
  /**
   * Runs the handler unless one is running already. The promise settles with the handler and
   * rejects with the handler's own failure. Nothing in the app awaits it: a failure then
   * surfaces as an unhandled rejection, like an error thrown from any other event handler.
   */
  readonly onClick: () => Promise<void>;
}

/**
 * Tap handling shared by the buttons. The running flag lives in a ref as well as in state, so a
 * second tap that arrives before React has redrawn the control is still ignored. When the
 * control is gone by the time the handler finishes (the handler navigated away), nothing more
 * is touched.
 */
export function useBusyTap(onPressed: TapHandler): BusyTap {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  // Set when the handler ended while the control's effects were detached. A control that was
  // only hidden (kept under <Activity>) and comes back must not stay busy for good.
  const endedAway = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (endedAway.current) {
      endedAway.current = false;
      running.current = false;
      setBusy(false);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const onClick = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      if (mounted.current) {
        running.current = false;
        setBusy(false);
      } else {
        endedAway.current = true;
      }
    }
  };
  return { busy, onClick };
}

/** The text size of styles that name none (MUI's body size). */
const DEFAULT_FONT_SIZE = 14;
const SMALLEST_FITTED_SIZE = 12;
const SPINNER_SIZE = 23;
const DEFAULT_RADIUS = 8;

/**
 * The size a one-line label is drawn at: the preferred size when it fits, else the largest
 * whole size down to 12 that fits, else 12 with an ellipsis. A label whose preferred size is
 * already below 12 is never enlarged; it keeps its size and gets the ellipsis. An available
 * width that is not positive means the box has not been laid out yet, so the preferred size
 * stands.
 */
export function fitFontSize(
  textWidthAt: (size: number) => number,
  available: number,
  preferred: number,
): { size: number; ellipsis: boolean } {
  if (!(available > 0) || textWidthAt(preferred) <= available) {
    return { size: preferred, ellipsis: false };
  }
  const largestBelow = Number.isInteger(preferred) ? preferred - 1 : Math.floor(preferred);
  for (let size = largestBelow; size >= SMALLEST_FITTED_SIZE; size -= 1) {
    if (textWidthAt(size) <= available) return { size, ellipsis: false };
  }
  return { size: Math.min(preferred, SMALLEST_FITTED_SIZE), ellipsis: true };
}

// One canvas for all measurements; `null` once it is known there is none (jsdom has no canvas
// and reports each attempt, so it is asked once).
let measuringContext: CanvasRenderingContext2D | null | undefined;

function measurer(): CanvasRenderingContext2D | null {
  if (measuringContext === undefined) {
    measuringContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return measuringContext;
}

/**
 * The width in px of `text` on one line in `style`, measured with a canvas. Without a canvas
 * (jsdom in tests) it is estimated as 0.6 × font size per character. Letter spacing is added
 * per character in both cases.
 */
export function getTextWidth(
  text: string,
  style: TextStyle,
  defaultFontFamily = 'sans-serif',
): number {
  const size = style.fontSize ?? DEFAULT_FONT_SIZE;
  const characters = [...text].length;
  const spacing = (style.letterSpacing ?? 0) * characters;
  const context = measurer();
  if (context === null) return 0.6 * size * characters + spacing;
  const family = textStyleCss(style).fontFamily ?? defaultFontFamily;
  context.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${size}px ${family}`;
  return context.measureText(text).width + spacing;
}

/** Redraws the caller when web fonts finish loading, so canvas measurements are redone. */
function useFontsLoaded(): void {
  const [, setLoads] = useState(0);
  useEffect(() => {
    // jsdom has no font set, though the DOM types promise one.
    const fonts = document.fonts as FontFaceSet | undefined;
    if (fonts?.addEventListener === undefined) return;
    const redraw = () => setLoads((count) => count + 1);
    fonts.addEventListener('loadingdone', redraw);
    return () => fonts.removeEventListener('loadingdone', redraw);
  }, []);
}

/** The width the label box takes: its measured width at the style's own size. */
function labelBoxWidth(text: string, style: TextStyle, defaultFontFamily: string): number {
  return Math.ceil(getTextWidth(text, style, defaultFontFamily));
}

function px(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

function insetsCss(insets: EdgeInsets | number): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

function radiusCss(radius: number | CornerRadii | undefined): string {
  if (radius === undefined) return `${DEFAULT_RADIUS}px`;
  if (typeof radius === 'number') return `${radius}px`;
  return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
}

function borderCss(side: BorderSide | undefined): string {
  return side === undefined ? 'none' : `${side.width}px solid ${cssColor(side.color)}`;
}

function themeFontFamily(theme: Theme): string {
  return theme.typography.fontFamily ?? 'sans-serif';
}

/**
 * The one-line label. Its box is as wide as the text at the style's size (so it does not
 * shrink with the drawn size and feed back into the fitting); when the surroundings squeeze
 * the box, the text is drawn smaller to fit, down to 12 px and then cut with an ellipsis.
 */
function FittedLabel({ text, style }: { text: string; style: TextStyle }) {
  const theme = useTheme();
  useFontsLoaded();
  const box = useRef<HTMLSpanElement>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setAvailable(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const family = themeFontFamily(theme);
  const preferred = style.fontSize ?? DEFAULT_FONT_SIZE;
  const fit = fitFontSize(
    (size) => getTextWidth(text, { ...style, fontSize: size }, family),
    available,
    preferred,
  );
  const css: CSSProperties = {
    fontFamily: family,
    ...textStyleCss(withoutColor(style)),
    fontSize: `${fit.size}px`,
    display: 'block',
    width: `${labelBoxWidth(text, style, family)}px`,
    flex: '0 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: fit.ellipsis ? 'ellipsis' : 'clip',
  };
  return (
    <span ref={box} style={css} data-testid="ff-button-label">
      {text}
    </span>
  );
}

export interface FFButtonWidgetProps {
  readonly text: string;
  /** Drawn before the label; an icon without its own colour takes the foreground colour. */
  readonly icon?: ReactNode;
  readonly onPressed: TapHandler;
  readonly options: FFButtonOptions;
  readonly 'aria-label'?: string;
  /**
   * "submit" makes it the default button of its form: Enter in a field of the form (the
   * keyboard's "Go") clicks it, and so runs the same busy-guarded handler as a tap.
   */
  readonly type?: 'button' | 'submit';
  /** Shown dimmed and taking no taps while the action is not available. */
  readonly disabled?: boolean;
  /** The id of the text that says why (or what the button does), read with its name. */
  readonly 'aria-describedby'?: string;
}

/** A disabled button keeps its fill, dimmed. */
const DISABLED_OPACITY = 0.5;

/**
 * The styled button of every screen: a label, an icon and a label, or an icon alone. While its
 * handler runs it shows a spinner in place of its content and ignores further taps.
 */
export function FFButtonWidget({
  text,
  icon,
  onPressed,
  options,
  'aria-label': ariaLabel,
  type = 'button',
  disabled = false,
  'aria-describedby': describedBy,
}: FFButtonWidgetProps) {
  const theme = useTheme();
  const palette = useKivoTheme();
  const { busy, onClick } = useBusyTap(onPressed);
  // The label's pair: in high contrast an opaque fill is lifted under its label, and a label
  // on a see-through fill is lifted over what shows through.
  const label = options.textStyle.color ?? 0xffffffff;
  const opaque = options.color >>> 24 === 0xff;
  const foreground = cssColor(opaque ? label : palette.textOn(label, options.color));
  const hasLabel = options.textStyle.fontSize !== 0;
  const shadow = theme.shadows[options.elevation] ?? 'none';
  const radius = radiusCss(options.borderRadius);
  const fill = cssColor(opaque ? palette.fillUnder(options.color, label) : options.color);
  // The focus outline is drawn outside the button, on the page: the palette's focus colour.
  const ring = cssColor(palette.focusRing);

  if (icon !== undefined && icon !== null && !hasLabel && !busy) {
    return (
      <div
        style={{
          boxSizing: 'border-box',
          display: 'inline-flex',
          height: px(options.height),
          width: options.width === undefined ? undefined : px(options.width),
          maxWidth: options.maxWidth === undefined ? undefined : px(options.maxWidth),
          border: borderCss(options.borderSide),
          borderRadius: radius,
        }}
      >
        <IconButton
          aria-label={ariaLabel ?? (text === '' ? undefined : text)}
          aria-describedby={describedBy}
          type={type}
          disabled={disabled}
          onClick={onClick}
          sx={{
            '&.Mui-disabled': { opacity: DISABLED_OPACITY },
            width: options.width === undefined ? undefined : '100%',
            height: '100%',
            color: foreground,
            borderRadius: radius,
            '&, &:hover': { backgroundColor: fill, boxShadow: shadow },
            '&.Mui-focusVisible': { outline: `2px solid ${ring}`, outlineOffset: '2px' },
          }}
        >
          <span style={{ display: 'inline-flex', padding: insetsCss(options.iconPadding) }}>
            {icon}
          </span>
        </IconButton>
      </div>
    );
  }

  const family = themeFontFamily(theme);
  let content: ReactNode;
  if (busy) {
    const spinner = (
      <CircularProgress
        size={SPINNER_SIZE}
        color="inherit"
        sx={{ color: foreground, flexShrink: 0 }}
      />
    );
    content =
      options.width === undefined ? (
        <span
          data-testid="ff-button-spinner-box"
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            width: `${hasLabel ? labelBoxWidth(text, options.textStyle, family) : 0}px`,
          }}
        >
          {spinner}
        </span>
      ) : (
        spinner
      );
  } else {
    content = (
      <>
        {icon !== undefined && icon !== null && (
          <span
            style={{
              display: 'inline-flex',
              flexShrink: 0,
              padding: insetsCss(options.iconPadding),
            }}
          >
            {icon}
          </span>
        )}
        {hasLabel && <FittedLabel text={text} style={options.textStyle} />}
      </>
    );
  }

  return (
    <ButtonBase
      focusRipple
      aria-busy={busy}
      // The drawn label names the button; where no label is drawn, the text does.
      aria-label={ariaLabel ?? ((busy || !hasLabel) && text !== '' ? text : undefined)}
      aria-describedby={describedBy}
      type={type}
      disabled={disabled}
      onClick={onClick}
      sx={{
        '&.Mui-disabled': { opacity: DISABLED_OPACITY },
        boxSizing: 'border-box',
        height: px(options.height),
        width: options.width === undefined ? undefined : px(options.width),
        maxWidth: options.maxWidth === undefined ? undefined : px(options.maxWidth),
        minWidth: 0,
        padding: insetsCss(options.padding),
        color: foreground,
        fontFamily: family,
        textTransform: 'none',
        border: borderCss(options.borderSide),
        borderRadius: radius,
        '&, &:hover, &:active, &.Mui-focusVisible': { backgroundColor: fill, boxShadow: shadow },
        '&.Mui-focusVisible': { outline: `2px solid ${ring}`, outlineOffset: '2px' },
      }}
    >
      {content}
    </ButtonBase>
  );
}

export interface KivoIconButtonProps {
  /** An icon element, e.g. `<ArrowBackRoundedIcon />`; it is drawn iconSize × iconSize. */
  readonly icon: ReactElement;
  readonly iconSize: number;
  readonly iconColor: ArgbColor;
  /** The side of the square, which the ripple fills. */
  readonly buttonSize: number;
  readonly borderRadius: number;
  readonly borderColor?: ArgbColor;
  /** Absent: 0. */
  readonly borderWidth?: number;
  /** Absent: no fill. */
  readonly fillColor?: ArgbColor;
  readonly onPressed: TapHandler;
  /** The control's accessible name ("Back", "Close", …); the icon alone has none. */
  readonly ariaLabel: string;
}

/** A square icon button; like the text button it ignores taps while its handler runs. */
export function KivoIconButton({
  icon,
  iconSize,
  iconColor,
  buttonSize,
  borderRadius,
  borderColor,
  borderWidth = 0,
  fillColor,
  onPressed,
  ariaLabel,
}: KivoIconButtonProps) {
  const { busy, onClick } = useBusyTap(onPressed);
  const color = cssColor(iconColor);
  return (
    <IconButton
      aria-label={ariaLabel}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        boxSizing: 'border-box',
        width: px(buttonSize),
        height: px(buttonSize),
        padding: 0,
        color,
        borderRadius: px(borderRadius),
        border:
          borderColor === undefined || borderWidth === 0
            ? 'none'
            : `${borderWidth}px solid ${cssColor(borderColor)}`,
        ...(fillColor === undefined
          ? {}
          : { '&, &:hover': { backgroundColor: cssColor(fillColor) } }),
        '& svg': { fontSize: px(iconSize), width: px(iconSize), height: px(iconSize) },
        '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: '2px' },
      }}
    >
      {icon}
    </IconButton>
  );
}
