// The one place the app tells the user its server cannot be reached: a bar at the top of every
// screen while the connection status is offline, gone by itself once the server answers. The
// pages move down by the bar's height (--q-top-bar), so it covers none of their content.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { connectionStatus } from '../../backend/services/connection_status';
import { useListenable } from '../../kivo/change_notifier';
import { cssColor } from '../../kivo/kivo_theme';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';

export const OFFLINE_TITLE = 'You are offline';
export const OFFLINE_DETAIL = 'Quorvel will reconnect by itself.';

/** The page stack's top offset while the bar shows (see app.css). */
export const TOP_BAR_PROPERTY = '--q-top-bar';

/** Keeps the pages below the bar while it shows, following its height as it wraps. */
function useTopBarOffset(bar: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!shown || element === null) return;
    const root = document.documentElement.style;
    const place = () => root.setProperty(TOP_BAR_PROPERTY, `${element.offsetHeight}px`);
    place();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty(TOP_BAR_PROPERTY);
    };
  }, [bar, shown]);
}

export function OfflineBanner({ status = connectionStatus }: { status?: typeof connectionStatus }) {
  const offline = useListenable(status, status.getOffline);
  const theme = useKivoTheme();
  const bar = useRef<HTMLDivElement>(null);
  useTopBarOffset(bar, offline);
  if (!offline) return null;
  return (
    <div
      ref={bar}
      role="status"
      data-testid="offline-banner"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1400,
        boxSizing: 'border-box',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        paddingBottom: 8,
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'baseline',
        justifyContent: 'center',
        columnGap: 8,
        backgroundColor: cssColor(theme.primaryText),
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        pointerEvents: 'none',
      }}
    >
      <strong
        style={textStyleCss(
          override(theme.bodyMedium, 'Yantramanav', {
            fontSize: 16,
            fontWeight: 700,
            color: theme.primaryBackground,
          }),
        )}
      >
        {OFFLINE_TITLE}
      </strong>
      <span
        style={textStyleCss(
          override(theme.bodyMedium, 'Yantramanav', {
            fontSize: 14,
            color: theme.primaryBackground,
          }),
        )}
      >
        {OFFLINE_DETAIL}
      </span>
    </div>
  );
}
