// The look shared by the sign-in and account screens: the close cross, the heading, the card
// that tilts into place, the text fields with their eye buttons, and the text links.
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import {
  AnimationInfo,
  AnimationTrigger,
  animateOnPageLoad,
  fadeEffect,
  moveEffect,
  scaleEffect,
  tiltEffect,
  visibilityEffect,
} from '../../kivo/animations';
import { useListenable } from '../../kivo/change_notifier';
import { UnfocusArea } from '../../kivo/kivo_model';
import { cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { type FFButtonOptions, KivoIconButton, type TapHandler } from '../../kivo/kivo_widgets';
import { safeInset } from '../../kivo/safe_area';
import type { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET, textTouchTarget } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';

/** The widest the form column and its card grow. */
export const FORM_MAX_WIDTH = 570;

/** Labels on the primary fill: white in both palettes, where the primary is dark enough. */
const ON_PRIMARY = 0xffffffff;

/** The card's entrance: it appears after 1 ms, then rises, grows and tips upright over 300 ms. */
export function containerOnPageLoadAnimation(): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effectsFactory: () => [
      visibilityEffect({ duration: 1 }),
      fadeEffect({ curve: 'easeInOut', delay: 0, duration: 300, begin: 0, end: 1 }),
      moveEffect({
        curve: 'easeInOut',
        delay: 0,
        duration: 300,
        begin: { x: 0, y: 140 },
        end: { x: 0, y: 0 },
      }),
      scaleEffect({
        curve: 'easeInOut',
        delay: 0,
        duration: 300,
        begin: { x: 0.9, y: 0.9 },
        end: { x: 1, y: 1 },
      }),
      tiltEffect({
        curve: 'easeInOut',
        delay: 0,
        duration: 300,
        begin: { x: -0.349, y: 0 },
        end: { x: 0, y: 0 },
      }),
    ],
  });
}

/** The view's animations by name, made once per view. */
export function useAuthAnimations(): { containerOnPageLoadAnimation: AnimationInfo } {
  const [animations] = useState(() => ({
    containerOnPageLoadAnimation: containerOnPageLoadAnimation(),
  }));
  return animations;
}

/** The controller's text, redrawing the caller on every change. */
export function useControllerText(controller: TextEditingController): string {
  return useListenable(controller, () => controller.text);
}

/** How many frames an on-open focus request keeps trying while its field is not yet shown. */
const FOCUS_ATTEMPT_FRAMES = 30;

/**
 * Whether the user has put the focus somewhere on the shown page. The control tapped to reach
 * this screen (a link on the page now covered) may still hold the focus for a frame or two
 * after its page has become inert; that focus is left over, not placed.
 */
function focusPlacedByUser(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return false;
  return active.closest('[inert]') === null;
}

/**
 * Gives the field the focus when the screen opens, whether the screen was loaded directly or
 * reached from another one, unless the user has already put the focus somewhere on it. The
 * field may still be invisible for the first frames of its card's entrance, and an invisible
 * element cannot take the focus, so the request is repeated on the next frames.
 */
export function requestFocusOnOpen(node: FocusNode): void {
  let attempts = 0;
  const attempt = () => {
    if (focusPlacedByUser()) return;
    node.requestFocus();
    attempts += 1;
    if (!node.hasFocus && node.canRequestFocus && attempts < FOCUS_ATTEMPT_FRAMES) {
      requestAnimationFrame(attempt);
    }
  };
  attempt();
}

/** The look of a full-width button on the primary fill. */
export function primaryButtonOptions(theme: KivoTheme, height: number): FFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, 'Lato', {
      color: ON_PRIMARY,
      fontSize: 16,
      fontWeight: 600,
    }),
    elevation: 2,
    height,
    width: '100%',
    padding: 0,
    color: theme.primary,
    iconPadding: { top: 0, right: 8, bottom: 0, left: 0 },
    borderRadius: 8,
  };
}

/**
 * The fields and the screen's main button as one real form, so Enter in a field (the
 * keyboard's "Go") clicks the main button (given `type="submit"`) and password managers see a
 * sign-in or sign-up form. The page never reloads: the button's own handler does the work.
 */
export function AuthForm({ children }: { children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ display: 'flex', flexDirection: 'column', gap: 16, width: '100%', margin: 0 }}
    >
      {children}
    </form>
  );
}

interface AuthScreenProps {
  readonly unfocusNode: FocusNode;
  /** The heading above the card. */
  readonly heading: string;
  readonly title: string;
  readonly text: string;
  /** Title and text centred in the card rather than aligned to the start. */
  readonly centred: boolean;
  readonly animation: AnimationInfo;
  readonly onClose: TapHandler;
  readonly children: ReactNode;
}

/**
 * The frame of the sign-in and account screens: a close cross in the top right corner over
 * everything, the heading, and the card (at most 570 wide, centred) with the form. The page
 * scrolls when the content does not fit.
 */
