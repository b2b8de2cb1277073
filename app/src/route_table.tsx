// The application's routes, in order. No route requires sign-in and none redirects: screens
// decide themselves where to go after signing in or out.
import type { ReactElement } from 'react';
import type { ItemRecord } from './backend/schema/item_record';
import type { DocumentReference } from './backend/services/document_reference';
import type { AppStateNotifier } from './kivo/nav/app_state_notifier';
import { type FFRoute, QuorvelRouter } from './kivo/nav/nav';
import type { HistoryPort } from './kivo/nav/page_stack';
import { ParamType } from './kivo/nav/serialization_util';
import { CreateAccountPage } from './pages/create_account/create_account_page';
import { ForgotPasswordPage } from './pages/forgot_password/forgot_password_page';
import { Generate1Page } from './pages/generate1/generate1_page';
import { Generate2Page } from './pages/generate2/generate2_page';
import { Generate3Page } from './pages/generate3/generate3_page';
import { HomePage } from './pages/home/home_page';
import { LoginPage } from './pages/login/login_page';
import { Onboarding1Widget } from './pages/onboarding1/onboarding1_widget';
import { Onboarding2Widget } from './pages/onboarding2/onboarding2_widget';
import { Onboarding3Widget } from './pages/onboarding3/onboarding3_widget';
import { ProcessingPage, processingLoaders } from './pages/processing/processing_page';
import { ResultPage } from './pages/result/result_page';
import { SettingsPage } from './pages/settings/settings_page';

const ITEM = ['Item'] as const;

/** Marks the screen a page shows, for tests and tools (a wrapper that takes no box). */
function screen(name: string, element: ReactElement): ReactElement {
  return (
    <div key={name} data-screen={name} style={{ display: 'contents' }}>
      {element}
    </div>
  );
}

/** Home for a signed-in user, otherwise Onboarding1; decided again on every refresh. */
function startPage(notifier: AppStateNotifier): FFRoute['pageBuilder'] {
  return () =>
    notifier.loggedIn ? screen('Home', <HomePage />) : screen('Onboarding1', <Onboarding1Widget />);
}

export function routeTable(notifier: AppStateNotifier): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: startPage(notifier) },
    {
      name: 'CreateAccount',
      path: '/createAccount',
      pageBuilder: () => screen('CreateAccount', <CreateAccountPage />),
    },
    { name: 'Home', path: '/home', pageBuilder: () => screen('Home', <HomePage />) },
    {
      name: 'Settings',
      path: '/settings',
      pageBuilder: () => screen('Settings', <SettingsPage />),
    },
    { name: 'Login', path: '/login', pageBuilder: () => screen('Login', <LoginPage />) },
    {
      name: 'ForgotPassword',
      path: '/forgotPassword',
      pageBuilder: () => screen('ForgotPassword', <ForgotPasswordPage />),
    },
    {
      name: 'Onboarding1',
      path: '/onboarding1',
      pageBuilder: () => screen('Onboarding1', <Onboarding1Widget />),
    },
    {
      name: 'Onboarding2',
      path: '/onboarding2',
      pageBuilder: () => screen('Onboarding2', <Onboarding2Widget />),
    },
    {
      name: 'Onboarding3',
      path: '/onboarding3',
      pageBuilder: () => screen('Onboarding3', <Onboarding3Widget />),
    },
    {
      name: 'Processing',
      path: '/processing',
      asyncLoaders: processingLoaders,
      pageBuilder: (_context, params) =>
        screen(
          'Processing',
          <ProcessingPage item={params.getParam<ItemRecord>('item', ParamType.Document)} />,
        ),
    },
    {
      name: 'Result',
      path: '/result',
      pageBuilder: (_context, params) =>
        screen(
          'Result',
          <ResultPage
            item={params.getParam<DocumentReference>('item', ParamType.DocumentReference, ITEM)}
          />,
        ),
    },
    {
      name: 'Generate1',
      path: '/generate1',
      pageBuilder: () => screen('Generate1', <Generate1Page />),
    },
    {
      name: 'Generate2',
      path: '/generate2',
      pageBuilder: (_context, params) =>
        screen(
          'Generate2',
          <Generate2Page
            proposalType={params.getParam<string>('proposalType', ParamType.String)}
          />,
        ),
    },
    {
      name: 'Generate3',
      path: '/generate3',
      pageBuilder: (_context, params) =>
        screen(
          'Generate3',
          <Generate3Page
            proposalType={params.getParam<string>('proposalType', ParamType.String)}
            myInformation={params.getParam<string>('myInformation', ParamType.String)}
            prospectInformation={params.getParam<string>('prospectInformation', ParamType.String)}
          />,
        ),
    },
  ];
}

export function createRouter(notifier: AppStateNotifier, history?: HistoryPort): QuorvelRouter {
  return new QuorvelRouter(routeTable(notifier), notifier, startPage(notifier), history);
}
