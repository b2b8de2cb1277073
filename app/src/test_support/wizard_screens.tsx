// Test support for the wizard screens: the app's local adapters wired to a real local server,
// the signed-in session streams, and the wizard pages drawn under a real router and page stack.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { QuorvelFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import type { BuildContext } from '../kivo/build_context';
import type { Brightness } from '../kivo/kivo_theme';
import { muiTheme } from '../kivo/mui_theme';
import { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import { type FFRoute, QuorvelRouter } from '../kivo/nav/nav';
import { RouterView } from '../kivo/nav/router_view';
import { ParamType } from '../kivo/nav/serialization_util';
import { MyAppState } from '../my_app_state';
import { Generate1Page } from '../pages/generate1/generate1_page';
import { Generate2Page } from '../pages/generate2/generate2_page';
import { Generate3Page } from '../pages/generate3/generate3_page';
import { MemoryHistory } from './memory_history';

/** jsdom has no canvas; the buttons measure their labels with this stand-in. */
export function stubCanvas(): void {
  const fakeCanvas = {
    font: '',
    measureText(text: string) {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 14);
      return { width: text.length * size * 0.5 };
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    // The overloads of getContext cannot be matched by a stand-in; only measuring is used.
    () => fakeCanvas as unknown as CanvasRenderingContext2D,
  );
}

export { connectLocalSession, type LocalSession } from './local_session';

function stubPage(title: string, details?: string) {
  return (
    <main>
      <h1>{title}</h1>
      {details !== undefined && <p data-testid="details">{details}</p>}
    </main>
  );
}

/** The routes the wizard leaves to or comes from, with the three wizard pages themselves. */
function wizardRoutes(): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: () => stubPage('Home') },
    { name: 'Home', path: '/home', pageBuilder: () => stubPage('Home') },
    {
      name: 'Processing',
      path: '/processing',
      pageBuilder: (_context, params) => {
        const item = params.getParam<{ reference: { path: string } }>('item', ParamType.Document);
        return stubPage('Processing', item?.reference.path ?? 'no record');
      },
    },
    { name: 'Result', path: '/result', pageBuilder: () => stubPage('Result') },
    { name: 'Generate1', path: '/generate1', pageBuilder: () => <Generate1Page /> },
    {
      name: 'Generate2',
      path: '/generate2',
      pageBuilder: (_context, params) => (
        <Generate2Page proposalType={params.getParam('proposalType', ParamType.String)} />
      ),
    },
    {
      name: 'Generate3',
      path: '/generate3',
      pageBuilder: (_context, params) => (
        <Generate3Page
          proposalType={params.getParam('proposalType', ParamType.String)}
          myInformation={params.getParam('myInformation', ParamType.String)}
          prospectInformation={params.getParam('prospectInformation', ParamType.String)}
        />
      ),
    },
  ];
}

export interface WizardApp {
  readonly router: QuorvelRouter;
  readonly history: MemoryHistory;
}

/** Draws the page at `url` (over "/" when `overHome`) under a real router and page stack. */
export async function renderWizard(
  url: string,
  { overHome = true, brightness = 'light' }: { overHome?: boolean; brightness?: Brightness } = {},
): Promise<WizardApp> {
  const notifier = new AppStateNotifier();
  notifier.update(new QuorvelFirebaseUser(null));
  notifier.stopShowingSplashImage();
  const history = new MemoryHistory(overHome ? '/' : url);
  const router = new QuorvelRouter(wizardRoutes(), notifier, () => stubPage('Fallback'), history);
  const app = new MyAppState(brightness);
  app.brightness = brightness;
  const context: BuildContext = { app, router };
  router.attach();
  // Strict, as the app itself is rendered.
  render(
    <StrictMode>
      <ThemeProvider theme={muiTheme(brightness)}>
        <RouterView router={router} context={context} />
      </ThemeProvider>
    </StrictMode>,
  );
  if (overHome) {
    const [path, query = ''] = url.split('?');
    const name = wizardRoutes().find((route) => route.path === path)!.name;
    await act(async () => {
      router.pushNamed(name, {
        queryParameters: Object.fromEntries(new URLSearchParams(query)),
      });
    });
  }
  // Let the on-open actions run after the first frame.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return { router, history };
}

/** The location and in-memory object of every page on the stack, bottom first. */
export function stackOf(router: QuorvelRouter) {
  return router.stack.entries.map((entry) => ({
    path: entry.location.path,
    query: entry.location.query,
    extra: entry.extra,
  }));
}
