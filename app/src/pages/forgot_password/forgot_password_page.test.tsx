// @vitest-environment jsdom
// The password-reset screen against the real local server: what it shows at phone and desktop
// widths, "Email required!" without any request, the reset mail landing in the server's outbox,
// the service's refusal, and both ways back.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
const jsdomWidth = window.innerWidth;

afterEach(async () => {
  setWidth(jsdomWidth);
});

function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** Opens the screen at `url`, the window `width` wide. */
async function open(width: number, url = '/forgotPassword'): Promise<RenderedStack> {
  setWidth(width);
  const screens = await renderStack({
    routes: accountRoutes,
    start: url,
    followUser: true,
  });
  await screen.findByRole('heading', { level: 1 });
  await afterFirstFrame();
  return screens;
}

const emailField = () => screen.getByLabelText('Your email address...') as HTMLInputElement;
const sendLink = () => userEvent.setup().click(screen.getByRole('button', { name: 'Send Link' }));

/** Mails in the server's outbox to this address. */
const mailsTo = (address: string) =>
  shared.server.outbox.list().filter((mail) => mail.to === address);

describe('ForgotPassword shows', () => {
  it('on a phone: the top-bar arrow, the heading, the text, the field and the button', async () => {
    await open(390);
    const page = screen.getByTestId('page-ForgotPassword');
    const texts = [...page.querySelectorAll('h1, p, label, button')].map(
      (element) => element.getAttribute('aria-label') ?? element.textContent,
    );
    expect(texts).toEqual([
      'Back',
      'Forgot Password',
      'We will send you an email with a link to reset your password, please enter the email associated with your account below.',
      'Your email address...',
      'Send Link',
    ]);
    expect(emailField().placeholder).toBe('Enter your email...');
    expect(emailField().getAttribute('autocomplete')).toBe('email');
    expect(emailField().getAttribute('inputmode')).toBe('email');
    // It does not take the focus by itself.
    expect(document.activeElement).not.toBe(emailField());
    const arrow = screen.getByRole('button', { name: 'Back' });
    expect(arrow.querySelector('[data-testid="ArrowBackRoundedIcon"]')).not.toBeNull();
  });

  it.each([
    [478, 1],
    [766, 1],
    [767, 2],
    [1024, 2],
  ])('at width %i, %i way(s) back', async (width, count) => {
    await open(width);
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(count);
  });
});

describe('ForgotPassword "Send Link"', () => {
  it('with an empty field logs its tap, shows "Email required!" and asks nothing', async () => {
    await open(390);
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    const mailsBefore = shared.server.outbox.list().length;
    showSnackBar({ text: 'Earlier message' });
    await sendLink();
    await waitFor(() =>
      expect(messages()).toEqual({ shown: 'Earlier message', waiting: ['Email required!'] }),
    );
    expect(requests).not.toHaveBeenCalled();
    expect(shared.server.outbox.list()).toHaveLength(mailsBefore);
    expect(shared.session.logged.map((event) => [event.name, event.params.screen_name])).toEqual([
      ['screen_view', 'ForgotPassword'],
      ['FORGOT_PASSWORD_btnSendResetLink_ON_TAP', undefined],
    ]);
  });

  it('with an account address: the link is mailed, the screen stays with its text', async () => {
    const email = uniqueEmail('reset');
    await existingAccount(shared.server, email, 'old password');
    const screens = await open(390);
    await userEvent.setup().type(emailField(), email);
    await sendLink();
    await waitFor(() => expect(messages().shown).toBe('Password reset email sent'));
    await waitFor(() => expect(mailsTo(email)).toHaveLength(1));
    expect(mailsTo(email)[0]!.text).toContain('/auth/reset?code=');
    expect(screens.routeNames()).toEqual(['ForgotPassword']);
    expect(emailField().value).toBe(email);
  });

  it('sends a field of spaces as it is, and shows the service’s refusal', async () => {
    const refusal = await serverRefusalText(shared.server.url, 'sendPasswordReset', {
      email: '   ',
    });
    await open(390);
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    await userEvent.setup().type(emailField(), '   ');
    await sendLink();
    await waitFor(() => expect(messages().shown).toBe(`Error: ${refusal}`));
    expect(requests).toHaveBeenCalledWith('   ');
    expect(emailField().value).toBe('   ');
  });

  it('is busy while the request runs', async () => {
    await open(390);
    let finish!: () => void;
    vi.spyOn(shared.session.auth, 'sendPasswordResetEmail').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await userEvent.setup().type(emailField(), 'someone@example.com');
    await sendLink();
    const button = screen.getByRole('button', { name: 'Send Link' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(async () => finish());
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));
    expect(messages().shown).toBe('Password reset email sent');
  });
});

