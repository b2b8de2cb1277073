// @vitest-environment jsdom
// The account screen against the real local server: what it shows, the two eyes, the exact
// password comparison before anything is sent, the refusals of the service, and a new account
// going on to Home in place of the stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '../../kivo/snack_bar';
import { existingAccount, uniqueEmail } from '../../test_support/accounts';
import {
  afterFirstFrame,
  messages,
  type RenderedStack,
  renderStack,
} from '../../test_support/render_stack';
import { accountRoutes } from '../../test_support/screen_routes';
import { serverRefusalText } from '../../test_support/server_refusals';
import { sharedSession } from '../../test_support/shared_server';

const shared = sharedSession({ streams: false });

async function openCreateAccount(): Promise<RenderedStack> {
  const screens = await renderStack({
    routes: accountRoutes,
    start: '/createAccount',
    followUser: true,
  });
  await screen.findByRole('button', { name: 'Create Account' });
  await afterFirstFrame();
  return screens;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

async function fill(email: string, password: string, confirmation: string): Promise<void> {
  const user = userEvent.setup();
  if (email !== '') await user.type(field('Email'), email);
  if (password !== '') await user.type(field('Password'), password);
  if (confirmation !== '') await user.type(field('Confirm Password'), confirmation);
}

const submit = () =>
  userEvent.setup().click(screen.getByRole('button', { name: 'Create Account' }));

describe('CreateAccount shows', () => {
  it('the heading, the card and its controls in order', async () => {
    await openCreateAccount();
    const page = screen.getByTestId('page-CreateAccount');
    const texts = [...page.querySelectorAll('h1, h2, p, label, button')]
      .map((element) => element.getAttribute('aria-label') ?? element.textContent)
      .filter((text) => text !== '');
    expect(texts).toEqual([
      'Close',
      'Create Account',
      'Get Started',
      "Let's get started by filling out the form below",
      'Email',
      'Password',
      'Show password',
      'Confirm Password',
      'Show password',
      'Create Account',
      'Already have an account?  Log In Here',
      'Log In Here',
    ]);
    expect(screen.getByRole('heading', { level: 2 }).style.textAlign).toBe('start');
  });

  it('three fields with autofill hints for a new account, the e-mail one focused', async () => {
    await openCreateAccount();
    // The address is the new account's user name, saved with the new password.
    expect(field('Email').getAttribute('autocomplete')).toBe('username');
    expect(field('Password').getAttribute('autocomplete')).toBe('new-password');
    expect(field('Confirm Password').getAttribute('autocomplete')).toBe('new-password');
    await waitFor(() => expect(document.activeElement).toBe(field('Email')));
  });

  it('one eye per password, each flipping only its own field', async () => {
    await openCreateAccount();
    const user = userEvent.setup();
    const [passwordEye, confirmEye] = screen.getAllByRole('button', { name: 'Show password' });
    expect([passwordEye!.tabIndex, confirmEye!.tabIndex]).toEqual([-1, -1]);
    await user.click(confirmEye!);
    expect(field('Password').type).toBe('password');
    expect(field('Confirm Password').type).toBe('text');
    await user.click(passwordEye!);
    expect(field('Password').type).toBe('text');
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
  });
});

describe('CreateAccount compares the passwords', () => {
  it.each([
    ['differ', 'first password', 'other password'],
    ['differ by a trailing space', 'same password', 'same password '],
  ])('and stops with a message when they %s', async (_name, password, confirmation) => {
    const screens = await openCreateAccount();
    const creations = vi.spyOn(shared.session.auth, 'createUserWithEmailAndPassword');
    await fill(uniqueEmail('mismatch'), password, confirmation);
    await submit();
    await waitFor(() => expect(messages().shown).toBe("Passwords don't match!"));
    expect(creations).not.toHaveBeenCalled();
    expect(screens.routeNames()).toEqual(['CreateAccount']);
    expect(shared.session.logged.map((event) => event.name)).toEqual([
      'screen_view',
      'CREATE_ACCOUNT_BtnCreateAccount_ON_TAP',
    ]);
    expect(shared.session.logged[0]!.params.screen_name).toBe('CreateAccount');
  });

  it('queues its message behind one already shown', async () => {
    await openCreateAccount();
    showSnackBar({ text: 'Earlier message' });
    await fill('a@example.com', 'one', 'two');
    await submit();
    await waitFor(() =>
      expect(messages()).toEqual({
        shown: 'Earlier message',
        waiting: ["Passwords don't match!"],
      }),
    );
  });

  it('lets two empty passwords through to the service, which refuses them', async () => {
    const email = uniqueEmail('empty');
    const refusal = await serverRefusalText(shared.server.url, 'signUp', { email, password: '' });
    const screens = await openCreateAccount();
    await fill(email, '', '');
    await submit();
    await waitFor(() => expect(messages().shown).toBe(`Error: ${refusal}`));
    expect(screens.routeNames()).toEqual(['CreateAccount']);
  });
});

describe('CreateAccount judges the password', () => {
  it.each([
    ['a repeated letter', 'aaaaaaaa'],
    ['a repeated pair', 'abababab'],
    ['a common password', 'password123'],
  ])('and stops on %s with the text the server refuses it with', async (_name, password) => {
    const email = uniqueEmail('guessable');
    const refusal = await serverRefusalText(shared.server.url, 'signUp', { email, password });
    const screens = await openCreateAccount();
    const creations = vi.spyOn(shared.session.auth, 'createUserWithEmailAndPassword');
    await fill(email, password, password);
    await submit();
    await waitFor(() => expect(messages().shown).toBe(`Error: ${refusal}`));
    expect(creations).not.toHaveBeenCalled();
    expect(screens.routeNames()).toEqual(['CreateAccount']);
  });
});

describe('CreateAccount asks the service', () => {
  it('and a new account replaces the stack with Home', async () => {
    const email = uniqueEmail('new');
    const screens = await openCreateAccount();
    await fill(email, 'a good password', 'a good password');
    await submit();
    await waitFor(() => expect(screens.routeNames()).toEqual(['Home']));
    expect(shared.session.logged.map((event) => event.name)).toEqual([
      'screen_view',
      'CREATE_ACCOUNT_BtnCreateAccount_ON_TAP',
      'sign_up',
    ]);
    const uid = String(shared.session.logged[2]!.params.user);
    expect(shared.server.store.get(`users/${uid}`)?.data.email).toBe(email);
  });

  it.each([
    [
      'an address already in use',
      async () => {
        const email = uniqueEmail('used');
        await existingAccount(shared.server, email, 'first password');
        return email;
      },
      'a good password',
      async () => 'Error: The email is already in use by a different account',
    ],
    [
      'a too-weak password',
      async () => uniqueEmail('weak'),
      'short',
      async (email: string) =>
        `Error: ${await serverRefusalText(shared.server.url, 'signUp', { email, password: 'short' })}`,
    ],
  ])('and stays, texts kept, on %s', async (_name, address, password, expected) => {
    const email = await address();
    const message = await expected(email);
    const screens = await openCreateAccount();
    await fill(email, password, password);
    await submit();
    await waitFor(() => expect(messages().shown).toBe(message));
    expect(screens.routeNames()).toEqual(['CreateAccount']);
    expect([
      field('Email').value,
      field('Password').value,
      field('Confirm Password').value,
    ]).toEqual([email, password, password]);
  });
});

describe('CreateAccount as a form', () => {
  it('holds its three fields and "Create Account" in one form, Enter clicking the button', async () => {
    await openCreateAccount();
    const form = field('Email').closest('form');
    expect(form).not.toBeNull();
    expect(field('Password').closest('form')).toBe(form);
    expect(field('Confirm Password').closest('form')).toBe(form);
    const button = screen.getByRole('button', { name: 'Create Account' });
    expect(button.closest('form')).toBe(form);
    expect(button.getAttribute('type')).toBe('submit');
    expect(screen.getByRole('button', { name: 'Log In Here' }).getAttribute('type')).toBe('button');
  });

  it('makes the account once on Enter in the confirmation, pressed twice', async () => {
    const email = uniqueEmail('enter');
    const screens = await openCreateAccount();
    const creations = vi.spyOn(shared.session.auth, 'createUserWithEmailAndPassword');
    await fill(email, 'a good password', 'a good password');
    const user = userEvent.setup();
    await user.click(field('Confirm Password'));
    await user.keyboard('{Enter}{Enter}');
    await waitFor(() => expect(screens.routeNames()).toEqual(['Home']));
    expect(creations).toHaveBeenCalledTimes(1);
  });

  it('checks the passwords on Enter as on a tap', async () => {
    const screens = await openCreateAccount();
    await fill(uniqueEmail('enter'), 'a good password', 'a good passwort');
    const user = userEvent.setup();
    await user.click(field('Password'));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(messages().shown).toBe("Passwords don't match!"));
    expect(screens.routeNames()).toEqual(['CreateAccount']);
  });
});

