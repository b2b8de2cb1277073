// The application's routes, in order. No route requires sign-in and none redirects: screens
// decide themselves where to go after signing in or out. Each screen's code is fetched on
// demand; while a screen is shown, the screens it leads to are fetched in the background, so
// the next tap opens its screen without a wait.
import { type ComponentType, type ReactElement, useEffect } from 'react';
import type { ItemRecord } from './backend/schema/item_record';
import type { DocumentReference } from './backend/services/document_reference';
import type { AppStateNotifier } from './kivo/nav/app_state_notifier';
import {
  type LazyScreen,
  lazyScreen,
  prefetchScreens,
  ScreenLoadBoundary,
} from './kivo/nav/lazy_screen';
import { type FFRoute, QuorvelRouter } from './kivo/nav/nav';
import type { HistoryPort } from './kivo/nav/page_stack';
import { ParamType } from './kivo/nav/serialization_util';
import { ONBOARDING1_FONTS, ONBOARDING1_IMAGE_WEBP } from './pages/onboarding1/onboarding1_assets';
import {
  ANSWER_PARAMETERS,
  type AnswerParameter,
  readAnswerParameters,
} from './pages/wizard/answer_parameters';
import { ROUTE_PATHS, type ScreenName } from './route_paths';

const ITEM = ['Item'] as const;

/** Processing's `item` given as text is read by the screen's own loader, fetched with it. */
const processingLoaders = {
  item: async (text: string) =>
    (await import('./pages/processing/processing_model')).processingLoaders.item(text),
};

interface ProcessingProps {
  item?: ItemRecord;
  /** Handed over in memory by a wizard step that generates a proposal again. */
  made?: unknown;
}
interface ResultProps {
  item?: DocumentReference;
  /** The stored proposal, handed over in memory only (never read from the location). */
  record?: unknown;
}
interface LoginProps {
  /** Where a sign-in leads instead of Home; handed over in memory only. */
  afterSignIn?: unknown;
}
interface Generate2Props {
  proposalType?: string;
}
type Generate3Props = Partial<Record<AnswerParameter, string>>;

// biome-ignore lint/suspicious/noExplicitAny: each entry keeps its own props; the map only lists them
const SCREENS: { readonly [name in ScreenName]: LazyScreen<any> } = {
  CreateAccount: lazyScreen(() =>
    import('./pages/create_account/create_account_page').then((m) => m.CreateAccountPage),
  ),
  Home: lazyScreen(() => import('./pages/home/home_page').then((m) => m.HomePage)),
  Settings: lazyScreen(() => import('./pages/settings/settings_page').then((m) => m.SettingsPage)),
  Login: lazyScreen<LoginProps>(() => import('./pages/login/login_page').then((m) => m.LoginPage)),
  ForgotPassword: lazyScreen(() =>
    import('./pages/forgot_password/forgot_password_page').then((m) => m.ForgotPasswordPage),
  ),
  Onboarding1: lazyScreen(
    () => import('./pages/onboarding1/onboarding1_widget').then((m) => m.Onboarding1Widget),
    { fonts: ONBOARDING1_FONTS, images: [ONBOARDING1_IMAGE_WEBP] },
  ),
  Onboarding2: lazyScreen(() =>
    import('./pages/onboarding2/onboarding2_widget').then((m) => m.Onboarding2Widget),
  ),
  Onboarding3: lazyScreen(() =>
    import('./pages/onboarding3/onboarding3_widget').then((m) => m.Onboarding3Widget),
  ),
  Processing: lazyScreen<ProcessingProps>(() =>
    import('./pages/processing/processing_page').then(async (m) => {
      // The badge animation is part of the screen's first look: it comes with the screen.
      await m.preloadBadgeAnimation();
      return m.ProcessingPage;
    }),
  ),
  Result: lazyScreen<ResultProps>(() =>
    import('./pages/result/result_page').then((m) => m.ResultPage),
  ),
  Generate1: lazyScreen(() =>
    import('./pages/generate1/generate1_page').then((m) => m.Generate1Page),
  ),
  Generate2: lazyScreen<Generate2Props>(() =>
    import('./pages/generate2/generate2_page').then((m) => m.Generate2Page),
  ),
  Generate3: lazyScreen<Generate3Props>(() =>
    import('./pages/generate3/generate3_page').then((m) => m.Generate3Page),
  ),
};

