// @vitest-environment jsdom
// Onboarding3: its pieces and their looks, the on-open action (events, then the seen write that
// is not waited for), and "Get Started" on to Home.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installRecordingBackend,
  type Recording,
  signedInUser,
} from '../../test_support/recording_backend';
import { afterFirstFrame, renderStack, settle } from '../../test_support/render_stack';
import { onboardingRoutes } from '../../test_support/screen_routes';
import { Onboarding3Model } from './onboarding3_model';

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
const getStarted = () => within(topPage()).getByRole('button', { name: 'Get Started' });
const CHECK = '\u2714\uFE0F ';

describe('Onboarding3', () => {
  it('shows the heading, the line, four check-marked cards, "And More" and the button', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding3',
      user: signedInUser('u1'),
    });
    const root = screen.getByTestId('onboarding3');
    const texts = [...root.querySelectorAll('h1, p, li, button')].map((e) => e.textContent);
    expect(texts).toEqual([
      'Write Winning Proposals',
      "Say goodbye to writer's block! Use Quorvel to:",
      `${CHECK}Write with clarity & polish`,
      `${CHECK}Focus on winning, not writing`,
      `${CHECK}Showcase your expertise`,
      `${CHECK}Never miss a deadline again`,
      'And More',
      'Get Started',
    ]);
    // U+2714 U+FE0F, then a space.
    expect([...screen.getAllByTestId('point')[0]!.textContent!].slice(0, 2)).toEqual([
      '\u2714',
      '\uFE0F',
    ]);
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it.each([
    ['light', 'rgb(51, 51, 51)', 'rgb(245, 245, 245)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(255, 255, 255)', 'rgb(33, 33, 33)', 'rgb(18, 18, 18)'],
  ] as const)('draws its texts and cards in the %s palette', async (mode, text, card, page) => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding3',
      user: signedInUser('u1'),
      brightness: mode,
    });
    const root = screen.getByTestId('onboarding3');
    expect(root.style.backgroundColor).toBe(page);
    expect(root.style.justifyContent).toBe('center');
    expect(root.style.minHeight).toBe('100dvh');

    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.style.fontFamily).toContain('Roboto Slab');
    expect(heading.style.fontSize).toBe('24px');
    expect(heading.style.color).toBe(text);
    expect(heading.style.textAlign).toBe('center');

    const line = screen.getByText("Say goodbye to writer's block! Use Quorvel to:");
    expect(line.style.fontFamily).toContain('Yantramanav');
    expect(line.style.fontSize).toBe('22px');
    expect(line.style.fontWeight).toBe('400');
    expect(line.style.lineHeight).toBe('1.4');
    expect(line.style.color).toBe(text);
    expect(line.style.textAlign).toBe('center');

    const list = screen.getByRole('list');
    expect(list.style.gap).toBe('14px');
    // Not a scroller of its own.
    expect(list.style.overflow).toBe('');
    expect(list.style.height).toBe('');
    for (const point of screen.getAllByTestId('point')) {
      expect(point.style.backgroundColor).toBe(card);
      expect(point.style.borderRadius).toBe('20px');
      expect(point.style.border).toBe('');
      expect(point.style.fontFamily).toContain('Lato');
      expect(point.style.fontSize).toBe('17px');
      expect(point.style.fontWeight).toBe('600');
      expect(point.style.color).toBe(text);
      expect(point.style.textAlign).toBe('start');
    }

    const more = screen.getByText('And More');
    expect(more.style.fontFamily).toContain('Lato');
    expect(more.style.fontSize).toBe('18px');
    expect(more.style.fontWeight).toBe('500');
    expect(more.style.color).toBe(text);
    expect(more.style.textAlign).toBe('center');

    const button = getComputedStyle(getStarted());
    expect(button.width).toBe('100%');
    expect(button.maxWidth).toBe('400px');
    expect(button.height).toBe('54px');
    expect(button.color).toBe(page);
  });

  it('logs its view, then on open logs, logs pv and marks itself as seen', async () => {
    await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding3',
      user: signedInUser('u1'),
      firstFrame: false,
    });
    expect(recording.journal).toEqual(['screen_view:screen_name=Onboarding3']);
    await afterFirstFrame();
    expect(recording.journal).toEqual([
      'screen_view:screen_name=Onboarding3',
      'ONBOARDING3_Onboarding3_ON_INIT_STATE',
      'pv_onboarding3',
      'update users/u1',
    ]);
    expect(recording.updates).toEqual([
      { path: 'users/u1', data: { analytics_seen_onboard3: true } },
    ]);
  });

  it('writes nothing when nobody is signed in', async () => {
    await renderStack({ routes: onboardingRoutes(), start: '/onboarding3' });
    expect(recording.updates).toEqual([]);
    expect(recording.events.map((event) => event.name)).toEqual([
      'screen_view',
      'ONBOARDING3_Onboarding3_ON_INIT_STATE',
      'pv_onboarding3',
    ]);
  });

  it('a failed write changes nothing on the screen', async () => {
    recording = installRecordingBackend({
      update: () => Promise.reject(new Error('unavailable')),
    });
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding3',
      user: signedInUser('u1'),
    });
    await settle(10);
    expect(harness.topRoute()).toBe('Onboarding3');
    expect(getStarted().getAttribute('aria-busy')).toBe('false');
  });

  it('"Get Started" logs its tap and pushes Home', async () => {
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/onboarding3',
      user: signedInUser('u1'),
    });
    fireEvent.click(getStarted());
    await settle();
    expect(harness.topRoute()).toBe('Home');
    expect(harness.router.stack.entries.map((entry) => entry.location.path)).toEqual([
      '/onboarding3',
      '/home',
    ]);
    expect(recording.events.map((event) => event.name)).toEqual([
      'screen_view',
      'ONBOARDING3_Onboarding3_ON_INIT_STATE',
      'pv_onboarding3',
      'ONBOARDING3_PAGE_BtnNextOnboard3_ON_TAP',
    ]);
  });

  it('releases its model once when it is popped', async () => {
    const dispose = vi.spyOn(Onboarding3Model.prototype, 'dispose');
    const harness = await renderStack({
      routes: onboardingRoutes(),
      start: '/home',
      user: signedInUser('u1'),
      firstFrame: false,
    });
    act(() => harness.router.pushNamed('Onboarding3'));
    await afterFirstFrame();
    act(() => harness.router.pop());
    await settle(350);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
