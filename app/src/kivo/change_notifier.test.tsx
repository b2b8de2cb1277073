// @vitest-environment jsdom
// The change notifier: listeners told of each change in order and released on unsubscribe or
// clear, listeners that change the set during a change, and the hook that redraws a view on
// every change or only when the value it selects changes.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable } from './change_notifier';

class Counter extends ChangeNotifier {
  count = 0;

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }

  release(): void {
    this.clearListeners();
  }
}

afterEach(cleanup);

describe('ChangeNotifier', () => {
  it('tells every listener of each change, in order, with a new version each time', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.subscribe(() => seen.push(`a${counter.count}`));
    counter.subscribe(() => seen.push(`b${counter.count}`));
    const before = counter.getVersion();
    counter.bump();
    const middle = counter.getVersion();
    counter.bump();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(new Set([before, middle, counter.getVersion()]).size).toBe(3);
  });

  it('stops telling a listener once it unsubscribed, or once the listeners are cleared', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopA = counter.subscribe(() => seen.push('a'));
    counter.subscribe(() => seen.push('b'));
    counter.bump();
    stopA();
    counter.bump();
    counter.release();
    counter.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('gives a change to the listeners subscribed when it happened', () => {
    const counter = new Counter();
    const seen: string[] = [];
    let stopB: () => void = () => {};
    counter.subscribe(() => {
      seen.push('a');
      stopB();
      counter.subscribe(() => seen.push('late'));
    });
    stopB = counter.subscribe(() => seen.push('b'));
    counter.bump();
    expect(seen).toEqual(['a', 'b']);
  });
});

/** Draws the count, redrawing on every change of the counter. */
function CountView({ counter, draws }: { counter: Counter; draws: number[] }) {
  useListenable(counter);
  draws.push(counter.count);
  return <p>{counter.count}</p>;
}

/** Draws whether the count is above one, redrawing only when that changes. */
function ManyView({ counter, draws }: { counter: Counter; draws: boolean[] }) {
  const many = useListenable(counter, () => counter.count > 1);
  draws.push(many);
  return null;
}

describe('useListenable', () => {
  it('redraws the view after every change', () => {
    const counter = new Counter();
    const draws: number[] = [];
    const view = render(<CountView counter={counter} draws={draws} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(draws).toEqual([0, 1, 2]);
    expect(view.container.textContent).toBe('2');
  });

  it('with a selection, redraws only when the selected value changes, and gives it', () => {
    const counter = new Counter();
    const draws: boolean[] = [];
    render(<ManyView counter={counter} draws={draws} />);
    for (let i = 0; i < 4; i += 1) act(() => counter.bump());
    expect(draws).toEqual([false, true]);
  });
});
