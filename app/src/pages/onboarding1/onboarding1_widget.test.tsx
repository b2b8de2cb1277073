// @vitest-environment jsdom
// Onboarding1: its pieces and their looks, the on-open action (switch to light, stored), and
// "Continue": anonymous sign-in on to Onboarding2, Home for a signed-in user, staying put on a
// refusal, and one run for a double tap.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { BuildContext } from '../../kivo/build_context';
import { KivoTheme, THEME_MODE_KEY } from '../../kivo/kivo_theme';
import {
  installRecordingBackend,
  type Recording,
  signedInUser,
} from '../../test_support/recording_backend';
import { afterFirstFrame, renderStack, settle } from '../../test_support/render_stack';
import { onboardingRoutes } from '../../test_support/screen_routes';
import { memoryThemePreferences } from '../../test_support/theme_preferences';
import { Onboarding1Model } from './onboarding1_model';
import {
  ONBOARDING1_IMAGE,
  ONBOARDING1_PROMISE,
  ONBOARDING1_SUBTITLE,
  ONBOARDING1_TITLE,
} from './onboarding1_widget';

let recording: Recording;

beforeEach(() => {
  recording = installRecordingBackend();
});

afterEach(async () => {
  cleanup();
  await act(async () => {});
  recording.end();
  vi.restoreAllMocks();
  // Forget the preferences store a test opened.
  await KivoTheme.initialize({ open: async () => undefined as never });
});

const topPage = () => screen.getAllByTestId(/^page-/).at(-1)!;
const continueButton = () => within(topPage()).getByRole('button', { name: 'Continue' });

/** The anonymous sign-in, answered by the test: a user, or nothing for a refusal. */
function stubSignIn(answer: (context: BuildContext) => Promise<unknown>) {
  return vi.spyOn(authManager(), 'signInAnonymously').mockImplementation(async (context) => {
    const user = (await answer(context)) as ReturnType<typeof signedInUser> | undefined;
    if (user !== undefined) {
      // As the auth manager does: the service's user arrives, "sign_up" is logged.
      setCurrentUser(user);
      logFirebaseEvent('sign_up', { method: 'ANONYMOUS' });
    }
    return user;
  });
}

