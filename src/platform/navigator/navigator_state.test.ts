import { describe, expect, it } from 'vitest';
import { type NavigatorObserver, NavigatorState } from './navigator_state';
import { Route, type RouteKind, withName } from './route';

function makeNavigator(options: { onRootBack?: () => void } = {}) {
  const events: string[] = [];
  const label = (route: Route | null) => (route ? (route.name ?? `<${route.kind}>`) : 'null');
  const observer: NavigatorObserver = {
    didPush: (route, previous) => events.push(`push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => events.push(`pop ${label(route)} to ${label(previous)}`),
    didReplace: (route, old) => events.push(`replace ${label(old)} by ${label(route)}`),
    didRemove: (route, previous) => events.push(`remove ${label(route)} above ${label(previous)}`),
  };
  const navigator = new NavigatorState({
    initialRoute: '/',
    onGenerateRoute: (settings) =>
      settings.name === '/missing' ? null : new Route({ settings, builder: () => null }),
    observers: [observer],
    ...options,
  });
  navigator.start();
  events.length = 0;
  return { navigator, events, names: () => navigator.routes.map((r) => r.name ?? `<${r.kind}>`) };
}

const popup = (kind: RouteKind = 'dialog') => new Route({ kind, builder: () => null });

describe('push and pop', () => {
  it('resolves each push with the value its route is popped with', async () => {
    const { navigator } = makeNavigator();
    const a = navigator.pushNamed<string>('/a', { arguments: { id: 1 } });
    const b = navigator.pushNamed<number>('/b');
    expect(navigator.top?.arguments).toBeUndefined();
    navigator.pop(42);
    navigator.pop('done');
    expect(await b).toBe(42);
    expect(await a).toBe('done');
  });

  it('keeps the last route: pop, popUntil and maybePop stop at the root', async () => {
    const { navigator, names } = makeNavigator();
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    navigator.popUntil(withName('/nowhere'));
    expect(names()).toEqual(['/']);
    navigator.pop();
    expect(names()).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);
    expect(await navigator.maybePop()).toBe(false);
  });

  it('pops until the predicate holds, reporting each pop', () => {
    const { navigator, events, names } = makeNavigator();
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    navigator.pushNamed('/c');
    events.length = 0;
    navigator.popUntil(withName('/a'));
    expect(names()).toEqual(['/', '/a']);
    expect(events).toEqual(['pop /c to /b', 'pop /b to /a']);
  });

  it('falls back to the unknown-route factory, and throws without one', () => {
    const { navigator } = makeNavigator();
    expect(() => navigator.pushNamed('/missing')).toThrow('/missing');
    const withUnknown = new NavigatorState({
      initialRoute: '/',
      onGenerateRoute: () => null,
      onUnknownRoute: () => new Route({ settings: { name: '/404' }, builder: () => null }),
    });
    withUnknown.start();
    expect(withUnknown.top?.name).toBe('/404');
  });
});

describe('replacing and removing', () => {
  it('pushReplacementNamed completes the old route with the given result', async () => {
    const { navigator, events, names } = makeNavigator();
    const a = navigator.pushNamed('/a');
    navigator.pushReplacementNamed('/b', { result: 'replaced' });
    expect(await a).toBe('replaced');
    expect(names()).toEqual(['/', '/b']);
    expect(events).toEqual(['push /a over /', 'replace /a by /b']);
  });

  it('pushNamedAndRemoveUntil leaves exactly the new route: didPush, then one didRemove each', async () => {
    const { navigator, events, names } = makeNavigator();
    const a = navigator.pushNamed('/a');
    navigator.push(popup());
    events.length = 0;
    navigator.pushNamedAndRemoveUntil('/login', () => false);
    expect(names()).toEqual(['/login']);
    expect(events).toEqual([
      'push /login over <dialog>',
      'remove <dialog> above /a',
      'remove /a above /',
      'remove / above null',
    ]);
    expect(await a).toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('pushAndRemoveUntil keeps the routes from the one the predicate accepts', () => {
    const { navigator, names } = makeNavigator();
    navigator.pushNamed('/a');
    navigator.pushNamed('/b');
    navigator.pushAndRemoveUntil(
      new Route({ settings: { name: '/c' }, builder: () => null }),
      withName('/a'),
    );
    expect(names()).toEqual(['/', '/a', '/c']);
  });

  it('removeRoute takes a route from the middle; a route already gone does nothing', async () => {
    const { navigator, events, names } = makeNavigator();
    navigator.pushNamed('/a');
    const a = navigator.top!;
    navigator.pushNamed('/b');
    events.length = 0;
    navigator.removeRoute(a, 'gone');
    expect(await a.popped).toBe('gone');
    const version = navigator.version;
    navigator.removeRoute(a);
    expect(names()).toEqual(['/', '/b']);
    expect(events).toEqual(['remove /a above /']);
    expect(navigator.version).toBe(version);
  });

  it('a popup closing itself never pops the page that was pushed above it', () => {
    const { navigator, names } = makeNavigator();
    const dialog = popup();
    navigator.push(dialog);
    navigator.pushNamed('/above');
    navigator.removeRoute(dialog);
    navigator.removeRoute(dialog);
    expect(names()).toEqual(['/', '/above']);
  });
});

describe('popups and the current route', () => {
  it('a dialog over a page makes the page not current; the page stays a page', () => {
    const { navigator, events } = makeNavigator();
    const page = navigator.top!;
    const dialog = popup();
    navigator.push(dialog);
    expect(page.isCurrent).toBe(false);
    expect(dialog.isCurrent).toBe(true);
    expect(dialog.isPage).toBe(false);
    expect(page.isActive).toBe(true);
    navigator.pop();
    expect(page.isCurrent).toBe(true);
    expect(dialog.isActive).toBe(false);
    expect(events).toEqual(['push <dialog> over /', 'pop <dialog> to /']);
  });
});

describe('the back action', () => {
  it('closes the top dialog first, then asks the page guard, then pops', async () => {
    const { navigator, names } = makeNavigator();
    navigator.pushNamed('/form');
    let allow = false;
    const asked: string[] = [];
    navigator.top!.addWillPop(() => {
      asked.push('guard');
      return allow;
    });
    navigator.push(popup());
    navigator.push(popup('sheet'));

    await navigator.handleBack();
    expect(names()).toEqual(['/', '/form', '<dialog>']);
    await navigator.handleBack();
    expect(names()).toEqual(['/', '/form']);
    expect(asked).toEqual([]);

    await navigator.handleBack();
    expect(asked).toEqual(['guard']);
    expect(names()).toEqual(['/', '/form']);

    allow = true;
    await navigator.handleBack();
    expect(names()).toEqual(['/']);
  });

  it('an async guard that answers after the stack moved pops nothing', async () => {
    const { navigator, names } = makeNavigator();
    navigator.pushNamed('/form');
    let answer!: (value: boolean) => void;
    navigator.top!.addWillPop(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const back = navigator.handleBack();
    navigator.pushNamed('/next');
    answer(true);
    await back;
    expect(names()).toEqual(['/', '/form', '/next']);
  });

  it('at the root it calls onRootBack; removing a guard lets the pop through', async () => {
    let rootBacks = 0;
    const { navigator, names } = makeNavigator({ onRootBack: () => rootBacks++ });
    await navigator.handleBack();
    expect(rootBacks).toBe(1);
    navigator.pushNamed('/a');
    const remove = navigator.top!.addWillPop(() => false);
    expect(await navigator.maybePop()).toBe(false);
    remove();
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
  });
});

describe('overlay entries', () => {
  it('are drawn until removed, and removing twice is harmless', () => {
    const { navigator } = makeNavigator();
    const entry = navigator.insertOverlay(() => null);
    expect(entry.mounted).toBe(true);
    entry.remove();
    entry.remove();
    expect(entry.mounted).toBe(false);
    expect(navigator.overlayEntries).toEqual([]);
  });
});