describe('ForgotPassword as a form', () => {
  it('sends the link once on Enter in the field, pressed twice', async () => {
    const email = uniqueEmail('enter');
    await existingAccount(shared.server, email, 'old password');
    const screens = await open(390);
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    const user = userEvent.setup();
    await user.type(emailField(), email);
    expect(emailField().closest('form')).toBe(
      screen.getByRole('button', { name: 'Send Link' }).closest('form'),
    );
    await user.keyboard('{Enter}{Enter}');
    await waitFor(() => expect(messages().shown).toBe('Password reset email sent'));
    await waitFor(() => expect(mailsTo(email)).toHaveLength(1));
    expect(requests).toHaveBeenCalledTimes(1);
    expect(screens.routeNames()).toEqual(['ForgotPassword']);
  });

  it('sends nothing more for the same address while the outcome is shown; another address goes', async () => {
    const first = uniqueEmail('again');
    const second = uniqueEmail('other');
    await existingAccount(shared.server, first, 'old password');
    await existingAccount(shared.server, second, 'old password');
    await open(390);
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    const user = userEvent.setup();
    await user.type(emailField(), first);
    await sendLink();
    await waitFor(() => expect(mailsTo(first)).toHaveLength(1));
    // The first request has ended; these presses come while its message is up.
    await sendLink();
    await user.click(emailField());
    await user.keyboard('{Enter}');
    expect(requests).toHaveBeenCalledTimes(1);
    await user.clear(emailField());
    await user.type(emailField(), second);
    await sendLink();
    await waitFor(() => expect(mailsTo(second)).toHaveLength(1));
    expect(mailsTo(first)).toHaveLength(1);
    expect(requests.mock.calls).toEqual([[first], [second]]);
  });

  it('catches an empty field on Enter as on a tap', async () => {
    await open(390);
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    const user = userEvent.setup();
    await user.click(emailField());
    await user.keyboard('{Enter}');
    await waitFor(() => expect(messages().shown).toBe('Email required!'));
    expect(requests).not.toHaveBeenCalled();
  });

  it('starts empty when opened directly', async () => {
    await open(390);
    expect(emailField().value).toBe('');
  });
});

describe('ForgotPassword back', () => {
  it.each([
    ['the top-bar arrow', 0, 'FORGOT_PASSWORD_arrow_back_rounded_ICN_O'],
    ['the "Back" row', 1, 'FORGOT_PASSWORD_PAGE_Row_bnq2dk9m_ON_TAP'],
  ])('%s returns to the screen below', async (_name, index, event) => {
    const screens = await open(1024, '/login');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Forgot Password' }));
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login', 'ForgotPassword']));
    const page = await screen.findByTestId('page-ForgotPassword');
    await waitFor(() => expect(page.getAttribute('aria-hidden')).toBe('false'));
    const back = screen.getAllByRole('button', { name: 'Back' })[index]!;
    await userEvent.setup().click(back);
    await waitFor(() => expect(screens.routeNames()).toEqual(['Login']));
    expect(shared.session.logged.at(-1)?.name).toBe(event);
  });

  it.each([
    ['the top-bar arrow', 0],
    ['the "Back" row', 1],
  ])('%s goes to the start location when nothing is below', async (_name, index) => {
    const screens = await open(1024);
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Back' })[index]!);
    await waitFor(() => expect(screens.routeNames()).toEqual(['_initialize']));
    expect(screens.router.stack.top.location.path).toBe('/');
  });
});
