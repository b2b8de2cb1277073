// Declarative animations for screens: effects are plain descriptors with their own delay,
// duration and curve; a page-load animation plays once when its piece is mounted, an
// action-triggered one draws its piece at the value of a controller the screen drives.
import { cubicBezier } from 'motion/react';
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useLayoutEffect,
  useState,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { cssNumber, tiltCss } from './tilt';

// ---------------------------------------------------------------------------------------------
// Triggers

export const AnimationTrigger = {
  onPageLoad: 'onPageLoad',
  onActionTrigger: 'onActionTrigger',
} as const;
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger];

/** Every trigger, in declaration order. */
export const animationTriggerValues: readonly AnimationTrigger[] = Object.values(AnimationTrigger);

export function animationTriggerText(trigger: AnimationTrigger): string {
  return `AnimationTrigger.${trigger}`;
}

// ---------------------------------------------------------------------------------------------
// Curves

export type Curve = 'easeInOut' | 'bounceOut' | 'linear';

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** The bouncing ease-out: four parabolic arcs, each lower than the one before. */
function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) {
    const u = t - 1.5 / d;
    return n * u * u + 0.75;
  }
  if (t < 2.5 / d) {
    const u = t - 2.25 / d;
    return n * u * u + 0.9375;
  }
  const u = t - 2.625 / d;
  return n * u * u + 0.984375;
}

/** The curve's value at `t` (clamped to 0…1); every curve maps 0 to 0 and 1 to 1. */
export function curveValue(curve: Curve, t: number): number {
  const clamped = Number.isNaN(t) ? 0 : Math.min(1, Math.max(0, t));
  if (clamped === 0 || clamped === 1) return clamped;
  switch (curve) {
    case 'linear':
      return clamped;
    case 'easeInOut':
      return easeInOut(clamped);
    case 'bounceOut':
      return bounceOut(clamped);
  }
}

// ---------------------------------------------------------------------------------------------
// Effects

export interface XY {
  x: number;
  y: number;
}

interface EffectTiming {
  /** Milliseconds from the start of the animation until the effect begins to change. */
  delay: number;
  /** Milliseconds the effect takes to go from its begin value to its end value. */
  duration: number;
  curve: Curve;
}

/** Hidden (but still taking its space) until delay + duration, then shown. */
export interface VisibilityEffect extends EffectTiming {
  kind: 'visibility';
  begin: boolean;
  end: boolean;
}

/** Opacity from begin to end. */
export interface FadeEffect extends EffectTiming {
  kind: 'fade';
  begin: number;
  end: number;
}

/** Offset in pixels from begin to end. */
export interface MoveEffect extends EffectTiming {
  kind: 'move';
  begin: XY;
  end: XY;
}

/** Scale factors about the centre from begin to end. */
export interface ScaleEffect extends EffectTiming {
  kind: 'scale';
  begin: XY;
  end: XY;
}

/** Tilt angles in radians about the X and Y axes from begin to end. */
export interface TiltEffect extends EffectTiming {
  kind: 'tilt';
  begin: XY;
  end: XY;
}

export type Effect = VisibilityEffect | FadeEffect | MoveEffect | ScaleEffect | TiltEffect;

interface TimingOptions {
  delay?: number;
  duration: number;
  curve?: Curve;
}

function timing(options: TimingOptions): EffectTiming {
  const delay = options.delay ?? 0;
  const { duration } = options;
  if (!Number.isFinite(delay) || delay < 0) {
    throw new RangeError(`An effect's delay must be a non-negative number of ms, not ${delay}.`);
  }
  if (!Number.isFinite(duration) || duration < 0) {
    throw new RangeError(
      `An effect's duration must be a non-negative number of ms, not ${duration}.`,
    );
  }
  return { delay, duration, curve: options.curve ?? 'easeInOut' };
}

