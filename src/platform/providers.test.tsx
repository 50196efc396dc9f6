// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BleProviderV2 } from '../provider/ble_provider_v2';
import { providersConfig } from '../providers_config';
import { ChangeNotifier } from './change_notifier';
import {
  MultiProvider,
  readStore,
  rootStores,
  StoreRegistry,
  useRead,
  useSelect,
  useWatch,
} from './providers';

/**
 * These counters are shared by every test that uses Counter, so such a test calls reset before it
 * renders or looks anything up.
 */
let created = 0;
let disposed = 0;
const renders = { select: 0, watch: 0 };
let seen: Counter | null = null;

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  constructor() {
    super();
    created += 1;
  }
  bump(field: 'count' | 'other') {
    this[field] += 1;
    this.notifyListeners();
  }
  override dispose() {
    disposed += 1;
    super.dispose();
  }
}

/**
 * Listed in a provider but never looked up: its constructor throws, so a registry that made its
 * stores early would fail the test.
 */
class Unused extends ChangeNotifier {
  constructor() {
    super();
    throw new Error('never made');
  }
}

function reset() {
  created = 0;
  disposed = 0;
  renders.select = 0;
  renders.watch = 0;
  seen = null;
}

/**
 * Reads without subscribing, and leaves the store it got in seen so that a test can compare
 * instances.
 */
function Reader({ id }: { id: string }) {
  const store = useRead(Counter);
  seen = store;
  return <p>{`${id}:${store.count}`}</p>;
}

function Selected() {
  const count = useSelect(Counter, (store) => store.count);
  renders.select += 1;
  return <p data-testid="selected">{count}</p>;
}

function Watched() {
  const store = useWatch(Counter);
  renders.watch += 1;
  return <p data-testid="watched">{store.other}</p>;
}

describe('MultiProvider', () => {
  it('makes a store once at its first look-up and disposes it once on unmount', () => {
    reset();
    // Two readers look up the same class, but only the first look-up runs the constructor.
    const view = render(
      <MultiProvider root stores={[Counter, Unused]}>
        <Reader id="a" />
        <Reader id="b" />
      </MultiProvider>,
    );
    expect(created).toBe(1);
    expect(readStore(Counter)).toBe(rootStores()!.read(Counter));
    // The new stores array has no effect: the provider keeps the registry from its first render,
    // and with it the store.
    view.rerender(
      <MultiProvider root stores={[Counter, Unused]}>
        <Reader id="a" />
      </MultiProvider>,
    );
    expect(created).toBe(1);
    view.unmount();
    expect(disposed).toBe(1);
    // Unmounting the root also clears the module's root registry, so outside look-ups fail instead
    // of returning a disposed store.
    expect(() => readStore(Counter)).toThrow('not mounted');
  });

  it('a store made first from outside the tree is the one the tree sees', () => {
    reset();
    const view = render(
      <MultiProvider root stores={[Counter]}>
        <span />
      </MultiProvider>,
    );
    // No component has asked for the store yet, so this look-up is the one that makes it, in the
    // same registry the tree reads from.
    const outside = readStore(Counter);
    view.rerender(
      <MultiProvider root stores={[Counter]}>
        <Reader id="late" />
      </MultiProvider>,
    );
    expect(seen).toBe(outside);
    expect(created).toBe(1);
  });

  it('useSelect re-renders only when its value changes; useWatch on every notification', () => {
    reset();
    render(
      <MultiProvider root stores={[Counter]}>
        <Selected />
        <Watched />
      </MultiProvider>,
    );
    const store = readStore(Counter);
    // Mounting has already counted some renders, so the checks compare against a copy taken here;
    // the renders object itself keeps changing.
    const before = { ...renders };
    // Each bump has its own act, so React finishes one update before the next and useWatch shows
    // two separate renders. The selected count stays 0 both times, so useSelect never reports a
    // change.
    act(() => store.bump('other'));
    act(() => store.bump('other'));
    expect(renders.select).toBe(before.select);
    expect(renders.watch).toBe(before.watch + 2);
    expect(screen.getByTestId('watched').textContent).toBe('2');
    act(() => store.bump('count'));
    expect(renders.select).toBe(before.select + 1);
    expect(screen.getByTestId('selected').textContent).toBe('1');
  });

  it('a store listed by name is made from its class at the first look-up, once', () => {
    reset();
    // Both classes extend Counter, so their construction is counted in created. Only the first
    // one's storeName is in the registry's list.
    class Named extends Counter {
      static readonly storeName = 'Named';
    }
    class OtherName extends Counter {
      static readonly storeName = 'OtherName';
    }
    const registry = new StoreRegistry([{ storeName: 'Named' }]);
    expect(created).toBe(0);
    // The first read matches the class by its storeName and makes the store; the second returns
    // the kept instance.
    expect(registry.read(Named)).toBe(registry.read(Named));
    expect(created).toBe(1);
    // Having a storeName is not enough; it must be one the registry was given.
    expect(() => registry.read(OtherName)).toThrow('No provider for OtherName');
  });

  it("the root's list names the Bluetooth store as its class does", () => {
    // The check only looks for a way to make the store and does not construct it. A storeName that
    // differs from the listed one would otherwise show only at the first look-up.
    expect(new StoreRegistry(providersConfig).has(BleProviderV2)).toBe(true);
  });

  it('a look-up of a store no provider holds fails with its name', () => {
    // The look-up happens while Reader renders, so the error comes out of render itself.
    expect(() =>
      render(
        <MultiProvider stores={[]}>
          <Reader id="none" />
        </MultiProvider>,
      ),
    ).toThrow('No provider for Counter');
  });
});

describe('ChangeNotifier', () => {
  it('delivers to a snapshot of its listeners and nothing after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // The first listener removes the second during delivery. The second still gets that
      // notification, because the round runs over a snapshot, and misses the next one.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    // Adding a listener after dispose must leave the notifier without listeners, as the last check
    // confirms.
    notifier.addListener(second);
    expect(calls).toEqual(['first', 'second', 'first']);
    expect(notifier.hasListeners).toBe(false);
  });
});