export function AuthScreen({
  unfocusNode,
  heading,
  title,
  text,
  centred,
  animation,
  onClose,
  children,
}: AuthScreenProps) {
  const theme = useKivoTheme();
  const align = centred ? 'center' : 'start';
  return (
    <UnfocusArea unfocusNode={unfocusNode}>
      <div style={{ position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            top: safeInset('top', 8),
            right: safeInset('right', 8),
            zIndex: 1,
          }}
        >
          <KivoIconButton
            ariaLabel="Close"
            icon={<CloseRoundedIcon />}
            iconSize={24}
            iconColor={theme.primaryText}
            buttonSize={48}
            borderRadius={24}
            onPressed={onClose}
          />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: safeInset('top', 64),
            paddingRight: safeInset('right', 16),
            paddingBottom: safeInset('bottom', 32),
            paddingLeft: safeInset('left', 16),
          }}
        >
          <h1
            style={{
              ...textStyleCss(theme.displaySmall),
              margin: '0 0 24px',
              textAlign: 'center',
            }}
          >
            {heading}
          </h1>
          {animateOnPageLoad(
            <div
              data-testid="auth-card"
              style={{
                boxSizing: 'border-box',
                width: '100%',
                padding: 24,
                borderRadius: 12,
                backgroundColor: cssColor(theme.secondaryBackground),
                border: `1px solid ${cssColor(theme.alternate)}`,
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
              }}
            >
              <h2
                style={{
                  ...textStyleCss(theme.headlineMedium),
                  margin: '0 0 8px',
                  textAlign: align,
                }}
              >
                {title}
              </h2>
              <p
                style={{
                  ...textStyleCss(
                    override(theme.bodyMedium, 'Lato', { color: theme.secondaryText }),
                  ),
                  margin: '0 0 24px',
                  textAlign: align,
                }}
              >
                {text}
              </p>
              <AuthForm>{children}</AuthForm>
            </div>,
            animation,
            { style: { width: '100%', maxWidth: FORM_MAX_WIDTH } },
          )}
        </div>
      </div>
    </UnfocusArea>
  );
}

/** Whether a password field shows its text, and how to flip it. */
export interface PasswordReveal {
  readonly visible: boolean;
  readonly onToggle: () => void;
}

interface FormTextFieldProps {
  readonly label: string;
  readonly hint?: string;
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  /** The browser's autofill hint ("email", "current-password", "new-password"). */
  readonly autoComplete: string;
  /** An e-mail keyboard. The input stays plain text, so spaces around an address are kept. */
  readonly email?: boolean;
  /** A password field with its eye button. */
  readonly reveal?: PasswordReveal;
}

/** An outlined text field bound to a model's controller and focus handle. */
export function FormTextField({
  label,
  hint,
  controller,
  focusNode,
  autoComplete,
  email = false,
  reveal,
}: FormTextFieldProps) {
  const theme = useKivoTheme();
  const value = useControllerText(controller);
  const labelStyle = textStyleCss(theme.labelMedium);
  const inputStyle = textStyleCss(theme.bodyMedium);
  const eye =
    reveal === undefined ? undefined : (
      <InputAdornment position="end">
        <IconButton
          aria-label={reveal.visible ? 'Hide password' : 'Show password'}
          // Skipped when the keyboard moves the focus through the screen.
          tabIndex={-1}
          edge="end"
          // Keeps the focus in the field while the eye is pressed.
          onMouseDown={(event) => event.preventDefault()}
          onClick={reveal.onToggle}
          sx={{
            color: cssColor(theme.secondaryText),
            width: MIN_TOUCH_TARGET,
            height: MIN_TOUCH_TARGET,
          }}
        >
          {reveal.visible ? (
            <VisibilityOutlinedIcon sx={{ fontSize: 22 }} />
          ) : (
            <VisibilityOffOutlinedIcon sx={{ fontSize: 22 }} />
          )}
        </IconButton>
      </InputAdornment>
    );
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      inputRef={focusNode.attach}
      type={reveal === undefined || reveal.visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: {
          ...(email ? { inputMode: 'email' as const } : {}),
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: { endAdornment: eye },
      }}
      sx={{
        '& .MuiInputLabel-root': labelStyle,
        '& .MuiInputLabel-root.Mui-focused': { color: cssColor(theme.primaryText) },
        '& .MuiOutlinedInput-root': {
          ...inputStyle,
          borderRadius: '8px',
          backgroundColor: cssColor(theme.primaryBackground),
        },
        '& .MuiOutlinedInput-notchedOutline': {
          borderColor: cssColor(theme.alternate),
          borderWidth: '2px',
        },
        '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
          borderColor: cssColor(theme.secondaryText),
        },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: cssColor(theme.primary),
        },
      }}
    />
  );
}

const linkReset = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
} as const;

/** A tappable text, underlined and centred ("Forgot Password"). */
export function TextLink({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = useKivoTheme();
  return (
    <div style={{ textAlign: 'center' }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...linkReset,
          ...textStyleCss(override(theme.bodyMedium, 'Lato', { decoration: 'underline' })),
          ...textTouchTarget(),
        }}
      >
        {text}
      </button>
    </div>
  );
}

/** A line of text ending in a link; only the link ("Sign Up here") is tappable. */
export function LinkLine({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }) {
  const theme = useKivoTheme();
  return (
    <p
      style={{
        ...textStyleCss(theme.bodyMedium),
        margin: 0,
        textAlign: 'center',
        // The lead ends in two spaces, which are kept.
        whiteSpace: 'pre-wrap',
      }}
    >
      {lead}
      <button
        type="button"
        onClick={onTap}
        style={{
          ...linkReset,
          ...textStyleCss(
            override(theme.bodyMedium, 'Lato', { fontWeight: 600, decoration: 'underline' }),
          ),
          // Grows down, clear of the link above it.
          ...textTouchTarget('down'),
        }}
      >
        {link}
      </button>
    </p>
  );
}
