// @vitest-environment jsdom
// The empty history: its two lines and their look, each line opening the wizard above the
// screen with its own event (as the local server receives it), and its model released when
// it goes away.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/test_support/test_server';
import { currentUser } from '../../auth/base_auth_user_provider';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { quorvelFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import type { LocalAnalyticsService } from '../../backend/services/local/local_analytics';
import type { LocalAuthService } from '../../backend/services/local/local_auth';
import { type BuildContext, BuildContextScope } from '../../kivo/build_context';
import { type Brightness, cssColor, KivoTheme } from '../../kivo/kivo_theme';
import { muiTheme } from '../../kivo/mui_theme';
import { AppStateNotifier } from '../../kivo/nav/app_state_notifier';
import { QuorvelRouter } from '../../kivo/nav/nav';
import { formatLocation } from '../../kivo/nav/route_location';
import { MyAppState } from '../../my_app_state';
import { installLocalBackend } from '../../test_support/local_session';
import { MemoryHistory } from '../../test_support/memory_history';
import { EmptyItemModel } from './empty_item_model';
import { EMPTY_ITEM_HINT, EMPTY_ITEM_TITLE, EmptyItemWidget } from './empty_item_widget';

let server: TestServer;
let auth: LocalAuthService;
let analytics: LocalAnalyticsService;
let users: Subscription;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  ({ auth, analytics } = installLocalBackend(server.url));
  users = quorvelFirebaseUserStream().subscribe();
});

afterEach(() => {
  cleanup();
  users.unsubscribe();
  auth.dispose();
});

const route = (name: string, path: string) => ({ name, path, pageBuilder: () => null });

/** The component on a page of its own, under a router that knows Home and Generate1. */
function showEmptyItem(brightness: Brightness = 'light') {
  const router = new QuorvelRouter(
    [route('Home', '/home'), route('Generate1', '/generate1')],
    new AppStateNotifier(),
    () => null,
    new MemoryHistory('/home'),
  );
  const page = router.stack.top;
  const context: BuildContext = { app: new MyAppState(brightness), router, page };
  const view = render(
    <ThemeProvider theme={muiTheme(brightness)}>
      <BuildContextScope.Provider value={context}>
        <EmptyItemWidget />
      </BuildContextScope.Provider>
    </ThemeProvider>,
  );
  const locations = () => router.stack.entries.map((entry) => formatLocation(entry.location));
  const model = () =>
    [...page.models.values()].find(
      (value): value is EmptyItemModel => value instanceof EmptyItemModel,
    );
  return { view, locations, model };
}

const rgb = (argb: number) => {
  const probe = document.createElement('i');
  probe.style.color = cssColor(argb);
  return probe.style.color;
};

describe('EmptyItemWidget', () => {
  it.each(['light', 'dark'] as const)(
    'shows its two lines in a full-width, 80-high box (%s)',
    (brightness) => {
      showEmptyItem(brightness);
      const box = screen.getByTestId('empty-item');
      expect(box.style.width).toBe('100%');
      expect(box.style.height).toBe('80px');
      expect(box.style.gap).toBe('4px');
      const title = screen.getByRole('button', { name: EMPTY_ITEM_TITLE });
      const hint = screen.getByRole('button', { name: EMPTY_ITEM_HINT });
      expect([title.textContent, hint.textContent]).toEqual([
        'No Proposals Created',
        'Click here to create your first.',
      ]);
      const text = rgb(KivoTheme.forBrightness(brightness).primaryText);
      expect(getComputedStyle(title)).toMatchObject({
        fontSize: '16px',
        fontWeight: '600',
        color: text,
      });
      expect(getComputedStyle(hint)).toMatchObject({
        fontSize: '14px',
        fontWeight: '400',
        color: text,
      });
    },
  );

  it.each([
    [EMPTY_ITEM_TITLE, 'EMPTY_ITEM_COMP_Text_o5vopuro_ON_TAP'],
    [EMPTY_ITEM_HINT, 'EMPTY_ITEM_COMP_Text_5sybgfuf_ON_TAP'],
  ])('"%s" opens Generate1 above the screen and logs %s', async (line, eventName) => {
    const user = await authManager().signInAnonymously({} as BuildContext);
    const uid = user!.uid!;
    await vi.waitFor(() => expect(currentUser()?.uid).toBe(uid));
    const { locations } = showEmptyItem();
    fireEvent.click(screen.getByRole('button', { name: line }));
    expect(locations()).toEqual(['/home', '/generate1']);
    await analytics.flush();
    const events = server.analytics
      .list()
      .filter((event) => event.params.user === uid && event.name !== 'sign_up')
      .map((event) => event.name);
    expect(events).toEqual([eventName]);
    await authManager().signOut();
  });

  it('makes its model once and releases it when removed', async () => {
    const { view, model } = showEmptyItem();
    const made = model()!;
    expect(made).toBeInstanceOf(EmptyItemModel);
    const dispose = vi.spyOn(made, 'dispose');
    view.rerender(
      <ThemeProvider theme={muiTheme('light')}>
        <p>gone</p>
      </ThemeProvider>,
    );
    await act(() => Promise.resolve());
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(model()).toBeUndefined();
  });
});