/** A visibility effect; it hides the piece until it ends unless told otherwise. */
export function visibilityEffect(
  options: TimingOptions & { begin?: boolean; end?: boolean },
): VisibilityEffect {
  return {
    kind: 'visibility',
    ...timing(options),
    begin: options.begin ?? false,
    end: options.end ?? true,
  };
}

export function fadeEffect(options: TimingOptions & { begin: number; end: number }): FadeEffect {
  return { kind: 'fade', ...timing(options), begin: options.begin, end: options.end };
}

export function moveEffect(options: TimingOptions & { begin: XY; end: XY }): MoveEffect {
  return { kind: 'move', ...timing(options), begin: { ...options.begin }, end: { ...options.end } };
}

export function scaleEffect(options: TimingOptions & { begin: XY; end: XY }): ScaleEffect {
  return {
    kind: 'scale',
    ...timing(options),
    begin: { ...options.begin },
    end: { ...options.end },
  };
}

export function tiltEffect(options: TimingOptions & { begin: XY; end: XY }): TiltEffect {
  return { kind: 'tilt', ...timing(options), begin: { ...options.begin }, end: { ...options.end } };
}

// ---------------------------------------------------------------------------------------------
// Timing

/** What the effects add up to at one moment. */
export interface EffectValues {
  visible: boolean;
  opacity: number;
  translateX: number;
  translateY: number;
  scaleX: number;
  scaleY: number;
  tiltX: number;
  tiltY: number;
}

const neutralValues: EffectValues = {
  visible: true,
  opacity: 1,
  translateX: 0,
  translateY: 0,
  scaleX: 1,
  scaleY: 1,
  tiltX: 0,
  tiltY: 0,
};

/** Length of the animation: the latest moment any of its effects ends. */
export function totalDuration(effects: readonly Effect[]): number {
  let total = 0;
  for (const effect of effects) total = Math.max(total, effect.delay + effect.duration);
  return total;
}

/** How far along its curve an effect is at animation time `timeMs`, from 0 to 1. */
function effectProgress(effect: Effect, timeMs: number): number {
  if (timeMs < effect.delay) return 0;
  if (effect.duration <= 0) return 1;
  return curveValue(effect.curve, (timeMs - effect.delay) / effect.duration);
}

const lerp = (begin: number, end: number, k: number): number => begin + (end - begin) * k;

/** Combines the effects, each at its own progress (0 = begin value, 1 = end value). */
function combine(effects: readonly Effect[], progressOf: (effect: Effect) => number): EffectValues {
  const values = { ...neutralValues };
  for (const effect of effects) {
    const k = progressOf(effect);
    switch (effect.kind) {
      case 'visibility':
        // Not an interpolation: the begin value holds until the effect is complete.
        values.visible &&= k >= 1 ? effect.end : effect.begin;
        break;
      case 'fade':
        values.opacity *= lerp(effect.begin, effect.end, k);
        break;
      case 'move':
        values.translateX += lerp(effect.begin.x, effect.end.x, k);
        values.translateY += lerp(effect.begin.y, effect.end.y, k);
        break;
      case 'scale':
        values.scaleX *= lerp(effect.begin.x, effect.end.x, k);
        values.scaleY *= lerp(effect.begin.y, effect.end.y, k);
        break;
      case 'tilt':
        values.tiltX += lerp(effect.begin.x, effect.end.x, k);
        values.tiltY += lerp(effect.begin.y, effect.end.y, k);
        break;
    }
  }
  return values;
}

/**
 * The combined state at animation time `timeMs`: each effect holds its begin value until its
 * delay, follows its curve over its duration, then holds its end value. Opacities and scales of
 * several effects multiply; offsets and angles add up.
 */
export function effectValuesAt(effects: readonly Effect[], timeMs: number): EffectValues {
  return combine(effects, (effect) => effectProgress(effect, timeMs));
}

/**
 * The combined state at a controller value (0…1, standing for 0…totalDuration). The ends are
 * exact: at 0 every effect shows its begin value and at 1 its end value, also for effects that
 * take no time.
 */
