import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

function useNavigatorVersion(navigator: NavigatorState): number {
  return useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.version,
  );
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component');
  return navigator;
}

/** The route this component is drawn in; re-renders when the stack changes. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  if (!route || !navigator) throw new Error('No route above this component');
  useNavigatorVersion(navigator);
  return route;
}

/** The route this component is drawn in, or null outside the navigator. */
export function useMaybeRoute(): Route | null {
  return useContext(RouteContext);
}

/** Registers a guard that the back action asks before it pops this route. */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const route = useContext(RouteContext);
  useEffect(() => (route ? route.addWillPop(handler) : undefined), [route, handler]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function PopupLayer({ route, navigator }: { route: Route; navigator: NavigatorState }) {
  const sheet = route.kind === 'sheet';
  return (
    <div
      style={{
        ...layer,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
      }}
      data-route-kind={route.kind}
    >
      <div
        data-testid="modal-barrier"
        style={{ ...layer, background: route.barrierColor }}
        onClick={() => {
          if (route.barrierDismissible) navigator.removeRoute(route);
        }}
      />
      <div style={{ position: 'relative', width: sheet ? '100%' : undefined, maxWidth: '100%' }}>
        {route.builder()}
      </div>
    </div>
  );
}

export interface NavigatorHostProps {
  navigator: NavigatorState;
  /** Drawn above the routes, below the overlay entries (the offline banner). */
  children?: ReactNode;
}

/**
 * Draws every route of the stack; pages under the top page stay mounted but hidden and inert.
 * A route under a dialog or sheet stays visible but takes no input, as behind a modal barrier.
 */
export function NavigatorHost({ navigator, children }: NavigatorHostProps) {
  useNavigatorVersion(navigator);
  useEffect(() => navigator.start(), [navigator]);
  const routes = navigator.routes;
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.isPage) {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, index) => {
          const hidden = index < topPage;
          const covered = index < routes.length - 1;
          return (
            <div
              key={route.id}
              data-route={route.name ?? ''}
              data-current={covered ? undefined : 'true'}
              aria-hidden={hidden || undefined}
              inert={covered || undefined}
              style={{ ...layer, visibility: hidden ? 'hidden' : 'visible' }}
            >
              <RouteContext.Provider value={route}>
                {route.isPage ? route.builder() : <PopupLayer route={route} navigator={navigator} />}
              </RouteContext.Provider>
            </div>
          );
        })}
        {children}
        {navigator.overlayEntries.map((entry) => (
          <div key={`overlay-${entry.id}`} style={{ ...layer, pointerEvents: 'none' }}>
            {entry.builder()}
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
