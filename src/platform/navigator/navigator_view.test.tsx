// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { wireBackAction } from './back_button';
import { NavigatorState } from './navigator_state';
import { NavigatorHost, useRoute, useWillPop } from './navigator_view';
import { showDialog, showModalBottomSheet } from './popups';
import { Route } from './route';

function FormPage() {
  const route = useRoute();
  const [guarded, setGuarded] = useState(false);
  useWillPop(() => !guarded);
  return (
    <div>
      <input aria-label={`input ${route.name}`} />
      <span data-testid={`current ${route.name}`}>{String(route.isCurrent)}</span>
      <button type="button" onClick={() => setGuarded(true)}>
        guard {route.name}
      </button>
    </div>
  );
}

function setUp() {
  const navigator = new NavigatorState({
    initialRoute: '/home',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        builder: () => <FormPage />,
      }),
  });
  render(
    <div>
      <NavigatorHost navigator={navigator} />
    </div>,
  );
  return { navigator };
}

const layerOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe('NavigatorHost', () => {
  it('keeps a covered page mounted with its input value, hidden and inert', async () => {
    const { navigator } = setUp();
    fireEvent.change(screen.getByLabelText('input /home'), { target: { value: '13800000000' } });
    act(() => void navigator.pushNamed('/next'));
    const home = layerOf('/home');
    expect(home.style.visibility).toBe('hidden');
    expect(home.style.display).not.toBe('none');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(layerOf('/next').hasAttribute('inert')).toBe(false);
    act(() => navigator.pop());
    expect((screen.getByLabelText('input /home') as HTMLInputElement).value).toBe('13800000000');
    expect(layerOf('/home').style.visibility).toBe('visible');
    expect(layerOf('/home').hasAttribute('inert')).toBe(false);
  });

  it('draws a dialog over a visible page that is no longer current', async () => {
    const { navigator } = setUp();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(navigator, (close) => (
        <button type="button" onClick={() => close('ok')}>
          confirm
        </button>
      ));
    });
    expect(screen.getByTestId('current /home').textContent).toBe('false');
    expect(layerOf('/home').style.visibility).toBe('visible');
    expect(layerOf('/home').hasAttribute('inert')).toBe(true);
    act(() => fireEvent.click(screen.getByText('confirm')));
    expect(await result).toBe('ok');
    expect(screen.getByTestId('current /home').textContent).toBe('true');
    expect(layerOf('/home').hasAttribute('inert')).toBe(false);
    expect(screen.queryByText('confirm')).toBeNull();
  });

  it('a tap on the barrier closes a dismissible sheet with no value, not a fixed one', async () => {
    const { navigator } = setUp();
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = showModalBottomSheet(navigator, () => <p>sheet</p>);
    });
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(await sheet).toBeUndefined();
    act(() => void showDialog(navigator, () => <p>fixed</p>, { barrierDismissible: false }));
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(screen.getByText('fixed')).toBeTruthy();
  });

  it('Escape and the browser back close the dialog, then ask the page guard, then pop', async () => {
    const { navigator } = setUp();
    const unwire = wireBackAction(navigator);
    try {
      act(() => void navigator.pushNamed('/form'));
      act(() => fireEvent.click(screen.getByText('guard /form')));
      act(() => void showDialog(navigator, () => <p>dialog</p>));
      await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
      expect(screen.queryByText('dialog')).toBeNull();
      await act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/form']);
    } finally {
      unwire();
    }
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(navigator.routes).toHaveLength(2);
  });

  it('renders an overlay entry above the routes until it is removed', () => {
    const { navigator } = setUp();
    let entry: ReturnType<NavigatorState['insertOverlay']> | undefined;
    act(() => {
      entry = navigator.insertOverlay(() => <p>toast</p>);
    });
    expect(screen.getByText('toast')).toBeTruthy();
    act(() => entry!.remove());
    expect(screen.queryByText('toast')).toBeNull();
  });
});

let builds = 0;
const log: string[] = [];

/** Counts its builds and logs its effects. */
function AheadPage() {
  const route = useRoute();
  const [made] = useState(() => ++builds);
  useEffect(() => {
    log.push(`start ${route.name} #${made}`);
    return () => void log.push(`stop ${route.name} #${made}`);
  }, [route, made]);
  return <input aria-label={`page ${route.name} #${made}`} />;
}

describe('a page built ahead', () => {
  function setUpAhead() {
    builds = 0;
    log.length = 0;
    const navigator = new NavigatorState({
      initialRoute: '/splash',
      onGenerateRoute: (settings) => new Route({ settings, builder: () => <AheadPage /> }),
    });
    render(<NavigatorHost navigator={navigator} />);
    return { navigator, log };
  }

  it('is drawn unseen with its effects held, and the push of its name takes that very page', async () => {
    const { navigator, log } = setUpAhead();
    await act(async () => navigator.buildAhead('/login'));
    expect(log).toEqual(['start /splash #1']);
    // Out of sight and out of reach: no route layer names it, nothing in it can be reached.
    expect(document.querySelector('[data-route="/login"]')).toBeNull();
    const ahead = document.querySelector<HTMLElement>('[data-built-ahead="/login"]')!;
    expect(ahead.style.display).toBe('none');
    expect(ahead.hasAttribute('inert')).toBe(true);
    await act(async () => void navigator.pushNamedAndRemoveUntil('/login', () => false));
    expect(navigator.routes.map((route) => route.name)).toEqual(['/login']);
    expect(log).toEqual(['start /splash #1', 'stop /splash #1', 'start /login #2']);
    expect(layerOf('/login').getAttribute('data-current')).toBe('true');
    expect(layerOf('/login').style.display).toBe('');
    expect(screen.getByLabelText('page /login #2')).toBeTruthy();
  });

  it('is dropped, never started, by a push of another name or by arguments', async () => {
    const { navigator, log } = setUpAhead();
    await act(async () => navigator.buildAhead('/login'));
    await act(async () => void navigator.pushNamed('/appMain'));
    expect(document.querySelector('[data-built-ahead]')).toBeNull();
    expect(log).toEqual(['start /splash #1', 'start /appMain #3']);
    await act(async () => navigator.buildAhead('/next'));
    await act(async () => void navigator.pushNamed('/next', { arguments: { id: 1 } }));
    expect(screen.getByLabelText('page /next #5')).toBeTruthy();
    expect(log.filter((line) => line.includes('#2') || line.includes('#4'))).toEqual([]);
  });
});
