// @vitest-environment jsdom
// Page models: made once per page instance and released once, also under React's development
// double-invocation; an action's rebuild redrawing the view; validators bound to a context; the background tap that drops focus, and
// the taps inside a text field's box that give it the focus.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BuildContext, BuildContextScope } from './build_context';
import { asValidator, createModel, KivoModel, UnfocusArea, useModel } from './kivo_model';
import type { StackEntry } from './nav/page_stack';
import { FocusNode, TextEditingController } from './text_controller';

const events: string[] = [];

class CountingModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  nameController: TextEditingController | undefined;

  constructor() {
    super();
    events.push('construct');
  }

  override initState(): void {
    events.push('initState');
  }

  dispose(): void {
    events.push('dispose');
    this.unfocusNode.dispose();
    this.nameController?.dispose();
  }
}

function pageContext(): BuildContext {
  const page: StackEntry = {
    key: 'p1',
    location: { path: '/', query: {} },
    extra: undefined,
    models: new Map(),
  };
  // The model hook reads only the page; the rest of the context is not used here.
  return { page } as unknown as BuildContext;
}

function Screen() {
  const model = useModel(() => new CountingModel());
  model.nameController ??= new TextEditingController();
  return <input aria-label="name" defaultValue={model.nameController.text} />;
}

function Host({ context }: { context: BuildContext }) {
  const [shown, setShown] = useState(true);
  return (
    <BuildContextScope.Provider value={context}>
      <button type="button" onClick={() => setShown(false)}>
        remove
      </button>
      {shown && <Screen />}
    </BuildContextScope.Provider>
  );
}

afterEach(() => {
  cleanup();
  events.length = 0;
});

const flushMicrotasks = () => act(async () => {});

describe('useModel', () => {
  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('makes one model and releases it once (%s)', async (_name, strict) => {
    const context = pageContext();
    const tree = <Host context={context} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await flushMicrotasks();
    view.rerender(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await flushMicrotasks();
    expect(events).toEqual(['construct', 'initState']);

    fireEvent.click(view.getByText('remove'));
    await flushMicrotasks();
    expect(events).toEqual(['construct', 'initState', 'dispose']);
    expect(context.page!.models.size).toBe(0);
  });
});

class TogglingModel extends KivoModel {
  on = false;

  toggle(): void {
    this.on = !this.on;
    this.rebuild();
  }

  dispose(): void {}
}

let toggling: TogglingModel | undefined;
let draws = 0;

function ToggleScreen() {
  const model = useModel(() => new TogglingModel());
  toggling = model;
  draws += 1;
  return <p>{model.on ? 'on' : 'off'}</p>;
}

describe('a model action that rebuilds', () => {
  it('redraws the view that uses the model, and nothing after the model is released', async () => {
    draws = 0;
    const context = pageContext();
    const view = render(
      <BuildContextScope.Provider value={context}>
        <ToggleScreen />
      </BuildContextScope.Provider>,
    );
    const model = toggling!;
    act(() => model.toggle());
    expect(view.container.textContent).toBe('on');
    expect(draws).toBe(2);
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getVersion()));
    view.unmount();
    await flushMicrotasks();
    model.toggle();
    expect(seen).toEqual([]);
  });
});

describe('KivoModel', () => {
  it('runs initState once, before createModel returns', () => {
    const model = createModel(pageContext(), () => new CountingModel());
    expect(model.initDone).toBe(true);
    model._init(pageContext());
    expect(events).toEqual(['construct', 'initState']);
  });

  it('releases only what exists, and only once', () => {
    const model = createModel(pageContext(), () => new CountingModel());
    model.maybeDispose();
    model.maybeDispose();
    expect(events.filter((e) => e === 'dispose')).toHaveLength(1);
    expect(model.unfocusNode.isDisposed).toBe(true);
    expect(model.nameController).toBeUndefined();
  });

  it('gives no validator at all when the model has none, and binds one that exists', () => {
    const context = pageContext();
    expect(asValidator(undefined, context)).toBeUndefined();
    expect(asValidator(null, context)).toBeUndefined();
    const validator = vi.fn((ctx: BuildContext, value: string) =>
      ctx === context && value === '' ? 'Field is required' : null,
    );
    const bound = asValidator(validator, context)!;
    expect(bound('')).toBe('Field is required');
    expect(bound('x')).toBeNull();
  });
});

describe('UnfocusArea', () => {
  it('a tap on the background takes focus from the field; a tap on a control does not', () => {
    const node = new FocusNode();
    const view = render(
      <UnfocusArea unfocusNode={node}>
        <p>background text</p>
        <input aria-label="field" />
        <button type="button">control</button>
      </UnfocusArea>,
    );
    const field = view.getByLabelText('field');
    field.focus();
    fireEvent.click(view.getByText('control'));
    expect(document.activeElement).toBe(field);
    fireEvent.click(view.getByText('background text'));
    expect(document.activeElement).not.toBe(field);
    expect(node.hasFocus).toBe(true);
  });

  it('a tap on an item of a menu drawn outside the area leaves the focus where it is', () => {
    const node = new FocusNode();
    const view = render(
      <UnfocusArea unfocusNode={node}>
        <input aria-label="field" />
        <Menu open anchorEl={document.body} disableAutoFocus disableEnforceFocus>
          <MenuItem>PDF document</MenuItem>
        </Menu>
      </UnfocusArea>,
    );
    const field = view.getByLabelText('field');
    field.focus();
    fireEvent.click(view.getByText('PDF document'));
    expect(node.hasFocus).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  // A tap on an empty field's label presses the input under it (the label lets taps through
  // until it floats) and, the label having risen meanwhile, releases on the label: the click goes
  // to the field's container. A tap on the padding of the box clicks the box.
  it.each([
    ['pressed on the input, released on the rising label', true, '.MuiFormControl-root'],
    ['pressed and released on the floated label', true, 'label'],
    ['on the padding of the box', false, '.MuiInputBase-root'],
  ])('a tap %s leaves the focus in the field', (_, pressedOnInput, clicked) => {
    const node = new FocusNode();
    const view = render(
      <UnfocusArea unfocusNode={node}>
        <p>background text</p>
        <TextField label="Purpose" multiline minRows={3} />
      </UnfocusArea>,
    );
    const field = view.getByRole('textbox', { name: 'Purpose' });
    if (pressedOnInput) field.focus();
    const container = field.closest('.MuiFormControl-root')!;
    fireEvent.click(container.matches(clicked) ? container : container.querySelector(clicked)!);
    expect(document.activeElement).toBe(field);
    expect(node.hasFocus).toBe(false);
  });
});

describe('TextEditingController', () => {
  it('tells listeners of a change, not of the same text again', () => {
    const controller = new TextEditingController('a');
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.text = 'a';
    controller.text = 'b';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
