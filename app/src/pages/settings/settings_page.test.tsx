// @vitest-environment jsdom
// Settings inside the real root and page stack, signed in against a real local server: what an
// anonymous and an e-mail user see, copying the identity, the light/dark switch and its knob,
// the password-reset mail, the outside addresses, the remembered details and forgetting them,
// the brand (logo, colour, closing lines) saved and shown again, and logging out for good.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { saveMyDetails } from '../../backend/my_details';
import { backend } from '../../backend/services/backend';
import { StoreError } from '../../backend/services/document_store';
import type { BuildContext } from '../../kivo/build_context';
import { KivoTheme, THEME_MODE_KEY } from '../../kivo/kivo_theme';
import type { AppStateNotifier } from '../../kivo/nav/app_state_notifier';
import type { QuorvelRouter } from '../../kivo/nav/nav';
import { snackBarQueue } from '../../kivo/snack_bar';
import { routeTable } from '../../route_table';
import { stubMediaQueries } from '../../test_support/media_queries';
import type { MemoryHistory } from '../../test_support/memory_history';
import { dataUrlOf, pngFile } from '../../test_support/picture_files';
import { renderStack, standInPage } from '../../test_support/render_stack';
import { sharedSession } from '../../test_support/shared_server';
import { memoryThemePreferences } from '../../test_support/theme_preferences';
import { SettingsPage } from './settings_page';

/**
 * The root's route table with this screen real; every other screen is a plain heading with its
 * name, so the test sees where Settings leads without drawing those screens.
 */
const routes = (notifier: AppStateNotifier) =>
  routeTable(notifier).map((route) => ({
    ...route,
    asyncLoaders: undefined,
    pageBuilder:
      route.name === 'Settings'
        ? () => <SettingsPage />
        : route.name === '_initialize'
          ? () => standInPage(notifier.loggedIn ? 'Home' : 'Onboarding1')
          : () => standInPage(route.name),
  }));
/** The router of the app drawn last, so a test can push pages the way other screens do. */
const root = { router: undefined as QuorvelRouter | undefined };

// The addresses handed to the URL opener. Web addresses go on to the real opener
// (window.open); jsdom cannot hand a mailto: address to a mail program, so those stop here.
const opened = vi.hoisted(() => ({ addresses: [] as string[] }));
vi.mock('../../kivo/kivo_util', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../kivo/kivo_util')>();
  return {
    ...original,
    launchURL: async (address: string) => {
      opened.addresses.push(address);
      if (address.startsWith('mailto:')) return;
      await original.launchURL(address);
    },
  };
});

// jsdom has no image decoding or canvas: the picked picture's own bytes stand in for the
// browser's redrawn one (the real canvas is exercised in Chromium by the e2e brand test).
vi.mock('./logo_canvas', async () => {
  const { pictureFacts, bytesDataUrl } = await import('../../backend/brand/image_facts');
  return {
    decodeInBrowser: async (file: Blob) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const facts = pictureFacts(bytes);
      if (facts === undefined) throw new Error('not a picture');
      return {
        width: facts.width,
        height: facts.height,
        encode: () => bytesDataUrl(bytes, facts.kind),
        close: () => undefined,
      };
    },
  };
});

const shared = sharedSession();
/** The names of the events the app logged, in order. */
const events = () => shared.session.logged.map((event) => event.name);
let deviceDark = false;
let storedMode: Map<string, boolean>;
const noContext = {} as BuildContext;

beforeEach(async () => {
  storedMode = await memoryThemePreferences();
  deviceDark = false;
  // The device's colour scheme; motion is not reduced, so the knob really slides.
  stubMediaQueries((query) => query === '(prefers-color-scheme: dark)' && deviceDark);
  while (snackBarQueue.current) snackBarQueue.removeCurrentSnackBar();
  opened.addresses = [];
});

afterEach(async () => {
  cleanup();
  await authManager().signOut();
  vi.restoreAllMocks();
});

let counter = 0;
const uniqueEmail = () => {
  counter += 1;
  return `settings${Date.now()}-${counter}@example.com`;
};

async function signInAnonymously(): Promise<string> {
  const user = await authManager().signInAnonymously(noContext);
  return user!.uid!;
}

async function signUpWithEmail(): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail();
  const user = await authManager().createAccountWithEmail(noContext, email, 'a good password');
  return { uid: user!.uid!, email };
}

