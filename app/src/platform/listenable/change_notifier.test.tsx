/*
 * Checks how a notifier treats its listeners, using a small store that counts and notifies.
 * Delivery carries on past a listener that throws, stops once the store is disposed, and reaches a
 * React component through `useListenable`.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

class CounterStore extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener even when one throws or one removes another', () => {
    const store = new CounterStore();
    const calls: string[] = [];
    const second = (): void => void calls.push('second');
    store.addListener(() => {
      calls.push('first');
      store.removeListener(second);
      throw new Error('listener bug');
    });
    store.addListener(second);
    store.addListener(() => void calls.push('third'));
    store.increment();
    // `second` still runs in this round because `notifyListeners` walks a copy taken before
    // `first` removed it; the next round no longer has it.
    expect(calls).toEqual(['first', 'second', 'third']);
    store.increment();
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it('ignores late notifications after dispose and refuses new listeners', () => {
    const store = new CounterStore();
    const listener = vi.fn();
    store.addListener(listener);
    store.dispose();
    // The count still rises to 1; `notifyListeners` returns early, so the listener is not called.
    store.increment();
    expect(listener).not.toHaveBeenCalled();
    // The message takes its name from the instance's constructor, so it shows the subclass and not
    // `ChangeNotifier`.
    expect(() => store.addListener(listener)).toThrow('A CounterStore was used after being disposed.');
  });

  it('re-renders a component on every notification through useListenable', () => {
    const store = new CounterStore();
    function View(): ReactNode {
      useListenable(store);
      return <p>count {store.count}</p>;
    }
    render(<View />);
    act(() => store.increment());
    act(() => store.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
  });
});
