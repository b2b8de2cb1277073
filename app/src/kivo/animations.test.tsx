// @vitest-environment jsdom
// Animations: curves, the timing of effects, animation infos and controllers, and the wrappers
// that draw a piece on page load or at a controller's value.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMediaQueries } from '../test_support/media_queries';
import {
  AnimationController,
  AnimationInfo,
  AnimationTrigger,
  animateOnActionTrigger,
  animateOnPageLoad,
  animationTriggerText,
  animationTriggerValues,
  type Curve,
  createAnimation,
  curveValue,
  type Effect,
  effectValuesAt,
  effectValuesAtProgress,
  fadeEffect,
  moveEffect,
  scaleEffect,
  setupAnimations,
  tiltEffect,
  totalDuration,
  visibilityEffect,
} from './animations';
import { tiltCss } from './tilt';

function stubReducedMotion(reduce: boolean): void {
  stubMediaQueries((query) => reduce && query === '(prefers-reduced-motion: reduce)');
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AnimationTrigger', () => {
  it('lists page load before action trigger and names them with the type prefix', () => {
    expect(animationTriggerValues).toEqual(['onPageLoad', 'onActionTrigger']);
    expect(animationTriggerValues.map(animationTriggerText)).toEqual([
      'AnimationTrigger.onPageLoad',
      'AnimationTrigger.onActionTrigger',
    ]);
  });
});

describe('curves', () => {
  const sample = (curve: Curve, steps = 200) =>
    Array.from({ length: steps + 1 }, (_, i) => curveValue(curve, i / steps));

  it.each([
    ['easeInOut', 0, 0],
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 1, 1],
    // A point of the Bézier worked out by hand at parameter s = 0.25:
    // x = 3(0.75²)(0.25)(0.42) + 3(0.75)(0.25²)(0.58) + 0.25³ = 0.274375, y = 0.15625.
    ['easeInOut', 0.274375, 0.15625],
    ['bounceOut', 0, 0],
    ['bounceOut', 0.2, 0.3025],
    ['bounceOut', 0.5, 0.765625],
    ['bounceOut', 0.9, 0.988125],
    ['bounceOut', 0.95, 0.98453125],
    ['bounceOut', 1, 1],
    ['linear', 0.3, 0.3],
  ] as const)('%s at %s is %s', (curve, t, expected) => {
    expect(curveValue(curve, t)).toBeCloseTo(expected, 6);
  });

  it('clamps the input to 0…1', () => {
    expect([curveValue('easeInOut', -1), curveValue('bounceOut', 2)]).toEqual([0, 1]);
  });

  it('ease-in-out rises steadily, slow at the ends and fast in the middle', () => {
    const values = sample('easeInOut');
    for (let i = 1; i < values.length; i += 1) {
      expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
    }
    expect(values[20]!).toBeLessThan(0.05);
    // The slope at the middle is about 1.72, against 1 for the linear curve.
    expect(values[110]! - values[90]!).toBeGreaterThan(0.15);
  });

  it('bounce-out dips back down between its arcs', () => {
    const values = sample('bounceOut', 275);
    // The first arc ends at 100/275 with value 1, then the curve falls before rising again.
    expect(values[100]).toBeCloseTo(1, 6);
    expect(values[150]!).toBeLessThan(values[100]!);
  });
});

describe('effect helpers', () => {
  it('fill in a zero delay, the ease-in-out curve and hidden-then-shown visibility', () => {
    expect(visibilityEffect({ duration: 300 })).toEqual({
      kind: 'visibility',
      delay: 0,
      duration: 300,
      curve: 'easeInOut',
      begin: false,
      end: true,
    });
  });

  it.each([
    [{ delay: -1, duration: 100 }],
    [{ delay: 0, duration: -5 }],
    [{ delay: 0, duration: Number.NaN }],
  ])('reject the timing %o', (timing) => {
    expect(() => fadeEffect({ ...timing, begin: 0, end: 1 })).toThrow(RangeError);
  });
});

