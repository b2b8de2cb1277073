// @vitest-environment jsdom
// The form-field controller's change notices, and the drop-down that shows, sets and follows it.
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormFieldController } from './form_field_controller';
import { KivoDropDown } from './kivo_drop_down';

afterEach(cleanup);

describe('FormFieldController', () => {
  it.each([
    ['a different value', 'a', 'b', 1],
    ['an equal value', 'a', 'a', 0],
    ['NaN over NaN', Number.NaN, Number.NaN, 0],
    ['-0 over 0', 0, -0, 1],
    ['null over undefined', undefined, null, 1],
  ])('notifies once for %s', (_case, start: unknown, next: unknown, calls) => {
    const controller = new FormFieldController<unknown>(start);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = next;
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(Object.is(controller.value, next)).toBe(true);
  });

  it('calls listeners in registration order with the new value, until removed', () => {
    const controller = new FormFieldController('a');
    const calls: string[] = [];
    controller.addListener((value) => calls.push(`first ${value}`));
    const removeSecond = controller.addListener((value) => calls.push(`second ${value}`));
    controller.addListener((value) => calls.push(`third ${value}`));
    controller.value = 'b';
    removeSecond();
    controller.value = 'c';
    expect(calls).toEqual(['first b', 'second b', 'third b', 'first c', 'third c']);
  });

  it('goes back to its first value on reset, and tells nobody after dispose', () => {
    const controller = new FormFieldController<string | null>(null);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = 'x';
    controller.reset();
    expect(controller.value).toBeNull();
    expect(listener.mock.calls).toEqual([['x'], [null]]);

    controller.dispose();
    controller.addListener(listener);
    controller.value = 'y';
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.value).toBe('y');
  });
});

const TONES = ['Formal', 'Friendly', 'Persuasive'] as const;
type Tone = (typeof TONES)[number];

function renderDropDown<T>(
  controller: FormFieldController<T | null | undefined>,
  options: readonly T[],
  onChanged: (value: T | null | undefined) => void = () => {},
) {
  return render(
    <KivoDropDown
      controller={controller}
      options={options}
      onChanged={onChanged}
      hintText="Please select..."
      labelText="Tone"
      labelTextStyle={{ fontFamily: 'Lato', fontSize: 14, color: 0xff666666 }}
      textStyle={{ fontFamily: 'Lato', fontSize: 16, color: 0xff333333 }}
      icon={<KeyboardArrowDownRoundedIcon />}
      height={56}
      fillColor={0xfff5f5f5}
      borderColor={0xffefeded}
      borderWidth={2}
      borderRadius={8}
      elevation={2}
      margin={{ start: 12, end: 8, top: 4, bottom: 4 }}
    />,
  );
}

function field(): HTMLElement {
  return screen.getByRole('combobox', { name: /Tone/ });
}

async function openMenu(): Promise<HTMLElement> {
  await userEvent.click(field());
  return screen.getByRole('listbox');
}

describe('KivoDropDown', () => {
  it('shows the controller’s starting option under the label', () => {
    renderDropDown(new FormFieldController<Tone | null>('Friendly'), TONES);
    expect(field().textContent).toBe('Friendly');
    expect(screen.getByText('Tone')).toBeTruthy();
  });

  it.each([
    ['no value', null],
    ['no value (undefined)', undefined],
    ['a value that is not an option', 'Casual'],
  ])('shows the hint for %s', (_case, value) => {
    renderDropDown(new FormFieldController<string | null | undefined>(value), TONES);
    expect(field().textContent).toBe('Please select...');
  });

  it('lists the options in order by their text, on the fill colour', async () => {
    renderDropDown(new FormFieldController<number | null>(20), [10, 20, 30]);
    expect(field().textContent).toBe('20');
    const menu = await openMenu();
    const entries = within(menu).getAllByRole('option');
    expect(entries.map((entry) => entry.textContent)).toEqual(['10', '20', '30']);
    expect(entries[1]!.getAttribute('aria-selected')).toBe('true');
    const paper = menu.closest('.MuiPaper-root') as HTMLElement;
    expect(getComputedStyle(paper).backgroundColor).toBe('rgb(245, 245, 245)');
  });

  it('does not report picking the option already chosen', async () => {
    const controller = new FormFieldController<Tone | null>('Formal');
    const onChanged = vi.fn();
    renderDropDown(controller, TONES, onChanged);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('option', { name: 'Formal' }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.value).toBe('Formal');
  });

  it('sets the controller and reports once when a new option is picked', async () => {
    const controller = new FormFieldController<Tone | null>(null);
    const onChanged = vi.fn();
    renderDropDown(controller, TONES, onChanged);
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole('option', { name: 'Persuasive' }));
    expect(onChanged.mock.calls).toEqual([['Persuasive']]);
    expect(controller.value).toBe('Persuasive');
    expect(field().textContent).toBe('Persuasive');
  });

  it('follows and reports changes made elsewhere while shown, and stops listening when gone', () => {
    const controller = new FormFieldController<Tone | null>('Formal');
    const onChanged = vi.fn();
    const { unmount } = renderDropDown(controller, TONES, onChanged);

    act(() => {
      controller.value = 'Friendly';
    });
    expect(field().textContent).toBe('Friendly');
    act(() => {
      controller.value = null;
    });
    expect(field().textContent).toBe('Please select...');
    expect(onChanged.mock.calls).toEqual([['Friendly'], [null]]);

    unmount();
    controller.value = 'Formal';
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('reports to the newest onChanged it was given', () => {
    const controller = new FormFieldController<Tone | null>(null);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderDropDown(controller, TONES, first);
    rerender(
      <KivoDropDown
        controller={controller}
        options={TONES}
        onChanged={second}
        hintText="Please select..."
        labelText="Tone"
        labelTextStyle={{}}
        textStyle={{}}
        icon={null}
        height={56}
        fillColor={0xfff5f5f5}
        borderColor={0xffefeded}
        borderWidth={2}
        borderRadius={8}
        elevation={2}
        margin={{ start: 0, end: 0, top: 0, bottom: 0 }}
      />,
    );
    act(() => {
      controller.value = 'Formal';
    });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['Formal']]);
  });
});
