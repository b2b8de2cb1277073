// @vitest-environment jsdom
// The sign-in screen against the real local server: what it shows and in which order, the
// password's eye, the focus on opening, sign-in to Home in place of the stack, the refusal
// shown by the auth manager, one sign-in per busy button, and the links that push screens.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { effectValuesAt } from '../../kivo/animations';
import { existingAccount, uniqueEmail } from '../../test_support/accounts';
import {
  afterFirstFrame,
  messages,
  type RenderedStack,
  renderStack,
} from '../../test_support/render_stack';
import { accountRoutes } from '../../test_support/screen_routes';
import { sharedSession } from '../../test_support/shared_server';
import { containerOnPageLoadAnimation } from '../account_forms/auth_form';
import { LoginModel } from './login_model';

const shared = sharedSession({ streams: false });

/** Opens Login and waits until its card has appeared. */
async function openLogin(): Promise<RenderedStack> {
  const screens = await renderStack({
    routes: accountRoutes,
    start: '/login',
    followUser: true,
  });
  await screen.findByRole('button', { name: 'Sign In' });
  await afterFirstFrame();
  return screens;
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

describe('Login shows', () => {
  it('the heading, the card and its controls in order', async () => {
    await openLogin();
    const page = screen.getByTestId('page-Login');
    const texts = [...page.querySelectorAll('h1, h2, p, label, button')]
      .map((element) => element.getAttribute('aria-label') ?? element.textContent)
      .filter((text) => text !== '');
    expect(texts).toEqual([
      'Close',
      'Login',
      'Welcome Back',
      'Fill out the information below in order to access your account.',
      'Email',
      'Password',
      'Show password',
      'Sign In',
      'Forgot Password',
      "Don't have an account?  Sign Up here",
      'Sign Up here',
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Login');
    expect(screen.getByRole('heading', { level: 2 }).style.textAlign).toBe('center');
  });

  it('fields for e-mail and password with their autofill hints, the e-mail one focused', async () => {
    await openLogin();
    // The address is the account's user name for password managers.
    expect(emailField().getAttribute('autocomplete')).toBe('username');
    expect(emailField().getAttribute('inputmode')).toBe('email');
    // Plain text, so spaces around an address reach the auth manager as typed.
    expect(emailField().getAttribute('type')).toBe('text');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(passwordField().getAttribute('type')).toBe('password');
    await waitFor(() => expect(document.activeElement).toBe(emailField()));
  });

  it('the password in clear only while the eye says so', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.type(passwordField(), 'secret words');
    const eye = screen.getByRole('button', { name: 'Show password' });
    // Skipped by the keyboard's focus order.
    expect(eye.tabIndex).toBe(-1);
    expect(eye.querySelector('[data-testid="VisibilityOffOutlinedIcon"]')).not.toBeNull();
    await user.click(eye);
    expect(passwordField().getAttribute('type')).toBe('text');
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide.querySelector('[data-testid="VisibilityOutlinedIcon"]')).not.toBeNull();
    await user.click(hide);
    expect(passwordField().getAttribute('type')).toBe('password');
    expect((passwordField() as HTMLInputElement).value).toBe('secret words');
  });

  it('only the link part of the sign-up line as tappable', async () => {
    const screens = await openLogin();
    const user = userEvent.setup();
    const line = screen.getByText((_content, element) => {
      return element?.tagName === 'P' && element.textContent?.startsWith("Don't") === true;
    });
    const link = within(line).getByRole('button', { name: 'Sign Up here' });
    expect(link.style.fontWeight).toBe('600');
    expect(link.style.textDecoration).toBe('underline');
    await user.click(line);
    expect(screens.routeNames()).toEqual(['Login']);
  });
});

describe('Login entrance', () => {
  it('starts hidden, low, small and tipped back, and ends in place', async () => {
    await renderStack({
      routes: accountRoutes,
      start: '/login',
      followUser: true,
      firstFrame: false,
    });
    const box = screen.getByTestId('auth-card').parentElement!;
    expect(box.dataset.animation).toBe('onPageLoad');
    // Before the first frame: hidden (though in its place), transparent, low and small.
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toContain('translate(0px, 140px) scale(0.9, 0.9)');
    await waitFor(() => expect(box.style.opacity).toBe('1'));
    expect(box.style.visibility).toBe('visible');
    expect(box.style.transform).toContain('translate(0px, 0px) scale(1, 1)');

    const effects = containerOnPageLoadAnimation().effects;
    expect(effectValuesAt(effects, 0)).toMatchObject({
      visible: false,
      opacity: 0,
      translateY: 140,
      scaleX: 0.9,
      scaleY: 0.9,
      tiltX: -0.349,
    });
    const midway = effectValuesAt(effects, 150);
    expect(midway.visible).toBe(true);
    expect(midway.translateY).toBeCloseTo(70);
    expect(effectValuesAt(effects, 300)).toMatchObject({ opacity: 1, translateY: 0, tiltX: 0 });
  });
});

describe('Login signs in', () => {
  it('and replaces the stack with Home, logging the tap before the sign-in', async () => {
    const email = uniqueEmail('login');
    const uid = await existingAccount(shared.server, email, 'right password');
    // Sign-in times are whole seconds: a sign-in in a later one than the creation is a "login".
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const screens = await openLogin();
    const user = userEvent.setup();
    await user.type(emailField(), ` ${email} `);
    await user.type(passwordField(), 'right password');
    const model = [...screens.router.stack.top.models.values()].find(
      (value) => value instanceof LoginModel,
    );
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Home']));
    expect(shared.session.logged.map((event) => event.name)).toEqual([
      'screen_view',
      'LOGIN_PAGE_BtnSignin_ON_TAP',
      'login',
    ]);
    // The screen is gone, and its model with its controllers and focus handles.
    await waitFor(() => expect(model?.emailAddressTextController?.isDisposed).toBe(true));
    expect(model?.unfocusNode.isDisposed).toBe(true);
    expect(model?.passwordFocusNode?.isDisposed).toBe(true);
    expect(shared.session.logged[0]!.params.screen_name).toBe('Login');
    expect(shared.session.logged[2]!.params).toMatchObject({ method: 'EMAIL', user: uid });
    expect(shared.server.store.get(`users/${uid}`)?.data.email).toBe(email);
  });

  it('stays with its texts when the password is wrong, showing the refusal', async () => {
    const email = uniqueEmail('wrong');
    await existingAccount(shared.server, email, 'right password');
    const screens = await openLogin();
    const user = userEvent.setup();
    await user.type(emailField(), email);
    await user.type(passwordField(), 'wrong password');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() =>
      expect(messages().shown).toBe(
        'Error: The supplied auth credential is incorrect, malformed or has expired',
      ),
    );
    expect(screens.routeNames()).toEqual(['Login']);
    expect((emailField() as HTMLInputElement).value).toBe(email);
    expect((passwordField() as HTMLInputElement).value).toBe('wrong password');
    expect(shared.session.logged.map((event) => event.name)).toEqual([
      'screen_view',
      'LOGIN_PAGE_BtnSignin_ON_TAP',
    ]);
  });

  it('once for two quick taps: the button is busy while the first runs', async () => {
    const email = uniqueEmail('twice');
    await existingAccount(shared.server, email, 'right password');
    const screens = await openLogin();
    const signIns = vi.spyOn(shared.session.auth, 'signInWithEmailAndPassword');
    const user = userEvent.setup();
    await user.type(emailField(), email);
    await user.type(passwordField(), 'right password');
    const button = screen.getByRole('button', { name: 'Sign In' });
    await act(async () => {
      button.click();
      button.click();
    });
    expect(button.getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(screens.routeNames()).toEqual(['Home']));
    expect(signIns).toHaveBeenCalledTimes(1);
  });
});