describe('effectValuesAt', () => {
  it.each([
    [0, false],
    [150, false],
    [299, false],
    [300, true],
    [1000, true],
  ])('a 300 ms visibility effect at %s ms: visible %s', (time, visible) => {
    expect(effectValuesAt([visibilityEffect({ duration: 300 })], time).visible).toBe(visible);
  });

  it.each([
    ['easeInOut', 0, -40],
    ['easeInOut', 150, -20],
    ['easeInOut', 300, 0],
    ['linear', 75, -30],
    // bounceOut(0.5) = 0.765625, so −40 + 40 × 0.765625.
    ['bounceOut', 150, -9.375],
  ] as const)(
    'a %s move from (−40, 0) to (0, 0) over 300 ms at %s ms is at x = %s',
    (curve, time, x) => {
      const move = moveEffect({
        duration: 300,
        curve,
        begin: { x: -40, y: 0 },
        end: { x: 0, y: 0 },
      });
      const values = effectValuesAt([move], time);
      expect(values.translateX).toBeCloseTo(x, 6);
      expect(values.translateY).toBeCloseTo(0, 6);
    },
  );

  it.each([
    [0, 0.2],
    [100, 0.2],
    [200, 0.5],
    [300, 0.8],
    [5000, 0.8],
  ])(
    'holds the begin value before the delay and the end value after: %s ms → %s',
    (time, opacity) => {
      const fade = fadeEffect({ delay: 100, duration: 200, curve: 'linear', begin: 0.2, end: 0.8 });
      expect(effectValuesAt([fade], time).opacity).toBeCloseTo(opacity, 6);
    },
  );

  it.each([
    [99, 0],
    [100, 1],
  ])('an effect that takes no time switches at its delay: %s ms → %s', (time, opacity) => {
    const fade = fadeEffect({ delay: 100, duration: 0, begin: 0, end: 1 });
    expect(effectValuesAt([fade], time).opacity).toBe(opacity);
  });

  it('combines effects: opacities and scales multiply, offsets and angles add up', () => {
    const effects: Effect[] = [
      fadeEffect({ duration: 100, begin: 0.5, end: 0.5 }),
      fadeEffect({ duration: 100, begin: 0.4, end: 0.4 }),
      moveEffect({ duration: 100, begin: { x: 10, y: 5 }, end: { x: 10, y: 5 } }),
      moveEffect({ duration: 100, begin: { x: 3, y: -2 }, end: { x: 3, y: -2 } }),
      scaleEffect({ duration: 100, begin: { x: 2, y: 0.5 }, end: { x: 2, y: 0.5 } }),
      scaleEffect({ duration: 100, begin: { x: 3, y: 4 }, end: { x: 3, y: 4 } }),
      tiltEffect({ duration: 100, begin: { x: 0.1, y: 0.2 }, end: { x: 0.1, y: 0.2 } }),
      tiltEffect({ duration: 100, begin: { x: 0.3, y: -0.1 }, end: { x: 0.3, y: -0.1 } }),
      visibilityEffect({ duration: 0, begin: true, end: true }),
      visibilityEffect({ duration: 200 }),
    ];
    const values = effectValuesAt(effects, 100);
    expect(values.opacity).toBeCloseTo(0.2, 9);
    expect([values.translateX, values.translateY]).toEqual([13, 3]);
    expect([values.scaleX, values.scaleY]).toEqual([6, 2]);
    expect(values.tiltX).toBeCloseTo(0.4, 9);
    expect(values.tiltY).toBeCloseTo(0.1, 9);
    expect(values.visible).toBe(false);
  });

  it('is the untouched state when there are no effects', () => {
    expect(effectValuesAt([], 50)).toEqual({
      visible: true,
      opacity: 1,
      translateX: 0,
      translateY: 0,
      scaleX: 1,
      scaleY: 1,
      tiltX: 0,
      tiltY: 0,
    });
  });
});

describe('totalDuration and progress', () => {
  const effects = [
    fadeEffect({ delay: 0, duration: 300, curve: 'linear', begin: 0, end: 1 }),
    moveEffect({
      delay: 250,
      duration: 150,
      curve: 'linear',
      begin: { x: 0, y: 0 },
      end: { x: 100, y: 0 },
    }),
  ];

  it('is the latest end of any effect', () => {
    expect(totalDuration(effects)).toBe(400);
    expect(totalDuration([])).toBe(0);
  });

  it('maps a controller value to the time value × total', () => {
    expect(effectValuesAtProgress(effects, 0.5)).toEqual(effectValuesAt(effects, 200));
    expect(effectValuesAtProgress(effects, 0.5).opacity).toBeCloseTo(2 / 3, 9);
  });

  it('shows begin values at 0 and end values at 1, also for effects that take no time', () => {
    const instant = [
      fadeEffect({ duration: 0, begin: 0, end: 1 }),
      visibilityEffect({ duration: 0 }),
    ];
    expect(effectValuesAtProgress(instant, 0)).toMatchObject({ opacity: 0, visible: false });
    expect(effectValuesAtProgress(instant, 1)).toMatchObject({ opacity: 1, visible: true });
  });
});