/** The root at "/" (Home for a signed-in user), with Settings pushed over it as Home does. */
async function openSettings(): Promise<MemoryHistory> {
  const stack = await renderStack({ routes, brightness: KivoTheme.themeMode, followUser: true });
  root.router = stack.router;
  await screen.findByRole('heading', { level: 1, name: 'Home' });
  act(() => stack.router.pushNamed('Settings'));
  await settingsShown();
  return stack.history;
}

const topPage = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('.q-page:not([aria-hidden="true"])')];
  return within(pages.at(-1)!);
};
const topHeading = () => topPage().getByRole('heading', { level: 1 }).textContent;
const settingsShown = () =>
  waitFor(() => expect(topPage().getByRole('heading', { level: 1 }).textContent).toBe('Settings'));
const entry = (name: string) => topPage().queryByRole('button', { name });
const entryNames = () =>
  topPage()
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) =>
      ['Change Password', 'Login', 'Contact Support', 'Privacy Policy', 'Logout'].includes(text),
    );
const knobOffset = () => {
  const box = screen.getByTestId('light-dark-knob').parentElement!;
  return /translate\((-?[\d.]+)px, 0px\)/.exec(box.style.transform)?.[1];
};

describe('who is signed in', () => {
  it('shows an anonymous user the ID and the Login, Contact Support and Privacy Policy entries', async () => {
    const uid = await signInAnonymously();
    await openSettings();
    expect(topPage().getByRole('button', { name: `ID: ${uid}` })).toBeTruthy();
    expect(entryNames()).toEqual(['Login', 'Contact Support', 'Privacy Policy']);
    expect(entry('Change Password')).toBeNull();
    expect(entry('Logout')).toBeNull();
  });

  it('shows an e-mail user the address and the Change Password and Logout entries', async () => {
    const { email } = await signUpWithEmail();
    await openSettings();
    expect(currentUserDocument()?.email).toBe(email);
    expect(topPage().getByRole('button', { name: email })).toBeTruthy();
    expect(entryNames()).toEqual([
      'Change Password',
      'Contact Support',
      'Privacy Policy',
      'Logout',
    ]);
    expect(entry('Login')).toBeNull();
  });

  it.each([
    [
      'an anonymous',
      async () => {
        const uid = await signInAnonymously();
        return { shown: `ID: ${uid}`, bare: uid };
      },
    ],
    [
      'an e-mail',
      async () => {
        const { email } = await signUpWithEmail();
        return { shown: email, bare: email };
      },
    ],
  ])('copies the bare identity of %s user and confirms it', async (_kind, signIn) => {
    const user = userEvent.setup();
    const { shown, bare } = await signIn();
    await openSettings();
    await user.click(topPage().getByRole('button', { name: shown }));
    await waitFor(() => expect(snackBarQueue.current?.message.text).toBe('Copied to Clipboard'));
    expect(await navigator.clipboard.readText()).toBe(bare);
    const theme = KivoTheme.forBrightness('light');
    expect(snackBarQueue.current?.message).toEqual({
      text: 'Copied to Clipboard',
      textColor: theme.primaryBackground,
      backgroundColor: theme.accent3,
      durationMs: 4000,
    });
    expect(screen.getByRole('status').textContent).toBe('Copied to Clipboard');
    expect(events().slice(-1)).toEqual(['SETTINGS_PAGE_Text_ukkkmpqj_ON_TAP']);
  });

  it('logs the screen view once, with the route name', async () => {
    const uid = await signInAnonymously();
    await openSettings();
    await shared.session.analytics.flush();
    const views = shared.server.analytics
      .list()
      .filter((event) => event.params.user === uid && event.name === 'screen_view');
    expect(views.map((event) => event.params.screen_name)).toEqual(['Settings']);
  });
});

