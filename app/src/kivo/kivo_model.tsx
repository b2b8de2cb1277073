// The base of every screen's model: what must outlive the view's rebuilds and be released
// exactly once when the screen goes away. A model holds the screen's state and its actions; the
// view draws from it and redraws whenever an action calls `rebuild`.
import { type MouseEvent, type ReactNode, useEffect, useId } from 'react';
import { type BuildContext, useBuildContext } from './build_context';
import { ChangeNotifier, useListenable } from './change_notifier';
import type { FocusNode } from './text_controller';

export abstract class KivoModel extends ChangeNotifier {
  initDone = false;
  private released = false;

  /** One-time set-up that needs the context; runs before `createModel` returns. */
  initState(_context: BuildContext): void {}

  /** Releases everything the model owns. */
  abstract dispose(): void;

  _init(context: BuildContext): void {
    if (this.initDone) return;
    this.initState(context);
    this.initDone = true;
  }

  /** Redraws the view (the model's fields are plain values the view reads when it draws). */
  rebuild(): void {
    this.notifyListeners();
  }

  /** Disposes the model unless it was already disposed through this call. */
  maybeDispose(): void {
    if (this.released) return;
    this.released = true;
    this.dispose();
    this.clearListeners();
  }
}

export function createModel<T extends KivoModel>(context: BuildContext, builder: () => T): T {
  const model = builder();
  model._init(context);
  return model;
}

/** A model's field validator: an error message, or nothing when the text is acceptable. */
export type ModelValidator = (context: BuildContext, value: string) => string | null | undefined;

/** Binds a model's validator to a context; no validator gives the field none at all. */
export function asValidator(
  validator: ModelValidator | null | undefined,
  context: BuildContext,
): ((value: string) => string | null | undefined) | undefined {
  if (validator === null || validator === undefined) return undefined;
  return (value) => validator(context, value);
}

const rootModels = new Map<string, unknown>();
const pendingRelease = new WeakMap<KivoModel, number>();
let releaseToken = 0;

/**
 * The view's model, made once per page instance; the view redraws after each `rebuild` of it.
 * Models live in their page's stack entry, so a repeated render (React's development
 * double-invocation included) finds the same model, and the release waits a microtask, so
 * React's simulated unmount and remount keeps it.
 */
export function useModel<T extends KivoModel>(builder: () => T): T {
  const context = useBuildContext();
  const id = useId();
  const store = context.page?.models ?? rootModels;
  let model = store.get(id) as T | undefined;
  if (model === undefined) {
    model = createModel(context, builder);
    store.set(id, model);
  }
  const owned = model;
  useEffect(() => {
    pendingRelease.delete(owned);
    return () => {
      releaseToken += 1;
      const token = releaseToken;
      pendingRelease.set(owned, token);
      queueMicrotask(() => {
        if (pendingRelease.get(owned) !== token) return;
        pendingRelease.delete(owned);
        if (store.get(id) === owned) store.delete(id);
        owned.maybeDispose();
      });
    };
  }, [owned, store, id]);
  useListenable(owned);
  return owned;
}

/**
 * What a tap may land on without counting as the background. A text field's whole box is one
 * control: a tap on its padding focuses its input, and a tap that begins on the input and ends on
 * the label rising out of the way (as the field takes the focus) clicks the field's container.
 */
const INTERACTIVE =
  'input, textarea, select, button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="combobox"], [role="option"], [contenteditable="true"], label, .MuiFormControl-root';

/**
 * The screen's tap detector: a tap that no control takes moves focus to the model's unfocus
 * handle, so a focused field lets go and the on-screen keyboard closes.
 */
export function UnfocusArea({
  unfocusNode,
  children,
}: {
  unfocusNode: FocusNode;
  children: ReactNode;
}) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    // React passes on clicks from the screen's menus and dialogs, which are drawn outside this
    // area: those are taps on them, not on the screen's background.
    if (target === null || !event.currentTarget.contains(target)) return;
    if (target.closest(INTERACTIVE)) return;
    if (unfocusNode.canRequestFocus) unfocusNode.requestFocus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer-only convenience; keyboards move focus themselves
    // biome-ignore lint/a11y/noStaticElementInteractions: the background tap target of a screen
    <div onClick={onClick} style={{ minHeight: '100%' }}>
      <div ref={unfocusNode.attach} tabIndex={-1} style={{ outline: 'none' }} aria-hidden />
      {children}
    </div>
  );
}