describe('AnimationInfo', () => {
  it('builds its effects once and returns the same array afterwards', () => {
    const factory = vi.fn(() => [fadeEffect({ duration: 100, begin: 0, end: 1 })]);
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsFactory: factory,
    });
    expect(factory).not.toHaveBeenCalled();
    const first = info.effects;
    expect(info.effects).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('refuses to give its controller before createAnimation', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsFactory: () => [],
    });
    expect(() => info.controller).toThrow(/AnimationTrigger\.onActionTrigger.*createAnimation/);
    expect(info.hasController).toBe(false);
  });

  it('gets a fresh controller at 0 from setupAnimations, and createAnimation replaces it', async () => {
    stubReducedMotion(true);
    const infos = [1, 2].map(
      () =>
        new AnimationInfo({ trigger: AnimationTrigger.onActionTrigger, effectsFactory: () => [] }),
    );
    setupAnimations(new Set(infos));
    expect(infos.map((info) => info.controller.value)).toEqual([0, 0]);
    expect(infos[0]!.controller).not.toBe(infos[1]!.controller);

    const old = infos[0]!.controller;
    await old.forward();
    const replacement = createAnimation(infos[0]!);
    expect(infos[0]!.controller).toBe(replacement);
    expect(replacement.value).toBe(0);
    // The replaced controller is disposed: it no longer plays.
    await old.reverse();
    expect(old.value).toBe(1);
  });
});

describe('AnimationController', () => {
  it('under reduced motion jumps to the end of forward and reverse at once, telling listeners', async () => {
    stubReducedMotion(true);
    const controller = new AnimationController();
    controller.duration = 10_000;
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.value));
    await controller.forward({ from: 0 });
    expect(controller.value).toBe(1);
    await controller.reverse();
    expect(controller.value).toBe(0);
    expect(seen).toEqual([1, 0]);
  });

  it('plays forward to 1 in real time through rising values', async () => {
    stubReducedMotion(false);
    const controller = new AnimationController();
    controller.duration = 60;
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.value));
    await controller.forward({ from: 0 });
    expect(controller.value).toBe(1);
    expect(seen.at(-1)).toBe(1);
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]!).toBeGreaterThan(seen[i - 1]!);
    expect(controller.isAnimating).toBe(false);
  });

  describe('on a fake clock', () => {
    beforeEach(() => {
      stubReducedMotion(false);
      vi.useFakeTimers();
    });

    it('takes the share of the duration that is left when reversing', async () => {
      const controller = new AnimationController();
      controller.duration = 1000;
      void controller.forward({ from: 0 });
      vi.advanceTimersByTime(496);
      expect(controller.value).toBeGreaterThan(0.45);
      expect(controller.value).toBeLessThanOrEqual(0.5);
      let reversed = false;
      void controller.reverse().then(() => {
        reversed = true;
      });
      vi.advanceTimersByTime(240);
      expect(controller.value).toBeGreaterThan(0);
      await Promise.resolve();
      expect(reversed).toBe(false);
      vi.advanceTimersByTime(272);
      await Promise.resolve();
      expect(controller.value).toBe(0);
      expect(reversed).toBe(true);
    });

    it('restarts from 0 with forward({ from: 0 }) and stays put after stop', async () => {
      const controller = new AnimationController();
      controller.duration = 1000;
      void controller.forward({ from: 0 });
      vi.advanceTimersByTime(1100);
      expect(controller.value).toBe(1);

      const run = controller.forward({ from: 0 });
      expect(controller.value).toBe(0);
      vi.advanceTimersByTime(304);
      controller.stop();
      await run;
      const stoppedAt = controller.value;
      expect(stoppedAt).toBeGreaterThan(0);
      expect(stoppedAt).toBeLessThan(1);
      vi.advanceTimersByTime(2000);
      expect(controller.value).toBe(stoppedAt);
    });

    it('does nothing more once disposed', async () => {
      const controller = new AnimationController();
      controller.duration = 1000;
      const listener = vi.fn();
      controller.subscribe(listener);
      const run = controller.forward({ from: 0 });
      vi.advanceTimersByTime(96);
      const calls = listener.mock.calls.length;
      controller.dispose();
      await run;
      await controller.forward({ from: 0 });
      vi.advanceTimersByTime(2000);
      expect(listener).toHaveBeenCalledTimes(calls);
      expect(controller.value).toBeLessThan(1);
    });
  });
});

