// The route sets screen tests draw with `renderStack`: the screens under test, real, and plain
// stand-ins for the screens around them (showing what they were opened with where that matters).
import type { ItemRecord } from '../backend/schema/item_record';
import type { AppStateNotifier } from '../kivo/nav/app_state_notifier';
import type { FFRoute } from '../kivo/nav/nav';
import { ParamType } from '../kivo/nav/serialization_util';
import { CreateAccountPage } from '../pages/create_account/create_account_page';
import { ForgotPasswordPage } from '../pages/forgot_password/forgot_password_page';
import { Generate1Page } from '../pages/generate1/generate1_page';
import { Generate2Page } from '../pages/generate2/generate2_page';
import { Generate3Page } from '../pages/generate3/generate3_page';
import { LoginPage } from '../pages/login/login_page';
import { Onboarding1Widget } from '../pages/onboarding1/onboarding1_widget';
import { Onboarding2Widget } from '../pages/onboarding2/onboarding2_widget';
import { Onboarding3Widget } from '../pages/onboarding3/onboarding3_widget';
import { ProcessingPage, processingLoaders } from '../pages/processing/processing_page';
import { ResultPage } from '../pages/result/result_page';
import { readAnswerParameters } from '../pages/wizard/answer_parameters';
import { standIn, standInPage } from './render_stack';

/** Sign-in, account and password reset; "/" shows whether somebody is signed in. */
export function accountRoutes(notifier: AppStateNotifier): FFRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      pageBuilder: () => standInPage(notifier.loggedIn ? 'Home' : 'Start'),
    },
    { name: 'CreateAccount', path: '/createAccount', pageBuilder: () => <CreateAccountPage /> },
    standIn('Home'),
    { name: 'Login', path: '/login', pageBuilder: () => <LoginPage /> },
    { name: 'ForgotPassword', path: '/forgotPassword', pageBuilder: () => <ForgotPasswordPage /> },
  ];
}

/** The three onboarding screens, with Home and Login where they lead. */
export function onboardingRoutes(): FFRoute[] {
  return [
    standIn('Home'),
    { name: 'Onboarding1', path: '/onboarding1', pageBuilder: () => <Onboarding1Widget /> },
    { name: 'Onboarding2', path: '/onboarding2', pageBuilder: () => <Onboarding2Widget /> },
    { name: 'Onboarding3', path: '/onboarding3', pageBuilder: () => <Onboarding3Widget /> },
    standIn('Login'),
  ];
}

/** The three wizard steps, with the screens the wizard leaves to or comes from. */
export function wizardRoutes(): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: () => standInPage('Home') },
    standIn('Home'),
    {
      name: 'Processing',
      path: '/processing',
      pageBuilder: (_context, params) => {
        const item = params.getParam<{ reference: { path: string } }>('item', ParamType.Document);
        return standInPage('Processing', item?.reference.path ?? 'no record');
      },
    },
    standIn('Result'),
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
      pageBuilder: (_context, params) => <Generate3Page {...readAnswerParameters(params)} />,
    },
  ];
}

/** Processing and Result, with Home and a Generate3 that shows what it was opened with. */
export function roadRoutes(): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: () => standInPage('Home') },
    standIn('Home'),
    {
      name: 'Processing',
      path: '/processing',
      asyncLoaders: processingLoaders,
      pageBuilder: (_context, params) => (
        <ProcessingPage
          item={params.getParam<ItemRecord>('item', ParamType.Document)}
          made={params.extraMap.made}
        />
      ),
    },
    {
      name: 'Result',
      path: '/result',
      pageBuilder: (_context, params) => (
        <ResultPage
          item={params.getParam('item', ParamType.DocumentReference, ['Item'])}
          record={params.extraMap.record}
        />
      ),
    },
    {
      name: 'Generate3',
      path: '/generate3',
      pageBuilder: (_context, params) =>
        standInPage('Generate3', JSON.stringify(readAnswerParameters(params))),
    },
  ];
}