export function effectValuesAtProgress(effects: readonly Effect[], progress: number): EffectValues {
  if (!(progress > 0)) return combine(effects, () => 0);
  if (progress >= 1) return combine(effects, () => 1);
  return effectValuesAt(effects, progress * totalDuration(effects));
}

// ---------------------------------------------------------------------------------------------
// Controller

function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined') return false;
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function requestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(callback);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

interface Run {
  cancelFrame: () => void;
  resolve: () => void;
}

/**
 * A value from 0 to 1 played over `duration` ms, frame by frame. Playing toward an end takes the
 * share of the duration that is left, so a reverse from 0.5 takes half of it. When the user
 * prefers reduced motion, playing jumps to the end at once.
 */
export class AnimationController extends ChangeNotifier {
  /** Milliseconds for the whole way from 0 to 1. */
  duration = 0;
  private current = 0;
  private run: Run | undefined;
  private disposed = false;

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Plays to 1, from `from` when given, else from the current value. */
  forward(options: { from?: number } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.stop();
    if (options.from !== undefined) this.setValue(Math.min(1, Math.max(0, options.from)));
    return this.playTo(1);
  }

  /** Plays from the current value back to 0. */
  reverse(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.stop();
    return this.playTo(0);
  }

  /** Stops where it is; a pending forward or reverse resolves. */
  stop(): void {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    run.cancelFrame();
    run.resolve();
  }

  /** Stops for good: later forward and reverse calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.clearListeners();
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  private playTo(target: number): Promise<void> {
    const from = this.current;
    const length = Math.abs(target - from) * this.duration;
    if (length <= 0 || prefersReducedMotion()) {
      this.setValue(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = now();
      const run: Run = { cancelFrame: () => {}, resolve };
      const tick = () => {
        if (this.run !== run) return;
        const t = Math.min(1, (now() - start) / length);
        this.setValue(t >= 1 ? target : from + (target - from) * t);
        if (t >= 1) {
          this.run = undefined;
          resolve();
        } else {
          run.cancelFrame = requestFrame(tick);
        }
      };
      this.run = run;
      run.cancelFrame = requestFrame(tick);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Animation info

/** One animation of a screen: when it plays and what it does. Screens keep these in their model. */
export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effectsFactory: () => Effect[];
  private builtEffects: Effect[] | undefined;
  private animationController: AnimationController | undefined;

  constructor(options: { trigger: AnimationTrigger; effectsFactory: () => Effect[] }) {
    this.trigger = options.trigger;
    this.effectsFactory = options.effectsFactory;
  }

  /** The effects, built by the factory on first read and the same array afterwards. */
  get effects(): Effect[] {
    this.builtEffects ??= this.effectsFactory();
    return this.builtEffects;
  }

  /** The controller an action-triggered animation is driven by; made by `createAnimation`. */
  get controller(): AnimationController {
    if (this.animationController === undefined) {
      throw new Error(
        `This ${animationTriggerText(this.trigger)} animation has no controller yet: ` +
          'call createAnimation(info) or setupAnimations(infos) before reading it.',
      );
    }
    return this.animationController;
  }

  set controller(controller: AnimationController) {
    this.animationController = controller;
  }

  get hasController(): boolean {
    return this.animationController !== undefined;
  }

  /** Disposes the controller, if one was made. */
  dispose(): void {
    this.animationController?.dispose();
  }
}

/** Gives the animation a new controller at value 0, disposing the one it had. */
export function createAnimation(info: AnimationInfo): AnimationController {
  if (info.hasController) info.controller.dispose();
  const controller = new AnimationController();
  info.controller = controller;
  return controller;
}

export function setupAnimations(infos: Iterable<AnimationInfo>): void {
  for (const info of infos) createAnimation(info);
}

// ---------------------------------------------------------------------------------------------
// Wrappers