function box(): HTMLElement {
  const element = screen.getByText('piece').parentElement;
  expect(element).not.toBeNull();
  return element!;
}

describe('animateOnActionTrigger', () => {
  const effects = () => [
    moveEffect({ duration: 300, begin: { x: -40, y: 0 }, end: { x: 0, y: 0 } }),
    fadeEffect({ delay: 100, duration: 200, begin: 0, end: 1 }),
    visibilityEffect({ duration: 300 }),
  ];

  function setup(): AnimationInfo {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsFactory: effects,
    });
    createAnimation(info);
    render(animateOnActionTrigger(<span>piece</span>, info));
    return info;
  }

  it('draws the begin state at 0, the end state after forward and the begin state after reverse', async () => {
    stubReducedMotion(true);
    const info = setup();
    expect(info.controller.duration).toBe(300);
    const begin = { transform: 'translate(-40px, 0px)', opacity: '0', visibility: 'hidden' };
    const end = { transform: 'translate(0px, 0px)', opacity: '1', visibility: 'visible' };
    expect(box().style).toMatchObject(begin);
    await act(() => info.controller.forward({ from: 0 }));
    expect(box().style).toMatchObject(end);
    await act(() => info.controller.reverse());
    expect(box().style).toMatchObject(begin);
  });

  it('follows the controller in real time and does not start by itself', async () => {
    stubReducedMotion(false);
    const info = setup();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(info.controller.value).toBe(0);
    expect(box().style.visibility).toBe('hidden');
    await act(() => info.controller.forward({ from: 0 }));
    expect(info.controller.value).toBe(1);
    expect(box().style.visibility).toBe('visible');
  });

  it('fails clearly when createAnimation was not called', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsFactory: effects,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(animateOnActionTrigger(<span>piece</span>, info))).toThrow(
      /createAnimation/,
    );
  });

  it('translates, then scales, then tilts about the centre', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsFactory: () => [
        tiltEffect({ duration: 200, begin: { x: -0.349, y: 0 }, end: { x: 0, y: 0 } }),
        scaleEffect({ duration: 200, begin: { x: 0.5, y: 0.8 }, end: { x: 1, y: 1 } }),
        moveEffect({ duration: 200, begin: { x: 0, y: 12 }, end: { x: 0, y: 0 } }),
      ],
    });
    createAnimation(info);
    render(
      animateOnActionTrigger(<span>piece</span>, info, {
        className: 'row',
        style: { flexGrow: 1 },
      }),
    );
    const element = box();
    expect(element.tagName).toBe('DIV');
    expect(element.className).toBe('row');
    expect(element.style.flexGrow).toBe('1');
    expect(element.style.transformOrigin).toBe('50% 50%');
    expect(element.style.transform).toBe(
      `translate(0px, 12px) scale(0.5, 0.8) ${tiltCss(-0.349, 0)}`,
    );
  });
});

describe('animateOnPageLoad', () => {
  const info = () =>
    new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsFactory: () => [
        visibilityEffect({ duration: 40 }),
        moveEffect({ duration: 40, begin: { x: 0, y: 30 }, end: { x: 0, y: 0 } }),
      ],
    });

  it('shows the end state at once under reduced motion', () => {
    stubReducedMotion(true);
    render(<StrictMode>{animateOnPageLoad(<span>piece</span>, info())}</StrictMode>);
    expect(box().style).toMatchObject({ visibility: 'visible', transform: 'translate(0px, 0px)' });
  });

  it('keeps the piece in layout while hidden, then plays to the end state', async () => {
    stubReducedMotion(false);
    render(animateOnPageLoad(<span>piece</span>, info()));
    const element = box();
    expect(element.style.visibility).toBe('hidden');
    expect(element.style.display).not.toBe('none');
    expect(getComputedStyle(element).display).toBe('block');
    expect(element.style.transform).toBe('translate(0px, 30px)');
    await waitFor(() => expect(box().style.visibility).toBe('visible'));
    expect(box().style.transform).toBe('translate(0px, 0px)');
  });
});