describe('Login links', () => {
  it.each([
    ['the close button', 'Close', 'LOGIN_PAGE_iBtnCloseSignIn_ON_TAP', 'Home'],
    ['"Sign Up here"', 'Sign Up here', 'LOGIN_PAGE_RichTextSpan_3at4tlg9_ON_TAP', 'CreateAccount'],
    ['"Forgot Password"', 'Forgot Password', 'LOGIN_PAGE_btnForgotPass_ON_TAP', 'ForgotPassword'],
  ])('%s logs its event and pushes its screen', async (_name, control, event, route) => {
    const screens = await openLogin();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login', route]));
    expect(shared.session.logged.slice(0, 2).map((logged) => logged.name)).toEqual([
      'screen_view',
      event,
    ]);
  });

  it('lead back to the typed e-mail after a visit to ForgotPassword', async () => {
    const screens = await openLogin();
    const user = userEvent.setup();
    await user.type(emailField(), 'kept@example.com');
    await user.click(screen.getByRole('button', { name: 'Forgot Password' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login', 'ForgotPassword']));
    await act(async () => screens.router.pop());
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login']));
    expect((emailField() as HTMLInputElement).value).toBe('kept@example.com');
  });
});

describe('Login background', () => {
  it('takes the focus from a field when tapped', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.click(emailField());
    expect(document.activeElement).toBe(emailField());
    await user.click(screen.getByText('Welcome Back'));
    expect(document.activeElement).not.toBe(emailField());
    expect(document.activeElement?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Login as a form', () => {
  it('holds its fields and "Sign In" in one form, "Sign In" being the button Enter clicks', async () => {
    await openLogin();
    const form = emailField().closest('form');
    expect(form).not.toBeNull();
    expect(passwordField().closest('form')).toBe(form);
    const signIn = screen.getByRole('button', { name: 'Sign In' });
    expect(signIn.closest('form')).toBe(form);
    expect(signIn.getAttribute('type')).toBe('submit');
    // Only one default button: the eye and the links do not send the form.
    for (const name of ['Show password', 'Forgot Password', 'Sign Up here']) {
      expect(screen.getByRole('button', { name }).getAttribute('type')).toBe('button');
    }
  });

  it.each([
    ['e-mail', emailField],
    ['password', passwordField],
  ])('signs in once on Enter in the %s field, pressed twice', async (_name, field) => {
    const email = uniqueEmail('enter');
    await existingAccount(shared.server, email, 'right password');
    const screens = await openLogin();
    const signIns = vi.spyOn(shared.session.auth, 'signInWithEmailAndPassword');
    const user = userEvent.setup();
    await user.type(emailField(), email);
    await user.type(passwordField(), 'right password');
    await user.click(field());
    await user.keyboard('{Enter}{Enter}');
    await waitFor(() => expect(screens.routeNames()).toEqual(['Home']));
    expect(signIns).toHaveBeenCalledTimes(1);
    expect(
      shared.session.logged.filter((event) => event.name === 'LOGIN_PAGE_BtnSignin_ON_TAP'),
    ).toHaveLength(1);
  });
});

describe('Login reached from another screen', () => {
  it('gives the e-mail field the focus, as on a direct load', async () => {
    const screens = await renderStack({
      routes: accountRoutes,
      start: '/createAccount',
      followUser: true,
    });
    await screen.findByRole('button', { name: 'Log In Here' });
    await afterFirstFrame();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Log In Here' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['CreateAccount', 'Login']));
    await afterFirstFrame();
    const login = within(screen.getByTestId('page-Login'));
    await waitFor(() => expect(document.activeElement).toBe(login.getByLabelText('Email')));
  });

  it('hands the typed address to ForgotPassword, which starts with it', async () => {
    const screens = await openLogin();
    const user = userEvent.setup();
    await user.type(emailField(), '  typed@example.com ');
    await user.click(screen.getByRole('button', { name: 'Forgot Password' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login', 'ForgotPassword']));
    const forgot = within(screen.getByTestId('page-ForgotPassword'));
    expect((forgot.getByLabelText('Your email address...') as HTMLInputElement).value).toBe(
      'typed@example.com',
    );
    // In memory beside the location, not in it.
    expect(screens.router.stack.top.location.query).toEqual({});
  });
});
