// Test support for the Processing and Result screens: a real local server whose generation
// relay talks to a stand-in model service, the app's local adapters signed in against it, and
// the two screens drawn under a real router and page stack (the screens around them are
// stand-ins that show the parameters they were opened with).
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { expect, vi } from 'vitest';
import {
  type ModelStandIn,
  startModelStandIn,
} from '../../../functions/src/test_support/model_stand_in';
import { generationFunctions } from '../../../server/src/generation';
import { startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { authManager, currentUserDocument } from '../auth/firebase_auth/auth_util';
import { QuorvelFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import {
  createProposal as createProposalFromAnswers,
  type ProposalAnswers,
  storeGeneratedText,
} from '../backend/proposals';
import { ItemRecord } from '../backend/schema/item_record';
import type { BuildContext } from '../kivo/build_context';
import type { Brightness } from '../kivo/kivo_theme';
import { muiTheme } from '../kivo/mui_theme';
import { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import { type FFRoute, type NavigateOptions, QuorvelRouter } from '../kivo/nav/nav';
import { RouterView } from '../kivo/nav/router_view';
import { ParamType } from '../kivo/nav/serialization_util';
import { SnackBarHost, snackBarQueue } from '../kivo/snack_bar';
import { MyAppState } from '../my_app_state';
import { ProcessingPage, processingLoaders } from '../pages/processing/processing_page';
import { ResultPage } from '../pages/result/result_page';
import { MemoryHistory } from './memory_history';

export interface RoadServer {
  readonly standIn: ModelStandIn;
  readonly server: TestServer;
  stop(): Promise<void>;
}

/** A local server on a temporary database whose relay sends to a fresh stand-in model. */
export async function startRoadServer(): Promise<RoadServer> {
  const standIn = await startModelStandIn();
  const server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: 'sk-test-SCREENS',
      OPENAI_BASE_URL: standIn.baseUrl,
    }),
  });
  return {
    standIn,
    server,
    async stop() {
      await server.stop();
      await standIn.close();
    },
  };
}

export {
  connectLocalSession,
  type LocalSession as Session,
} from './local_session';

/** Signs a new guest in and waits for the user document to arrive; returns the uid. */
export async function signInGuest(): Promise<string> {
  const user = await authManager().signInAnonymously({} as BuildContext);
  const uid = user!.uid!;
  await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
  return uid;
}

/** The wizard's answers, and the proposal's text when it should already have one. */
export interface Answers extends ProposalAnswers {
  readonly generatedResponse?: string;
}

export const SAMPLE_ANSWERS: Answers = {
  proposalType: 'Grant',
  language: 'English (US)',
  proposalPurpose: 'Fund & grow: 50$/month',
  keyPoints: 'Deadline in May\nSmall team',
  tone: 'Professional',
  yourInfo: 'Ann Lee\nMain St.',
  prospectInfo: 'City Council',
  selectedAi: 'standard',
};

/**
 * Writes a proposal of the signed-in user, as the last wizard step does, and stores its text
 * when one is given, as Processing does; returns its record as stored.
 */
export async function createProposal(answers: Answers = SAMPLE_ANSWERS): Promise<ItemRecord> {
  const { generatedResponse, ...asked } = answers;
  const created = await createProposalFromAnswers(asked);
  if (generatedResponse === undefined) return created;
  await storeGeneratedText(created.reference, generatedResponse);
  return ItemRecord.getDocumentOnce(created.reference);
}

function stubPage(title: string, details?: string) {
  return (
    <main>
      <h1>{title}</h1>
      {details !== undefined && <p data-testid="details">{details}</p>}
    </main>
  );
}

function roadRoutes(): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: () => stubPage('Home') },
    { name: 'Home', path: '/home', pageBuilder: () => stubPage('Home') },
    {
      name: 'Processing',
      path: '/processing',
      asyncLoaders: processingLoaders,
      pageBuilder: (_context, params) => (
        <ProcessingPage item={params.getParam<ItemRecord>('item', ParamType.Document)} />
      ),
    },
    {
      name: 'Result',
      path: '/result',
      pageBuilder: (_context, params) => (
        <ResultPage item={params.getParam('item', ParamType.DocumentReference, ['Item'])} />
      ),
    },
    {
      name: 'Generate3',
      path: '/generate3',
      pageBuilder: (_context, params) =>
        stubPage(
          'Generate3',
          JSON.stringify([
            params.getParam('proposalType', ParamType.String),
            params.getParam('myInformation', ParamType.String),
            params.getParam('prospectInformation', ParamType.String),
          ]),
        ),
    },
  ];
}

export interface RoadApp {
  readonly router: QuorvelRouter;
  readonly context: BuildContext;
}

/**
 * Draws the app at "/" and then opens `name` on top (replacing the stack unless `push`), as the
 * screen before it would; `deepLink` instead starts the app at that location alone.
 */
export async function renderRoad(
  open:
    | { readonly name: string; readonly options?: NavigateOptions; readonly push?: boolean }
    | { readonly deepLink: string },
  { brightness = 'light' }: { brightness?: Brightness } = {},
): Promise<RoadApp> {
  while (snackBarQueue.current !== null) snackBarQueue.removeCurrentSnackBar();
  const notifier = new AppStateNotifier();
  // The pages wait for a first user event; the routes here do not depend on who it is.
  notifier.update(new QuorvelFirebaseUser(null));
  notifier.stopShowingSplashImage();
  const history = new MemoryHistory('deepLink' in open ? open.deepLink : '/');
  const router = new QuorvelRouter(roadRoutes(), notifier, () => stubPage('Fallback'), history);
  const app = new MyAppState(brightness);
  app.brightness = brightness;
  const context: BuildContext = { app, router };
  router.attach();
  render(
    <ThemeProvider theme={muiTheme(brightness)}>
      <RouterView router={router} context={context} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  if (!('deepLink' in open)) {
    await act(async () => {
      if (open.push) router.pushNamed(open.name, open.options);
      else router.goNamed(open.name, open.options);
    });
  }
  return { router, context };
}

/** Lets the on-open actions, which run after the first frame, start. */
export function afterFirstFrame(): Promise<void> {
  return act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** Location texts of the pages on the stack, bottom first. */
export function stackOf(router: QuorvelRouter): string[] {
  return router.stack.entries.map((entry) => {
    const query = new URLSearchParams(Object.entries(entry.location.query)).toString();
    return query === '' ? entry.location.path : `${entry.location.path}?${query}`;
  });
}

/** How Processing is opened by the last wizard step: the record in memory and in the query. */
export function processingWith(item: ItemRecord) {
  return {
    name: 'Processing',
    options: { queryParameters: { item: item.reference.id }, extra: { item } },
  } as const;
}
