// The locations the app answers at, by route name. Kept apart from the screens, so the build
// (which lets the service worker open these locations offline) can read them without the app.
export const ROUTE_PATHS = {
  _initialize: '/',
  CreateAccount: '/createAccount',
  Home: '/home',
  Settings: '/settings',
  Login: '/login',
  ForgotPassword: '/forgotPassword',
  Onboarding1: '/onboarding1',
  Onboarding2: '/onboarding2',
  Onboarding3: '/onboarding3',
  Processing: '/processing',
  Result: '/result',
  Generate1: '/generate1',
  Generate2: '/generate2',
  Generate3: '/generate3',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;
/** The routes that show one screen of their own (every route but the start location). */
export type ScreenName = Exclude<RouteName, '_initialize'>;