describe('CreateAccount reached from another screen', () => {
  it('gives the e-mail field the focus, as on a direct load', async () => {
    const screens = await renderStack({
      routes: accountRoutes,
      start: '/login',
      followUser: true,
    });
    await screen.findByRole('button', { name: 'Sign Up here' });
    await afterFirstFrame();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign Up here' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login', 'CreateAccount']));
    await afterFirstFrame();
    const page = within(screen.getByTestId('page-CreateAccount'));
    await waitFor(() => expect(document.activeElement).toBe(page.getByLabelText('Email')));
  });
});

describe('CreateAccount links', () => {
  it.each([
    ['the close button', 'Close', 'CREATE_ACCOUNT_iBtnCloseCreateAcc_ON_TAP', 'Home'],
    ['"Log In Here"', 'Log In Here', 'CREATE_ACCOUNT_RichTextSpan_zvm2o16e_ON_', 'Login'],
  ])('%s logs its event and pushes its screen', async (_name, control, event, route) => {
    const screens = await openCreateAccount();
    await userEvent.setup().click(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['CreateAccount', route]));
    expect(shared.session.logged.slice(0, 2).map((logged) => logged.name)).toEqual([
      'screen_view',
      event,
    ]);
  });

  it('"Log In Here" is underlined and bold; the lead before it does nothing', async () => {
    const screens = await openCreateAccount();
    const link = screen.getByRole('button', { name: 'Log In Here' });
    expect([link.style.fontWeight, link.style.textDecoration]).toEqual(['600', 'underline']);
    await userEvent.setup().click(link.parentElement!);
    expect(screens.routeNames()).toEqual(['CreateAccount']);
  });
});
