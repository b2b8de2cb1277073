// @vitest-environment jsdom
// The offline bar: absent while the server answers, shown with its two lines while the status
// is offline, gone again when it turns back, in each palette's inverse colours.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../../backend/services/connection_status';
import { type Brightness, cssColor, KivoTheme } from '../../kivo/kivo_theme';
import { muiTheme } from '../../kivo/mui_theme';
import { OFFLINE_DETAIL, OFFLINE_TITLE, OfflineBanner, TOP_BAR_PROPERTY } from './offline_banner';

afterEach(cleanup);

function show(status: ConnectionStatus, brightness: Brightness = 'light') {
  render(
    <ThemeProvider theme={muiTheme(brightness)}>
      <OfflineBanner status={status} />
    </ThemeProvider>,
  );
}

describe('OfflineBanner', () => {
  it('appears while the status is offline and goes when the server answers again', () => {
    const status = new ConnectionStatus();
    show(status);
    expect(screen.queryByRole('status')).toBeNull();

    const pagesOffset = () => document.documentElement.style.getPropertyValue(TOP_BAR_PROPERTY);
    expect(pagesOffset()).toBe('');

    act(() => status.reportUnreachable());
    expect(screen.getByRole('status').textContent).toBe(`You are offline${OFFLINE_DETAIL}`);
    // The pages move down by the bar's height (jsdom lays out nothing, so it reads 0px).
    expect(pagesOffset()).toBe('0px');

    act(() => status.reportReachable());
    expect(screen.queryByRole('status')).toBeNull();
    expect(pagesOffset()).toBe('');
  });

  it.each(['light', 'dark'] as const)('draws in the %s palette’s inverse colours', (brightness) => {
    const status = new ConnectionStatus();
    status.reportUnreachable();
    show(status, brightness);
    const palette = KivoTheme.forBrightness(brightness);
    const bar = screen.getByRole('status');
    expect(bar.style.backgroundColor).toBe(toRgb(cssColor(palette.primaryText)));
    expect(screen.getByText(OFFLINE_TITLE).style.color).toBe(
      toRgb(cssColor(palette.primaryBackground)),
    );
  });
});

/** The colour as jsdom reports a style's colour back. */
function toRgb(css: string): string {
  const probe = document.createElement('div');
  probe.style.color = css;
  return probe.style.color;
}