describe('Onboarding1', () => {
  it('shows the picture, the name, the promise and "Continue", top to bottom', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const upper = screen.getByTestId('onboarding1-upper');
    const lower = screen.getByTestId('onboarding1-lower');
    const image = upper.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(ONBOARDING1_IMAGE);
    expect(image.getAttribute('src')).toBe('/assets/images/proposal-app-icon-512.png');
    // Browsers that take WebP get the same picture at a tenth of the bytes.
    const webp = upper.querySelector('picture > source')!;
    expect(webp.getAttribute('type')).toBe('image/webp');
    expect(webp.getAttribute('srcset')).toBe('/assets/images/proposal-app-icon-512.webp');
    expect(image.style.objectFit).toBe('cover');
    expect(image.style.objectPosition).toBe('center');
    expect(within(upper).getByRole('heading', { level: 1 }).textContent).toBe('Quorvel');
    expect(within(upper).getByText('Powered by AI')).toBeTruthy();
    expect(
      within(lower).getByText(
        'Effortless proposals in minutes. Generate winning proposals for business, freelance, grants, research, and more.',
      ),
    ).toBeTruthy();
    expect(within(lower).getByRole('button', { name: 'Continue' })).toBeTruthy();
    // Document order is drawing order: picture, fade, name, tagline, promise, button, the
    // returning user's link.
    const texts = [...screen.getByTestId('onboarding1').querySelectorAll('h1, p, button')].map(
      (element) => element.textContent,
    );
    expect(texts).toEqual([
      ONBOARDING1_TITLE,
      ONBOARDING1_SUBTITLE,
      ONBOARDING1_PROMISE,
      'Continue',
      'Already have an account? Log in',
    ]);
    // No top bar.
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('draws the halves, the fade and the texts in the light palette', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const root = screen.getByTestId('onboarding1');
    expect(root.style.backgroundColor).toBe('rgb(255, 255, 255)');
    const upper = screen.getByTestId('onboarding1-upper');
    const lower = screen.getByTestId('onboarding1-lower');
    for (const half of [upper, lower]) {
      expect([half.style.flexGrow, half.style.flexShrink, half.style.flexBasis]).toEqual([
        '1',
        '1',
        '0px',
      ]);
    }
    expect(upper.style.backgroundColor).toBe('rgb(245, 245, 245)');
    // Top to bottom ("to bottom" is the default direction, which the style drops).
    expect(screen.getByTestId('onboarding1-fade').style.backgroundImage).toMatch(
      /^linear-gradient\((to bottom, )?rgba\(255, 255, 255, 0\), rgb\(255, 255, 255\)\)$/,
    );

    const title = screen.getByRole('heading', { name: 'Quorvel' });
    expect(title.style.fontFamily).toContain('Roboto Slab');
    expect(title.style.fontSize).toBe('36px');
    expect(title.style.fontWeight).toBe('700');
    expect(title.style.color).toBe('rgb(63, 81, 181)');

    const tagline = screen.getByText('Powered by AI');
    expect(tagline.style.fontFamily).toContain('Roboto Slab');
    expect(tagline.style.fontSize).toBe('32px');
    expect(tagline.style.fontWeight).toBe('400');
    expect(tagline.style.color).toBe('rgb(51, 51, 51)');

    const promise = screen.getByText(ONBOARDING1_PROMISE);
    expect(promise.style.fontFamily).toContain('Yantramanav');
    expect(promise.style.fontSize).toBe('22px');
    expect(promise.style.fontWeight).toBe('500');
    expect(promise.style.lineHeight).toBe('1.4');
    expect(promise.style.color).toBe('rgb(102, 102, 102)');
    expect(promise.style.textAlign).toBe('center');
  });

  it('has the onboarding button: full width up to 400, 54 high, primary, Lato 20', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const button = continueButton();
    const style = getComputedStyle(button);
    expect(style.width).toBe('100%');
    expect(style.maxWidth).toBe('400px');
    expect(style.height).toBe('54px');
    expect(style.backgroundColor).toBe('rgb(63, 81, 181)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.borderRadius).toBe('8px');
    expect(style.border).toBe('1px solid rgba(0, 0, 0, 0)');
    const label = within(button).getByTestId('ff-button-label');
    expect(label.style.fontFamily).toContain('Lato');
    expect(label.style.fontSize).toBe('20px');
  });

  it('logs its view, then on open logs, switches to light and stores it, and logs pv', async () => {
    const stored = await memoryThemePreferences();
    const storedChoice = () => stored.get(THEME_MODE_KEY);
    await KivoTheme.saveThemeMode('dark');
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding1',
      brightness: 'dark',
      firstFrame: false,
    });
    recording.watchTheme(harness.app);
    expect(recording.journal).toEqual(['screen_view:screen_name=Onboarding1']);
    await afterFirstFrame();
    expect(recording.journal).toEqual([
      'screen_view:screen_name=Onboarding1',
      'ONBOARDING1_Onboarding1_ON_INIT_STATE',
      'theme light',
      'pv_onboarding1',
    ]);
    expect(harness.app.themeMode).toBe('light');
    expect(storedChoice()).toBe(false);
    expect(KivoTheme.themeMode).toBe('light');
    expect(screen.getByTestId('onboarding1').style.backgroundColor).toBe('rgb(255, 255, 255)');
    // Signed out: every event says so.
    expect(recording.events.every((event) => event.params.user === 'unset')).toBe(true);
  });

  it('runs the on-open action once, however often it is redrawn', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    act(() => harness.router.refresh());
    act(() => harness.app.setThemeMode('dark'));
    await afterFirstFrame();
    expect(recording.events.map((event) => event.name)).toEqual([
      'screen_view',
      'ONBOARDING1_Onboarding1_ON_INIT_STATE',
      'pv_onboarding1',
    ]);
  });

  it('signs a new user in anonymously and pushes Onboarding2', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    let notifyDuringSignIn: boolean | undefined;
    let signInContext: BuildContext | undefined;
    const signIn = stubSignIn(async (context) => {
      notifyDuringSignIn = harness.notifier.notifyOnUserChange;
      signInContext = context;
      return signedInUser('new-user');
    });

    fireEvent.click(continueButton());
    await settle();
    await afterFirstFrame();

    expect(signIn).toHaveBeenCalledTimes(1);
    // prepareAuthEvent came first, so the sign-in does not rebuild the routes below.
    expect(notifyDuringSignIn).toBe(false);
    expect(signInContext?.page).toBe(harness.router.stack.entries[0]);
    expect(harness.topRoute()).toBe('Onboarding2');
    expect(harness.history.url).toBe('/onboarding2');
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual([
      '/onboarding1',
      '/onboarding2',
    ]);
    expect(recording.events.map((event) => [event.name, event.params.user])).toEqual([
      ['screen_view', 'unset'],
      ['ONBOARDING1_Onboarding1_ON_INIT_STATE', 'unset'],
      ['pv_onboarding1', 'unset'],
      ['ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP', 'unset'],
      ['sign_up', 'new-user'],
      ['screen_view', 'new-user'],
      ['ONBOARDING2_Onboarding2_ON_INIT_STATE', 'new-user'],
      ['pv_onboarding2', 'new-user'],
    ]);
  });

  it('leads a returning user to Login by the quiet link, without signing anybody in', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const signIn = stubSignIn(async () => signedInUser('throwaway'));
    const link = screen.getByRole('button', { name: 'Already have an account? Log in' });
    // Under "Continue", in the same column.
    expect(continueButton().parentElement).toBe(link.parentElement);
    expect(
      continueButton().compareDocumentPosition(link) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    fireEvent.click(link);
    await settle();
    await afterFirstFrame();

    expect(signIn).not.toHaveBeenCalled();
    expect(harness.topRoute()).toBe('Login');
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual([
      '/onboarding1',
      '/login',
    ]);
    expect(recording.events.map((event) => [event.name, event.params.user]).slice(3)).toEqual([
      ['ONBOARDING1_PAGE_LinkLogin_ON_TAP', 'unset'],
    ]);
    expect(harness.notifier.loggedIn).toBe(false);
  });

  it('stays on the screen when the sign-in is refused, and can be tapped again', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const signIn = stubSignIn(async () => undefined);

    fireEvent.click(continueButton());
    await settle();
    expect(harness.topRoute()).toBe('Onboarding1');
    expect(harness.router.stack.entries).toHaveLength(1);
    expect(continueButton().getAttribute('aria-busy')).toBe('false');

    fireEvent.click(continueButton());
    await settle();
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(harness.topRoute()).toBe('Onboarding1');
    expect(recording.events.map((event) => event.name).slice(3)).toEqual([
      'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP',
      'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP',
    ]);
  });

  it('takes a user who is already signed in to Home without a second sign-in', async () => {
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding1',
      user: signedInUser('u1'),
    });
    const signIn = stubSignIn(async () => signedInUser('other'));

    fireEvent.click(continueButton());
    await settle();

    expect(signIn).not.toHaveBeenCalled();
    expect(harness.notifier.notifyOnUserChange).toBe(true);
    expect(harness.topRoute()).toBe('Home');
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual([
      '/onboarding1',
      '/home',
    ]);
    expect(recording.events.at(-1)).toEqual({
      name: 'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP',
      params: { user: 'u1' },
    });
  });

  it('after signing in, back from Onboarding2 and "Continue" again goes to Home', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    const signIn = stubSignIn(async () => signedInUser('new-user'));
    fireEvent.click(continueButton());
    await settle();
    expect(harness.topRoute()).toBe('Onboarding2');

    await act(() => harness.history.userMove(-1));
    await settle(350);
    expect(harness.topRoute()).toBe('Onboarding1');
    fireEvent.click(continueButton());
    await settle();

    expect(signIn).toHaveBeenCalledTimes(1);
    expect(harness.topRoute()).toBe('Home');
  });

  it('runs "Continue" once for a double tap while the sign-in is under way', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    let answer: (user: unknown) => void = () => {};
    const signIn = stubSignIn(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );

    fireEvent.click(continueButton());
    await settle();
    expect(continueButton().getAttribute('aria-busy')).toBe('true');
    expect(within(continueButton()).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(continueButton());
    await settle();
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer(signedInUser('new-user')));
    await settle();
    expect(harness.topRoute()).toBe('Onboarding2');
    expect(harness.router.stack.entries).toHaveLength(2);
    expect(
      recording.events.filter((event) => event.name === 'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP'),
    ).toHaveLength(1);
  });

  it('does not push once the screen has left the stack during the sign-in', async () => {
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    let answer: (user: unknown) => void = () => {};
    stubSignIn(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    fireEvent.click(continueButton());
    await settle();
    act(() => harness.router.goNamed('Home'));
    await act(async () => answer(signedInUser('new-user')));
    await settle();
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual(['/home']);
  });

  it('a tap on the background moves the focus to the unfocus handle', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    continueButton().focus();
    expect(document.activeElement).toBe(continueButton());
    fireEvent.click(screen.getByText(ONBOARDING1_PROMISE));
    expect(document.activeElement).not.toBe(continueButton());
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('releases its model once when the screen is removed', async () => {
    const dispose = vi.spyOn(Onboarding1Model.prototype, 'dispose');
    const harness = await renderStack({ routes: onboardingRoutes(), start: '/onboarding1' });
    act(() => harness.router.goNamed('Home'));
    await settle(350);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