/** The screens each screen leads to with one tap (or by itself), fetched while it is shown. */
export const NEXT_SCREENS: { readonly [name in ScreenName]: readonly ScreenName[] } = {
  Onboarding1: ['Onboarding2', 'Login', 'Home'],
  Onboarding2: ['Onboarding3'],
  Onboarding3: ['Home'],
  Login: ['Home', 'CreateAccount', 'ForgotPassword'],
  CreateAccount: ['Home', 'Login'],
  ForgotPassword: [],
  Home: ['Generate1', 'Settings', 'Result'],
  Settings: ['Onboarding1', 'Login'],
  Generate1: ['Generate2'],
  Generate2: ['Generate3'],
  Generate3: ['Processing', 'Result'],
  Processing: ['Result', 'Generate3'],
  Result: ['Home', 'Generate3'],
};

function PrefetchNext({ name }: { name: ScreenName }) {
  useEffect(() => prefetchScreens(NEXT_SCREENS[name].map((next) => SCREENS[next])), [name]);
  return null;
}

/**
 * The screen a page shows, marked for tests and tools (a wrapper that takes no box). The screens
 * it leads to are fetched once it has been drawn.
 */
function screen<P extends object>(name: ScreenName, props: P = {} as P): ReactElement {
  const Screen = SCREENS[name].Screen as ComponentType<P>;
  return (
    <div key={name} data-screen={name} style={{ display: 'contents' }}>
      <ScreenLoadBoundary>
        <Screen {...props} />
        <PrefetchNext name={name} />
      </ScreenLoadBoundary>
    </div>
  );
}

/** Home for a signed-in user, otherwise Onboarding1; decided again on every refresh. */
function startScreen(notifier: AppStateNotifier): ScreenName {
  return notifier.loggedIn ? 'Home' : 'Onboarding1';
}

function startPage(notifier: AppStateNotifier): FFRoute['pageBuilder'] {
  return () => screen(startScreen(notifier));
}

/** A route showing one screen, whose code is fetched while the splash still shows. */
function route(
  name: ScreenName,
  pageBuilder: FFRoute['pageBuilder'],
  extra: Partial<FFRoute> = {},
): FFRoute {
  return { name, path: ROUTE_PATHS[name], pageBuilder, prefetch: SCREENS[name].preload, ...extra };
}

export function routeTable(notifier: AppStateNotifier): FFRoute[] {
  return [
    {
      name: '_initialize',
      path: ROUTE_PATHS._initialize,
      pageBuilder: startPage(notifier),
      // Until the first user event, which screen "/" shows is not known yet; the auth service's
      // first report, which the user event may follow only later, says which it will likely be.
      prefetch: async () => {
        const loggedIn =
          notifier.user !== undefined ? notifier.loggedIn : notifier.reportedLoggedIn;
        if (loggedIn !== undefined) await SCREENS[loggedIn ? 'Home' : 'Onboarding1'].preload();
      },
    },
    route('CreateAccount', () => screen('CreateAccount')),
    route('Home', () => screen('Home')),
    route('Settings', () => screen('Settings')),
    route('Login', (_context, params) =>
      screen<LoginProps>('Login', { afterSignIn: params.extraMap.afterSignIn }),
    ),
    route('ForgotPassword', () => screen('ForgotPassword')),
    route('Onboarding1', () => screen('Onboarding1')),
    route('Onboarding2', () => screen('Onboarding2')),
    route('Onboarding3', () => screen('Onboarding3')),
    route(
      'Processing',
      (_context, params) =>
        screen<ProcessingProps>('Processing', {
          item: params.getParam<ItemRecord>('item', ParamType.Document),
          made: params.extraMap.made,
        }),
      { asyncLoaders: processingLoaders },
    ),
    route('Result', (_context, params) =>
      screen<ResultProps>('Result', {
        item: params.getParam<DocumentReference>('item', ParamType.DocumentReference, ITEM),
        record: params.extraMap.record,
      }),
    ),
    route('Generate1', () => screen('Generate1')),
    // The wizard's answers (contact details among them) travel in the history entry's state,
    // never in the address.
    route(
      'Generate2',
      (_context, params) =>
        screen<Generate2Props>('Generate2', {
          proposalType: params.getParam<string>('proposalType', ParamType.String),
        }),
      { keptOutOfAddress: ['proposalType'] },
    ),
    route(
      'Generate3',
      (_context, params) => screen<Generate3Props>('Generate3', readAnswerParameters(params)),
      { keptOutOfAddress: ANSWER_PARAMETERS },
    ),
  ];
}

export function createRouter(notifier: AppStateNotifier, history?: HistoryPort): QuorvelRouter {
  return new QuorvelRouter(routeTable(notifier), notifier, startPage(notifier), history);
}
