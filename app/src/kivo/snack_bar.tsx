// The app-wide bottom message bar: one message at a time, shown for its duration. A new message
// either waits behind the one shown (`showSnackBar`) or replaces it at once after
// `removeCurrentSnackBar`. A bar pinned to the bottom of the page on top (Result's actions)
// registers its height, and messages are shown above it rather than over it.
import Snackbar from '@mui/material/Snackbar';
import { type RefObject, useLayoutEffect } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { type ArgbColor, cssColor } from './kivo_theme';
import { safeInset } from './safe_area';
import { useKivoTheme } from './use_kivo_theme';

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarMessage {
  readonly text: string;
  readonly textColor?: ArgbColor;
  readonly backgroundColor?: ArgbColor;
  /** How long it stays; default 4 seconds. */
  readonly durationMs?: number;
  /** One button beside the text ("Undo"); a tap runs it and takes the message away. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

interface Shown {
  readonly id: number;
  readonly message: SnackBarMessage;
  /** True while it slides out after its time ran out. */
  readonly closing: boolean;
}

export class SnackBarQueue extends ChangeNotifier {
  private shown: Shown | null = null;
  private readonly waiting: { id: number; message: SnackBarMessage }[] = [];
  private nextId = 1;

  get current(): Shown | null {
    return this.shown;
  }

  /** The messages still waiting, in order. */
  get pending(): readonly SnackBarMessage[] {
    return this.waiting.map((entry) => entry.message);
  }

  /** Shows the message now, or after the ones already shown and waiting. */
  showSnackBar(message: SnackBarMessage): void {
    this.waiting.push({ id: this.nextId++, message });
    if (this.shown === null) this.promote();
    else this.notifyListeners();
  }

  /** Takes the shown message away at once; the next waiting one, if any, shows. */
  removeCurrentSnackBar(): void {
    if (this.shown === null) return;
    this.shown = null;
    this.promote();
  }

  /** The shown message's time ran out: it starts to leave. */
  timeUp(id: number): void {
    if (this.shown?.id !== id || this.shown.closing) return;
    this.shown = { ...this.shown, closing: true };
    this.notifyListeners();
  }

  /** The shown message has left the screen. */
  gone(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.promote();
  }

  getCurrent = (): Shown | null => this.shown;

  private promote(): void {
    const next = this.waiting.shift();
    this.shown = next ? { ...next, closing: false } : null;
    this.notifyListeners();
  }
}

/** The one queue of the app. */
export const snackBarQueue = new SnackBarQueue();

/** The heights (px) of the bars pinned to the bottom of the shown page; messages stay above. */
export class SnackBarClearance extends ChangeNotifier {
  private readonly heights = new Map<object, number>();
  private highest = 0;

  /** Sets the height of `owner`'s bar, or takes it away (undefined). */
  set(owner: object, height: number | undefined): void {
    if (height === undefined) this.heights.delete(owner);
    else this.heights.set(owner, height);
    const highest = Math.max(0, ...this.heights.values());
    if (highest === this.highest) return;
    this.highest = highest;
    this.notifyListeners();
  }

  getHeight = (): number => this.highest;
}

/** The app's one clearance, read by the host below. */
export const snackBarClearance = new SnackBarClearance();

/**
 * Keeps messages above the element while `active` (its page is the one shown), following its
 * height as it changes.
 */
export function useSnackBarClearance(
  bar: RefObject<HTMLElement | null>,
  active: boolean,
  clearance: SnackBarClearance = snackBarClearance,
): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!active || element === null) return;
    const owner = {};
    const measure = () => clearance.set(owner, element.getBoundingClientRect().height);
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      clearance.set(owner, undefined);
    };
  }, [bar, active, clearance]);
}

/** The gap between a message and a pinned bar under it. */
const ABOVE_BAR_GAP = 8;

export function showSnackBar(message: SnackBarMessage): void {
  snackBarQueue.showSnackBar(message);
}

export function removeCurrentSnackBar(): void {
  snackBarQueue.removeCurrentSnackBar();
}

/** Draws the queue's current message at the bottom of the screen. */
export function SnackBarHost({
  queue = snackBarQueue,
  clearance = snackBarClearance,
}: {
  queue?: SnackBarQueue;
  clearance?: SnackBarClearance;
}) {
  const shown = useListenable(queue, queue.getCurrent);
  const barHeight = useListenable(clearance, clearance.getHeight);
  const theme = useKivoTheme();
  if (shown === null) return null;
  // Over a pinned bar, just above it (the bar holds the safe area itself); else the usual place.
  const lifted = `${barHeight + ABOVE_BAR_GAP}px`;
  const { message } = shown;
  return (
    <Snackbar
      key={shown.id}
      open={!shown.closing}
      message={message.text}
      action={
        message.action === undefined ? undefined : (
          // A plain button: MUI's Button would bring its ripple and styles into the first screen.
          <button
            type="button"
            style={{
              font: 'inherit',
              fontWeight: 700,
              color: 'inherit',
              background: 'transparent',
              border: 'none',
              borderRadius: 4,
              padding: '4px 8px',
              cursor: 'pointer',
            }}
            onClick={() => {
              queue.removeCurrentSnackBar();
              message.action?.onPressed();
            }}
          >
            {message.action.label}
          </button>
        )
      }
      autoHideDuration={message.durationMs ?? DEFAULT_SNACK_BAR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the home indicator and clear of rounded corners; wider screens keep it centred.
      sx={{
        bottom:
          barHeight > 0
            ? { xs: lifted, sm: lifted }
            : { xs: safeInset('bottom', 8), sm: safeInset('bottom', 24) },
        left: { xs: safeInset('left', 8), sm: '50%' },
        right: { xs: safeInset('right', 8), sm: 'auto' },
      }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; only its time does.
        if (reason === 'timeout') queue.timeUp(shown.id);
      }}
      slotProps={{
        transition: { onExited: () => queue.gone(shown.id) },
        content: {
          role: 'status',
          sx: {
            ...(message.textColor !== undefined
              ? {
                  // In high contrast the text is lifted on its own background.
                  color: cssColor(
                    message.backgroundColor === undefined
                      ? message.textColor
                      : theme.textOn(message.textColor, message.backgroundColor),
                  ),
                }
              : {}),
            ...(message.backgroundColor !== undefined
              ? { backgroundColor: cssColor(message.backgroundColor) }
              : {}),
          },
        },
      }}
    />
  );
}
