// The application's routes, in order. No route requires sign-in and none redirects: screens
// decide themselves where to go after signing in or out.
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page';
import type { AppStateNotifier } from './app_state_notifier';
import { type FFRoute, QuorvelRouter } from './nav';
import type { HistoryPort } from './page_stack';
import { ParamType } from './serialization_util';

const SCREEN_LINKS = ['Home', 'Generate1', 'Settings', 'Login'] as const;

type ParamSpec = readonly [name: string, type: ParamType, collectionPath?: readonly string[]];

function placeholder(name: string, paramSpecs: readonly ParamSpec[] = []): FFRoute['pageBuilder'] {
  return (_context, params) => (
    <PlaceholderPage
      key={name}
      title={name}
      links={SCREEN_LINKS}
      params={paramSpecs.map(([param, type, collectionPath]) => [
        param,
        params.getParam(param, type, collectionPath),
      ])}
    />
  );
}

const ITEM = ['Item'] as const;

/** Home for a signed-in user, otherwise Onboarding1; decided again on every rebuild. */
function startPage(notifier: AppStateNotifier): FFRoute['pageBuilder'] {
  return (context, params) =>
    notifier.loggedIn
      ? placeholder('Home')(context, params)
      : placeholder('Onboarding1')(context, params);
}

export function routeTable(notifier: AppStateNotifier): FFRoute[] {
  return [
    { name: '_initialize', path: '/', pageBuilder: startPage(notifier) },
    { name: 'CreateAccount', path: '/createAccount', pageBuilder: placeholder('CreateAccount') },
    { name: 'Home', path: '/home', pageBuilder: placeholder('Home') },
    { name: 'Settings', path: '/settings', pageBuilder: placeholder('Settings') },
    { name: 'Login', path: '/login', pageBuilder: placeholder('Login') },
    { name: 'ForgotPassword', path: '/forgotPassword', pageBuilder: placeholder('ForgotPassword') },
    { name: 'Onboarding1', path: '/onboarding1', pageBuilder: placeholder('Onboarding1') },
    { name: 'Onboarding2', path: '/onboarding2', pageBuilder: placeholder('Onboarding2') },
    { name: 'Onboarding3', path: '/onboarding3', pageBuilder: placeholder('Onboarding3') },
    {
      name: 'Processing',
      path: '/processing',
      pageBuilder: placeholder('Processing', [['item', ParamType.Document]]),
    },
    {
      name: 'Result',
      path: '/result',
      pageBuilder: placeholder('Result', [['item', ParamType.DocumentReference, ITEM]]),
    },
    { name: 'Generate1', path: '/generate1', pageBuilder: placeholder('Generate1') },
    {
      name: 'Generate2',
      path: '/generate2',
      pageBuilder: placeholder('Generate2', [['proposalType', ParamType.String]]),
    },
    {
      name: 'Generate3',
      path: '/generate3',
      pageBuilder: placeholder('Generate3', [
        ['proposalType', ParamType.String],
        ['myInformation', ParamType.String],
        ['prospectInformation', ParamType.String],
      ]),
    },
  ];
}

export function createRouter(notifier: AppStateNotifier, history?: HistoryPort): QuorvelRouter {
  return new QuorvelRouter(routeTable(notifier), notifier, startPage(notifier), history);
}
