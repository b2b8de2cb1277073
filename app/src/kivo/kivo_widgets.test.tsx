// @vitest-environment jsdom
// The tap controls: one run of the handler at a time, the spinner that keeps the button's
// width, failures passed on, no work after the control is gone, colours, layouts and the
// label that shrinks to fit.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Activity, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measuringCanvas as fakeCanvas } from '../test_support/canvas_stand_in';
import {
  type FFButtonOptions,
  FFButtonWidget,
  fitFontSize,
  getTextWidth,
  KivoIconButton,
  useBusyTap,
} from './kivo_widgets';

afterEach(cleanup);

function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const OPTIONS: FFButtonOptions = {
  textStyle: { fontFamily: 'Lato', fontSize: 16, fontWeight: 600 },
  elevation: 3,
  height: 40,
  padding: { top: 0, right: 24, bottom: 0, left: 24 },
  color: 0xff3f51b5,
  iconPadding: { top: 0, right: 8, bottom: 0, left: 0 },
};

// A screen whose button's handler leaves it: the button is removed before the handler ends.
function NavigatingScreen({ until }: { until: Promise<void> }) {
  const [shown, setShown] = useState(true);
  return shown ? (
    <FFButtonWidget
      text="Open"
      options={OPTIONS}
      onPressed={async () => {
        setShown(false);
        await until;
      }}
    />
  ) : (
    <p>next page</p>
  );
}

describe('fitFontSize', () => {
  // Ten characters, one px per size unit each.
  const widthAt = (size: number) => size * 10;

  it.each([
    ['fits at the preferred size', 200, 16, { size: 16, ellipsis: false }],
    ['fits exactly at the preferred size', 160, 16, { size: 16, ellipsis: false }],
    ['shrinks to the largest whole size that fits', 145, 16, { size: 14, ellipsis: false }],
    ['shrinks by one size', 150, 16, { size: 15, ellipsis: false }],
    ['fits exactly at 12', 120, 16, { size: 12, ellipsis: false }],
    ['cuts at 12 when nothing fits', 100, 16, { size: 12, ellipsis: true }],
    ['starts below a fractional preferred size', 160, 16.5, { size: 16, ellipsis: false }],
    ['never enlarges a size below 12', 50, 10, { size: 10, ellipsis: true }],
    ['keeps the size before layout', 0, 16, { size: 16, ellipsis: false }],
  ])('%s', (_case, available, preferred, expected) => {
    expect(fitFontSize(widthAt, available, preferred)).toEqual(expected);
  });
});

describe('getTextWidth', () => {
  it('measures with the canvas in the style font, adding letter spacing per character', () => {
    const style = { fontFamily: 'Lato', fontSize: 20, fontWeight: 600, letterSpacing: 1 } as const;
    expect(getTextWidth('abcd', style)).toBe(4 * 20 * 0.5 + 4);
    expect(fakeCanvas.font).toBe("normal 600 20px 'Lato', system-ui, sans-serif");
  });

  it('estimates 0.6 × font size per character without a canvas', async () => {
    vi.resetModules();
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => null);
    try {
      const fresh = await import('./kivo_widgets');
      expect(fresh.getTextWidth('abcde', { fontSize: 10 })).toBeCloseTo(30);
      expect(fresh.getTextWidth('abcde', { fontSize: 10, letterSpacing: 2 })).toBeCloseTo(40);
    } finally {
      getContext.mockRestore();
    }
  });
});