describe('the light/dark switch', () => {
  it('switches a light screen to dark at once and slides the knob to the moon, then back', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await openSettings();
    const html = document.documentElement;
    expect(html.dataset.brightness).toBe('light');
    expect(knobOffset()).toBe('-40');

    await user.click(topPage().getByRole('button', { name: 'Switch to dark mode' }));
    expect(html.dataset.brightness).toBe('dark');
    expect(storedMode.get(THEME_MODE_KEY)).toBe(true);
    await waitFor(() => expect(knobOffset()).toBe('0'));

    await user.click(topPage().getByRole('button', { name: 'Switch to light mode' }));
    expect(html.dataset.brightness).toBe('light');
    expect(storedMode.get(THEME_MODE_KEY)).toBe(false);
    await waitFor(() => expect(knobOffset()).toBe('-40'));
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_PAGE_lightDark_small_ON_TAP',
      'SETTINGS_PAGE_lightDark_small_ON_TAP',
    ]);
  });

  it('on a dark device under the system mode starts over the sun and a tap goes light', async () => {
    const user = userEvent.setup();
    deviceDark = true;
    await signInAnonymously();
    await openSettings();
    expect(document.documentElement.dataset.brightness).toBe('dark');
    expect(storedMode.has(THEME_MODE_KEY)).toBe(false);
    expect(knobOffset()).toBe('-40');

    await user.click(topPage().getByRole('button', { name: 'Switch to light mode' }));
    expect(document.documentElement.dataset.brightness).toBe('light');
    expect(storedMode.get(THEME_MODE_KEY)).toBe(false);
    // Reversing from 0 has nowhere to go: the knob stays over the sun.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(knobOffset()).toBe('-40');
  });

  it('restyles the screen with the dark palette', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await openSettings();
    const band = screen.getByTestId('identity-band');
    expect(band.style.backgroundColor).toBe('rgb(245, 245, 245)');
    await user.click(topPage().getByRole('button', { name: 'Switch to dark mode' }));
    await waitFor(() => expect(band.style.backgroundColor).toBe('rgb(33, 33, 33)'));
  });
});

describe('the entries', () => {
  it('sends a password-reset mail to the e-mail user', async () => {
    const user = userEvent.setup();
    const { email } = await signUpWithEmail();
    await openSettings();
    await user.click(entry('Change Password')!);
    await waitFor(() =>
      expect(snackBarQueue.current?.message.text).toBe('Password reset email sent'),
    );
    // The link is stored and mailed just after the answer.
    await waitFor(() =>
      expect(shared.server.outbox.list().filter((mail) => mail.to === email)).toHaveLength(1),
    );
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_ChangePasswordContainer_ON_TAP',
    ]);
  });

  it('sends one mail for a triple tap on "Change Password", each tap after the last request ended', async () => {
    const user = userEvent.setup();
    const { email } = await signUpWithEmail();
    await openSettings();
    const requests = vi.spyOn(shared.session.auth, 'sendPasswordResetEmail');
    const mails = () => shared.server.outbox.list().filter((mail) => mail.to === email);
    await user.click(entry('Change Password')!);
    await waitFor(() => expect(mails()).toHaveLength(1));
    // The first request has ended and its message is up; the next taps come now.
    await user.click(entry('Change Password')!);
    await user.click(entry('Change Password')!);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveBeenCalledTimes(1);
    expect(mails()).toHaveLength(1);
    expect(
      events().filter((name) => name === 'SETTINGS_ChangePasswordContainer_ON_TAP'),
    ).toHaveLength(1);
  });

  it('pushes Login for the anonymous user', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await openSettings();
    await user.click(entry('Login')!);
    await waitFor(() => expect(topHeading()).toBe('Login'));
    expect(root.router!.stack.entries.map((page) => page.location.path)).toEqual([
      '/',
      '/settings',
      '/login',
    ]);
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_PAGE_LoginContainer_ON_TAP',
    ]);
  });

  it('opens a mail to support with the subject "Support Request: "', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await openSettings();
    await user.click(entry('Contact Support')!);
    await waitFor(() => expect(opened.addresses).toHaveLength(1));
    expect(opened.addresses).toEqual([
      'mailto:support@quorvel.app?subject=Support%20Request%3A%20',
    ]);
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_PAGE_SupportContainer_ON_TAP',
    ]);
  });

  it('opens the privacy page of this origin in a new browsing context', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await signInAnonymously();
    await openSettings();
    await user.click(entry('Privacy Policy')!);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(
      `${window.location.origin}/privacy-quorvel`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_PAGE_PrivacyContainer_ON_TAP',
    ]);
  });

  it('stays as it was when the privacy page cannot be opened', async () => {
    const user = userEvent.setup();
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await signInAnonymously();
    await openSettings();
    await user.click(entry('Privacy Policy')!);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        `Could not launch ${window.location.origin}/privacy-quorvel: blocked`,
      ),
    );
    expect(topHeading()).toBe('Settings');
    expect(snackBarQueue.current).toBeNull();
  });

  it('goes back to Home with the back button', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await openSettings();
    await user.click(topPage().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(topHeading()).toBe('Home'));
    expect(events().filter((name) => name.startsWith('SETTINGS_'))).toEqual([
      'SETTINGS_arrow_back_rounded_ICN_ON_TAP',
    ]);
  });
});

