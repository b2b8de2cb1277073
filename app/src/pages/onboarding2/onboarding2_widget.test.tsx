// @vitest-environment jsdom
// Onboarding2: its pieces and their looks in both palettes, the on-open action (events, then the
// seen-onboarding write that is not waited for), and "Continue" on to Onboarding3.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarQueue } from '../../kivo/snack_bar';
import {
  installRecordingBackend,
  type Recording,
  signedInUser,
} from '../../test_support/recording_backend';
import { afterFirstFrame, renderStack, settle } from '../../test_support/render_stack';
import { onboardingRoutes } from '../../test_support/screen_routes';
import { Onboarding2Model } from './onboarding2_model';
import { ONBOARDING2_QUOTES } from './onboarding2_widget';

let recording: Recording;

beforeEach(() => {
  recording = installRecordingBackend();
});

afterEach(async () => {
  cleanup();
  await act(async () => {});
  recording.end();
  vi.restoreAllMocks();
});

const topPage = () => screen.getAllByTestId(/^page-/).at(-1)!;
const continueButton = () => within(topPage()).getByRole('button', { name: 'Continue' });

describe('Onboarding2', () => {
  it('shows the heading, the line below it, three testimonials and "Continue", in order', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
    });
    const root = screen.getByTestId('onboarding2');
    const texts = [...root.querySelectorAll('h1, p, button')].map((e) => e.textContent);
    expect(texts).toEqual([
      'See What Others Are Saying',
      "Don't just take our word for it.",
      '"This app has become an essential part of my proposal writing process!"',
      '"This app saved me countless hours writing proposals. The AI is amazing!"',
      '"I won my last two grants thanks to Quorvel."',
      'Continue',
    ]);
    expect(ONBOARDING2_QUOTES).toHaveLength(3);
    const cards = screen.getAllByTestId('testimonial');
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      const stars = within(card).getByRole('img', { name: 'Five stars' });
      expect(within(stars).getAllByTestId('star')).toHaveLength(5);
      // The stars come before the quote.
      expect(card.firstElementChild).toBe(stars);
    }
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('centres one column in the safe area', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
    });
    const root = screen.getByTestId('onboarding2');
    expect(root.style.display).toBe('flex');
    expect(root.style.flexDirection).toBe('column');
    expect(root.style.justifyContent).toBe('center');
    expect(root.style.minHeight).toBe('100dvh');
    // The page background, in the light palette.
    expect(root.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['light', 'rgb(51, 51, 51)', 'rgb(102, 102, 102)', 'rgb(245, 245, 245)', 'rgb(239, 237, 237)'],
    ['dark', 'rgb(255, 255, 255)', 'rgb(224, 224, 224)', 'rgb(33, 33, 33)', 'rgb(48, 47, 47)'],
  ] as const)(
    'draws its texts and cards in the %s palette',
    async (mode, text, secondaryText, card, border) => {
      await renderStack({
        routes: onboardingRoutes(),
        start: '/onboarding2',
        user: signedInUser('u1'),
        brightness: mode,
      });
      const heading = screen.getByRole('heading', { level: 1 });
      expect(heading.style.fontFamily).toContain('Roboto Slab');
      expect(heading.style.fontSize).toBe('25px');
      expect(heading.style.color).toBe(text);
      expect(heading.style.textAlign).toBe('center');

      const line = screen.getByText("Don't just take our word for it.");
      expect(line.style.fontFamily).toContain('Yantramanav');
      expect(line.style.fontSize).toBe('22px');
      expect(line.style.fontWeight).toBe('500');
      expect(line.style.color).toBe(secondaryText);
      expect(line.style.textAlign).toBe('center');

      const list = screen.getByRole('list', { name: 'Testimonials' });
      expect(list.style.gap).toBe('16px');
      for (const [index, element] of screen.getAllByTestId('testimonial').entries()) {
        expect(element.style.width).toBe('100%');
        expect(element.style.backgroundColor).toBe(card);
        expect(element.style.border).toBe(`1px solid ${border}`);
        expect(element.style.borderRadius).toBe('20px');
        const quote = within(element).getByText(ONBOARDING2_QUOTES[index]!);
        expect(quote.style.fontFamily).toContain('Lato');
        expect(quote.style.fontSize).toBe('18px');
        expect(quote.style.color).toBe(secondaryText);
        for (const star of within(element).getAllByTestId('star')) {
          const style = getComputedStyle(star);
          // Amber in both palettes.
          expect(style.color).toBe('rgb(236, 160, 48)');
          expect(style.fontSize).toBe('24px');
        }
      }
      expect(getComputedStyle(continueButton()).backgroundColor).toBe(
        mode === 'light' ? 'rgb(63, 81, 181)' : 'rgb(48, 63, 159)',
      );
    },
  );

  it('logs its view, then on open logs, logs pv and marks screens 1 and 2 as seen', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
      firstFrame: false,
    });
    expect(recording.journal).toEqual(['screen_view:screen_name=Onboarding2']);
    await afterFirstFrame();
    expect(recording.journal).toEqual([
      'screen_view:screen_name=Onboarding2',
      'ONBOARDING2_Onboarding2_ON_INIT_STATE',
      'pv_onboarding2',
      'update users/u1',
    ]);
    expect(recording.updates).toEqual([
      { path: 'users/u1', data: { analytics_seen_onboard1: true, analytics_seen_onboard2: true } },
    ]);
    expect(recording.events.every((event) => event.params.user === 'u1')).toBe(true);
  });

  it('does not wait for the write, and shows nothing when it fails', async () => {
    let fail: (error: Error) => void = () => {};
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      recording = installRecordingBackend({
        update: () =>
          new Promise((_resolve, reject) => {
            fail = reject;
          }),
      });
      const harness = await renderStack({
        routes: onboardingRoutes(),
        start: '/onboarding2',
        user: signedInUser('u1'),
      });
      // The write is still under way; the screen takes taps already.
      fireEvent.click(continueButton());
      await settle();
      expect(harness.topRoute()).toBe('Onboarding3');
      await act(async () => fail(new Error('permission-denied')));
      await settle(10);
      expect(snackBarQueue.current).toBeNull();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('writes nothing when nobody is signed in', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding2' });
    expect(recording.updates).toEqual([]);
    expect(recording.events.map((event) => event.name)).toEqual([
      'screen_view',
      'ONBOARDING2_Onboarding2_ON_INIT_STATE',
      'pv_onboarding2',
    ]);
  });

  it('opened twice, writes the same two fields twice', async () => {
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
    });
    act(() => harness.router.pushNamed('Onboarding2'));
    await afterFirstFrame();
    expect(recording.updates.map((update) => update.data)).toEqual([
      { analytics_seen_onboard1: true, analytics_seen_onboard2: true },
      { analytics_seen_onboard1: true, analytics_seen_onboard2: true },
    ]);
  });

  it('"Continue" logs its tap and pushes Onboarding3', async () => {
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
    });
    fireEvent.click(continueButton());
    await settle();
    expect(harness.topRoute()).toBe('Onboarding3');
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual([
      '/onboarding2',
      '/onboarding3',
    ]);
    const names = recording.events.map((event) => event.name);
    expect(names.slice(0, 5)).toEqual([
      'screen_view',
      'ONBOARDING2_Onboarding2_ON_INIT_STATE',
      'pv_onboarding2',
      'ONBOARDING2_PAGE_BtnNextOnboard2_ON_TAP',
      'screen_view',
    ]);
    expect(recording.events[4]!.params.screen_name).toBe('Onboarding3');
  });

  it('has the onboarding button: full width up to 400, 54 high, Lato 20', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding2',
      user: signedInUser('u1'),
    });
    const style = getComputedStyle(continueButton());
    expect(style.width).toBe('100%');
    expect(style.maxWidth).toBe('400px');
    expect(style.height).toBe('54px');
    expect(style.color).toBe('rgb(255, 255, 255)');
    const label = within(continueButton()).getByTestId('ff-button-label');
    expect(label.style.fontFamily).toContain('Lato');
    expect(label.style.fontSize).toBe('20px');
  });

  it('releases its model once when it is popped', async () => {
    const dispose = vi.spyOn(Onboarding2Model.prototype, 'dispose');
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/home',
      user: signedInUser('u1'),
      firstFrame: false,
    });
    act(() => harness.router.pushNamed('Onboarding2'));
    await afterFirstFrame();
    act(() => harness.router.pop());
    await settle(350);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