describe('useBusyTap', () => {
  it('runs the handler once for taps that come before the redraw, busy until it ends', async () => {
    const pending = gate();
    const handler = vi.fn(() => pending.promise);
    const { result } = renderHook(() => useBusyTap(handler));
    const first = result.current.onClick;

    let taps: Promise<void>[] = [];
    act(() => {
      // Both calls use the same render's handler, so only the ref can stop the second.
      taps = [first(), first()];
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);

    await act(async () => {
      pending.open();
      await Promise.all(taps);
    });
    expect(result.current.busy).toBe(false);
  });

  const failure = new Error('model unavailable');
  it.each([
    ['rejects', () => Promise.reject(failure)],
    [
      'throws',
      () => {
        throw failure;
      },
    ],
  ])(
    'passes on a handler that %s unchanged and takes the next tap at once',
    async (_case, fails) => {
      const handler = vi.fn(fails);
      const { result } = renderHook(() => useBusyTap(handler));

      let tap: Promise<void> = Promise.resolve();
      await act(async () => {
        tap = result.current.onClick();
        await tap.catch(() => {});
      });
      await expect(tap).rejects.toBe(failure);
      expect(result.current.busy).toBe(false);

      await act(async () => {
        await result.current.onClick().catch(() => {});
      });
      expect(handler).toHaveBeenCalledTimes(2);
    },
  );

  it('settles quietly when the control is gone before the handler ends', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const pending = gate();
      const { result, unmount } = renderHook(() => useBusyTap(() => pending.promise));
      let tap: Promise<void> = Promise.resolve();
      act(() => {
        tap = result.current.onClick();
      });
      unmount();
      pending.open();
      await expect(tap).resolves.toBeUndefined();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('FFButtonWidget', () => {
  it('is free again when it comes back after its handler ended while it was hidden', async () => {
    const pending = gate();
    const handler = vi.fn(() => pending.promise);
    const button = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <FFButtonWidget text="Open" onPressed={handler} options={OPTIONS} />
      </Activity>
    );
    const { rerender } = render(button('visible'));
    act(() => screen.getByRole('button').click());
    rerender(button('hidden'));
    await act(async () => pending.open());
    rerender(button('visible'));
    const shown = screen.getByRole('button', { name: 'Open' });
    expect(shown.getAttribute('aria-busy')).toBe('false');
    act(() => shown.click());
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('shows a spinner as wide as the label while busy and runs the handler once', async () => {
    const pending = gate();
    const handler = vi.fn(() => pending.promise);
    render(<FFButtonWidget text="Generate" onPressed={handler} options={OPTIONS} />);
    const button = screen.getByRole('button', { name: 'Generate' });
    const labelWidth = screen.getByTestId('ff-button-label').style.width;
    // 8 characters at 16 px, as the stand-in canvas measures them.
    expect(labelWidth).toBe('64px');
    expect(button.getAttribute('aria-busy')).toBe('false');

    act(() => {
      button.click();
      button.click();
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByTestId('ff-button-label')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('ff-button-spinner-box').style.width).toBe(labelWidth);
    // The button keeps its name while the label is away.
    expect(screen.getByRole('button', { name: 'Generate' })).toBe(button);

    await act(async () => pending.open());
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('ff-button-label').textContent).toBe('Generate');
  });

  it('centres the spinner without a width box when the button has its own width', () => {
    render(
      <FFButtonWidget
        text="Generate"
        onPressed={() => new Promise(() => {})}
        options={{ ...OPTIONS, width: '100%', maxWidth: 400 }}
      />,
    );
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('ff-button-spinner-box')).toBeNull();
  });

  it('does nothing more when the handler removes the button before it ends', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const pending = gate();
      render(<NavigatingScreen until={pending.promise} />);
      await act(async () => screen.getByRole('button').click());
      expect(screen.getByText('next page')).toBeTruthy();
      await act(async () => pending.open());
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    ['white when the style has no colour', undefined, 'rgb(255, 255, 255)'],
    ['the style colour when it has one', 0xff333333, 'rgb(51, 51, 51)'],
  ])('draws the foreground %s', (_case, color, expected) => {
    render(
      <FFButtonWidget
        text="Save"
        onPressed={() => {}}
        options={{ ...OPTIONS, textStyle: { ...OPTIONS.textStyle, color } }}
      />,
    );
    expect(getComputedStyle(screen.getByRole('button')).color).toBe(expected);
    // The label takes the button's colour rather than carrying its own.
    expect(screen.getByTestId('ff-button-label').style.color).toBe('');
  });

  it('paints fill, shadow, outline and corners, without upper-casing', () => {
    render(
      <FFButtonWidget
        text="Save"
        onPressed={() => {}}
        options={{
          ...OPTIONS,
          borderSide: { color: 0xffff0000, width: 2 },
          borderRadius: { topLeft: 1, topRight: 2, bottomLeft: 4, bottomRight: 3 },
        }}
      />,
    );
    const style = getComputedStyle(screen.getByRole('button'));
    expect(style.backgroundColor).toBe('rgb(63, 81, 181)');
    expect(style.boxShadow).toBe(createTheme().shadows[3]);
    expect(style.border).toBe('2px solid rgb(255, 0, 0)');
    expect(style.borderRadius).toBe('1px 2px 3px 4px');
    expect(style.textTransform).toBe('none');
    expect(style.height).toBe('40px');
  });

  it('draws no label when the font size is 0, and is named by its text', () => {
    render(
      <FFButtonWidget
        text="Hidden"
        onPressed={() => {}}
        options={{ ...OPTIONS, textStyle: { fontSize: 0 } }}
      />,
    );
    expect(screen.queryByTestId('ff-button-label')).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hidden' })).toBeTruthy();
  });

  it('draws an icon alone as an icon button in an outlined box', () => {
    render(
      <FFButtonWidget
        text="Send"
        icon={<SendRoundedIcon />}
        onPressed={() => {}}
        options={{
          ...OPTIONS,
          textStyle: { fontSize: 0 },
          width: 48,
          borderSide: { color: 0xff00ff00, width: 1 },
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Send' });
    const icon = screen.getByTestId('SendRoundedIcon');
    expect(button.contains(icon)).toBe(true);
    expect((icon.parentElement as HTMLElement).style.padding).toBe('0px 8px 0px 0px');
    const box = button.parentElement as HTMLElement;
    expect(box.style.border).toBe('1px solid rgb(0, 255, 0)');
    expect(box.style.height).toBe('40px');
    expect(box.style.width).toBe('48px');
  });

  it('draws an icon before the label, and only the spinner while busy', () => {
    render(
      <FFButtonWidget
        text="Send"
        icon={<SendRoundedIcon />}
        onPressed={() => new Promise(() => {})}
        options={OPTIONS}
      />,
    );
    const button = screen.getByRole('button', { name: 'Send' });
    const icon = screen.getByTestId('SendRoundedIcon');
    const label = screen.getByTestId('ff-button-label');
    expect(button.contains(icon) && button.contains(label)).toBe(true);
    expect(icon.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    act(() => button.click());
    expect(screen.queryByTestId('SendRoundedIcon')).toBeNull();
    expect(screen.queryByTestId('ff-button-label')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each([
    // 'Generate proposal' is 17 characters: 136 px at 16, 119 at 14, 102 at 12.
    ['at its own size when there is room', 200, '16px', 'clip'],
    ['smaller when squeezed', 120, '14px', 'clip'],
    ['at 12 with an ellipsis when even that is too wide', 90, '12px', 'ellipsis'],
  ])('draws the label %s', (_case, available, size, overflow) => {
    const clientWidth = vi
      .spyOn(HTMLElement.prototype, 'clientWidth', 'get')
      .mockReturnValue(available);
    try {
      render(<FFButtonWidget text="Generate proposal" onPressed={() => {}} options={OPTIONS} />);
      const label = screen.getByTestId('ff-button-label');
      expect(label.style.fontSize).toBe(size);
      expect(label.style.textOverflow).toBe(overflow);
      expect(label.style.whiteSpace).toBe('nowrap');
    } finally {
      clientWidth.mockRestore();
    }
  });
});

describe('KivoIconButton', () => {
  const props = {
    iconSize: 24,
    iconColor: 0xffff0000,
    buttonSize: 40,
    borderRadius: 20,
  };

  it('is a named, keyboard-focusable button', async () => {
    render(
      <KivoIconButton
        {...props}
        icon={<ArrowBackRoundedIcon />}
        ariaLabel="Back"
        onPressed={() => {}}
      />,
    );
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
  });

  it('runs the handler once while busy and never shows a spinner', async () => {
    const pending = gate();
    const handler = vi.fn(() => pending.promise);
    render(
      <KivoIconButton
        {...props}
        icon={<CloseRoundedIcon />}
        ariaLabel="Close"
        onPressed={handler}
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    act(() => {
      button.click();
      button.click();
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('CloseRoundedIcon')).toBeTruthy();

    await act(async () => pending.open());
    expect(button.getAttribute('aria-busy')).toBe('false');
    act(() => button.click());
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('shows the new icon, size and colour after a rebuild', () => {
    const { rerender } = render(
      <KivoIconButton
        {...props}
        icon={<ArrowBackRoundedIcon />}
        ariaLabel="Back"
        onPressed={() => {}}
      />,
    );
    expect(getComputedStyle(screen.getByTestId('ArrowBackRoundedIcon')).width).toBe('24px');

    rerender(
      <KivoIconButton
        {...props}
        iconSize={30}
        iconColor={0xff0000ff}
        icon={<CloseRoundedIcon />}
        ariaLabel="Back"
        onPressed={() => {}}
      />,
    );
    expect(screen.queryByTestId('ArrowBackRoundedIcon')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('CloseRoundedIcon')).width).toBe('30px');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Back' })).color).toBe(
      'rgb(0, 0, 255)',
    );
  });

  it('draws the outline and fill when given', () => {
    render(
      <KivoIconButton
        {...props}
        icon={<CloseRoundedIcon />}
        ariaLabel="Close"
        borderColor={0xff00ff00}
        borderWidth={2}
        fillColor={0xffffffff}
        onPressed={() => {}}
      />,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Close' }));
    expect(style.border).toBe('2px solid rgb(0, 255, 0)');
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.width).toBe('40px');
  });
});