describe('remembered details', () => {
  const details = () => topPage().queryByRole('region', { name: 'My details' });
  const storedDetails = (uid: string) =>
    [...shared.server.store.exportLines()]
      .map((line) => JSON.parse(line) as { path: string; data: Record<string, unknown> })
      .find((doc) => doc.path === `users/${uid}`)?.data.remembered_my_info;

  it('shows no section while nothing is remembered', async () => {
    await signInAnonymously();
    await waitFor(() => expect(currentUserDocument()).toBeDefined());
    await openSettings();
    expect(details()).toBeNull();
    expect(entry('Forget my details')).toBeNull();
  });

  it('shows the remembered details as written; "Forget my details" clears them', async () => {
    const user = userEvent.setup();
    const uid = await signInAnonymously();
    await saveMyDetails('Ann Lee\n1 Main St.');
    await waitFor(() =>
      expect(currentUserDocument()?.rememberedMyInfo).toBe('Ann Lee\n1 Main St.'),
    );
    await openSettings();
    expect(within(details()!).getByTestId('my-details').textContent).toBe('Ann Lee\n1 Main St.');

    await user.click(within(details()!).getByRole('button', { name: 'Forget my details' }));
    await waitFor(() => expect(details()).toBeNull());
    expect(storedDetails(uid)).toBe('');
    expect(currentUserDocument()?.rememberedMyInfo).toBe('');
  });

  it('keeps the details and says so when forgetting is refused', async () => {
    const user = userEvent.setup();
    await signInAnonymously();
    await saveMyDetails('Ann Lee');
    await waitFor(() => expect(currentUserDocument()?.rememberedMyInfo).toBe('Ann Lee'));
    await openSettings();
    vi.spyOn(backend().store, 'update').mockRejectedValue(
      new StoreError('permission-denied', 'refused'),
    );
    await user.click(within(details()!).getByRole('button', { name: 'Forget my details' }));
    await waitFor(() =>
      expect(snackBarQueue.current?.message.text).toBe('Your details could not be forgotten'),
    );
    expect(within(details()!).getByTestId('my-details').textContent).toBe('Ann Lee');
  });
});