/** Layout props for the wrapper box, for when the piece sits in a flex or grid layout. */
export interface AnimationBoxOptions {
  className?: string;
  style?: CSSProperties;
}

/** The inline style that draws the state; parts of the transform come only from effects present. */
export function effectStyle(effects: readonly Effect[], values: EffectValues): CSSProperties {
  const has = (kind: Effect['kind']) => effects.some((effect) => effect.kind === kind);
  const transforms: string[] = [];
  if (has('move')) {
    transforms.push(
      `translate(${cssNumber(values.translateX)}px, ${cssNumber(values.translateY)}px)`,
    );
  }
  if (has('scale')) {
    transforms.push(`scale(${cssNumber(values.scaleX)}, ${cssNumber(values.scaleY)})`);
  }
  if (has('tilt')) transforms.push(tiltCss(values.tiltX, values.tiltY));
  const style: CSSProperties = {};
  if (transforms.length > 0) {
    style.transform = transforms.join(' ');
    style.transformOrigin = '50% 50%';
  }
  if (has('fade')) style.opacity = cssNumber(Math.min(1, Math.max(0, values.opacity)));
  if (has('visibility')) style.visibility = values.visible ? 'visible' : 'hidden';
  return style;
}

interface AnimationBoxProps {
  trigger: AnimationTrigger;
  effects: readonly Effect[];
  progress: number;
  options: AnimationBoxOptions | undefined;
  children: ReactNode;
}

function AnimationBox({ trigger, effects, progress, options, children }: AnimationBoxProps) {
  const style = {
    ...options?.style,
    ...effectStyle(effects, effectValuesAtProgress(effects, progress)),
  };
  return (
    <div className={options?.className} style={style} data-animation={trigger}>
      {children}
    </div>
  );
}

function PageLoadAnimation(props: {
  info: AnimationInfo;
  options: AnimationBoxOptions | undefined;
  children: ReactNode;
}) {
  const { info, options, children } = props;
  // Each mount has its own timeline, so a piece shown again plays again.
  const [controller] = useState(() => new AnimationController());
  const progress = useListenable(controller, () => controller.value);
  const total = totalDuration(info.effects);
  // Started before the first paint, so under reduced motion the end state is what is painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: plays once per mount, not per change
  useLayoutEffect(() => {
    controller.duration = total;
    void controller.forward({ from: 0 });
    return () => controller.stop();
  }, [controller]);
  return (
    <AnimationBox
      trigger={info.trigger}
      effects={info.effects}
      progress={progress}
      options={options}
    >
      {children}
    </AnimationBox>
  );
}

function ActionTriggerAnimation(props: {
  info: AnimationInfo;
  options: AnimationBoxOptions | undefined;
  children: ReactNode;
}) {
  const { info, options, children } = props;
  const controller = info.controller;
  const total = totalDuration(info.effects);
  if (controller.duration !== total) controller.duration = total;
  const progress = useListenable(controller, () => controller.value);
  return (
    <AnimationBox
      trigger={info.trigger}
      effects={info.effects}
      progress={progress}
      options={options}
    >
      {children}
    </AnimationBox>
  );
}

/** Wraps the piece so that it plays the info's effects once, from the start, when first shown. */
export function animateOnPageLoad(
  piece: ReactNode,
  info: AnimationInfo,
  options?: AnimationBoxOptions,
): ReactElement {
  return (
    <PageLoadAnimation info={info} options={options}>
      {piece}
    </PageLoadAnimation>
  );
}

/**
 * Wraps the piece so that it is drawn at the value of `info.controller` (value v is animation
 * time v × total duration). It never starts by itself; the screen calls forward or reverse.
 */
export function animateOnActionTrigger(
  piece: ReactNode,
  info: AnimationInfo,
  options?: AnimationBoxOptions,
): ReactElement {
  return (
    <ActionTriggerAnimation info={info} options={options}>
      {piece}
    </ActionTriggerAnimation>
  );
}