describe('brand', () => {
  const brandSection = () => within(topPage().getByRole('region', { name: 'Brand' }));
  const storedUser = (uid: string) =>
    [...shared.server.store.exportLines()]
      .map((line) => JSON.parse(line) as { path: string; data: Record<string, unknown> })
      .find((doc) => doc.path === `users/${uid}`)?.data;
  /** The stored brand map's entries (the backup lines write a map as {$map}). */
  const storedBrand = (uid: string) =>
    (storedUser(uid)?.brand as { $map: Record<string, unknown> } | undefined)?.$map;
  const LOGO = pngFile(40, 16, [31, 111, 235]);
  const logoShown = () =>
    brandSection().queryByRole<HTMLImageElement>('img', { name: 'Logo' })?.getAttribute('src');
  const field = (label: string) => brandSection().getByLabelText<HTMLInputElement>(label);
  /** Opens the Brand row's form. */
  const openForm = async (user: ReturnType<typeof userEvent.setup>) => {
    const row = brandSection().getByRole('button', { name: 'Brand' });
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(brandSection().queryByRole('button', { name: 'Save brand' })).toBeNull();
    await user.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
  };

  async function openBrand(): Promise<string> {
    const uid = await signInAnonymously();
    await waitFor(() => expect(currentUserDocument()).toBeDefined());
    await openSettings();
    return uid;
  }

  it('saves a picked PNG, a swatch colour and the closing lines; opening again shows them', async () => {
    const user = userEvent.setup();
    const uid = await openBrand();
    await openForm(user);
    expect(logoShown()).toBeUndefined();
    await user.click(brandSection().getByRole('button', { name: 'Choose logo' }));
    await user.upload(
      brandSection().getByTestId('brand-logo-file'),
      new File([LOGO.slice()], 'logo.png', { type: 'image/png' }),
    );
    await waitFor(() => expect(logoShown()).toBe(dataUrlOf(LOGO, 'image/png')));
    await user.click(brandSection().getByRole('button', { name: 'Colour #0B7A75' }));
    expect(field('Colour (#RRGGBB)').value).toBe('#0B7A75');
    for (const [label, text] of [
      ['Name', 'Ann Lee'],
      ['Title', 'Director'],
      ['Company', 'Lee Consulting'],
      ['E-mail', 'ann@lee.example'],
      ['Phone', '+1 555 0100'],
    ] as const) {
      await user.type(field(label), text);
    }
    await user.click(brandSection().getByRole('button', { name: 'Save brand' }));
    await waitFor(() => expect(snackBarQueue.current?.message.text).toBe('Brand saved'));
    const saved = {
      logo: dataUrlOf(LOGO, 'image/png'),
      color: '#0B7A75',
      name: 'Ann Lee',
      title: 'Director',
      company: 'Lee Consulting',
      email: 'ann@lee.example',
      phone: '+1 555 0100',
    };
    expect(storedBrand(uid)).toEqual(saved);
    expect(events().filter((name) => name.startsWith('SETTINGS_PAGE_Brand'))).toEqual([
      'SETTINGS_PAGE_BrandContainer_ON_TAP',
      'SETTINGS_PAGE_BrandChooseLogo_ON_TAP',
      'SETTINGS_PAGE_BrandColorSwatch_ON_TAP',
      'SETTINGS_PAGE_BrandSave_ON_TAP',
    ]);

    // A new Settings page reads the saved brand back from the user's document.
    cleanup();
    await openSettings();
    await openForm(user);
    expect(logoShown()).toBe(saved.logo);
    expect(field('Colour (#RRGGBB)').value).toBe('#0B7A75');
    expect(field('Company').value).toBe('Lee Consulting');

    await user.click(brandSection().getByRole('button', { name: 'Remove' }));
    expect(logoShown()).toBeUndefined();
    await user.click(brandSection().getByRole('button', { name: 'Save brand' }));
    await waitFor(() => expect(storedBrand(uid)).not.toHaveProperty('logo'));
    expect(storedBrand(uid)).toMatchObject({ name: 'Ann Lee', color: '#0B7A75' });
  });

  it.each([
    ['a text file', new File(['Quarterly figures'], 'notes.txt', { type: 'text/plain' })],
    [
      'an SVG',
      new File(['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'], 'logo.svg', {
        type: 'image/svg+xml',
      }),
    ],
    ['an SVG named .png', new File(['<svg/>'], 'logo.png', { type: 'image/png' })],
  ])('says %s is no logo and keeps none', async (_name, picked) => {
    // The picker's accept list is a hint: "All files" on a desktop picks anything.
    const user = userEvent.setup({ applyAccept: false });
    const uid = await openBrand();
    await openForm(user);
    await user.upload(brandSection().getByTestId('brand-logo-file'), picked);
    await waitFor(() =>
      expect(snackBarQueue.current?.message.text).toBe(
        'That file is not a PNG or JPEG picture. Choose a PNG or JPEG logo.',
      ),
    );
    expect(logoShown()).toBeUndefined();
    await user.click(brandSection().getByRole('button', { name: 'Save brand' }));
    await waitFor(() => expect(storedBrand(uid)).toEqual({}));
  });

  it('refuses a colour that is not #RRGGBB, says how to write it and stores nothing', async () => {
    const user = userEvent.setup();
    const uid = await openBrand();
    await openForm(user);
    await user.type(field('Name'), 'Ann Lee');
    await user.type(field('Colour (#RRGGBB)'), 'blue');
    await user.click(brandSection().getByRole('button', { name: 'Save brand' }));
    await waitFor(() =>
      expect(snackBarQueue.current?.message.text).toBe(
        'Write the colour as # and six digits 0–9 or letters A–F',
      ),
    );
    expect(storedUser(uid)).not.toHaveProperty('brand');
    expect(field('Name').value).toBe('Ann Lee');
  });
});

describe('logging out', () => {
  it('signs the e-mail user out and replaces the stack with Onboarding1 for good', async () => {
    const user = userEvent.setup();
    const { uid } = await signUpWithEmail();
    const history = await openSettings();
    await user.click(entry('Logout')!);
    await waitFor(() => expect(topHeading()).toBe('Onboarding1'));
    expect(shared.session.auth.currentUser).toBeNull();
    expect(root.router!.stack.entries.map((page) => page.location.path)).toEqual(['/onboarding1']);

    await history.userMove(-1);
    expect(topHeading()).toBe('Onboarding1');
    expect(screen.queryByTestId('page-Settings')).toBeNull();

    const tail = events().slice(events().indexOf('SETTINGS_PAGE_LogoutContainer_ON_TAP'));
    expect(tail).toEqual(['SETTINGS_PAGE_LogoutContainer_ON_TAP', 'SIGN_OUT']);
    await shared.session.analytics.flush();
    const stored = shared.server.analytics
      .list()
      .filter((event) => event.params.user === uid)
      .map((event) => event.name);
    expect(stored.slice(-2)).toEqual(['SETTINGS_PAGE_LogoutContainer_ON_TAP', 'SIGN_OUT']);
  });
});
