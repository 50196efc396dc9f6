import {
  Activity,
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useScreenFactors } from '../screen_util';
import type { NavigatorState } from './navigator_state';
import { PageSnapshot, type PageTransition, runPop, runPush, SnapshotAhead } from './page_transition';
import type { Route } from './route';
import { warmLayoutWhenBuilt } from './warm_layout';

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
  /** How pages move on a push or a pop; none when absent. */
  transition?: PageTransition;
  /** Fill of every page layer, so a page sliding over another hides it. */
  pageBackground?: string;
  /** Drawn above the routes, below the overlay entries (the offline banner). */
  children?: ReactNode;
}

function topPageIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.isPage) return i;
  }
  return -1;
}

interface PageTransitions {
  layerRef(route: Route): (element: HTMLDivElement | null) => void;
  /** Copies the top page now, for the push that is expected to replace it. */
  copyTopAhead(): void;
}

/**
 * Moves the pages when the top page changes. A page that left the stack is gone from the tree
 * at once (its state is disposed as on any pop); a still copy of it, taken before the tree
 * drops it (or ahead, while nothing moved), is what slides away.
 */
function usePageTransitions(
  navigator: NavigatorState,
  transition: PageTransition | undefined,
  boxRef: RefObject<HTMLDivElement | null>,
  below: RefObject<HTMLDivElement | null>,
  above: RefObject<HTMLDivElement | null>,
): PageTransitions {
  const layers = useRef(new Map<number, HTMLDivElement>());
  const shownTop = useRef<Route | null>(null);
  const shownRoutes = useRef<readonly Route[]>([]);
  const leavingCopy = useRef<PageSnapshot | null>(null);
  const copyAhead = useRef<{ route: Route; snapshot: SnapshotAhead } | null>(null);
  const copyTopAhead = useCallback(() => {
    const top = shownTop.current;
    const layer = top && layers.current.get(top.id);
    if (!transition || !top || !layer) return;
    copyAhead.current?.snapshot.stop();
    copyAhead.current = { route: top, snapshot: new SnapshotAhead(layer) };
  }, [transition]);

  useEffect(() => {
    if (!transition) return;
    // Runs before the tree draws the change, while the leaving page is still in the document.
    const onChange = () => {
      const top = shownTop.current;
      if (!top || leavingCopy.current || navigator.routes.includes(top)) return;
      const ahead = copyAhead.current;
      copyAhead.current = null;
      const layer = layers.current.get(top.id);
      const taken = ahead?.route === top ? ahead.snapshot.take() : (ahead?.snapshot.stop() ?? null);
      leavingCopy.current = taken ?? (layer ? new PageSnapshot(layer) : null);
    };
    navigator.addListener(onChange);
    return () => {
      navigator.removeListener(onChange);
      copyAhead.current?.snapshot.stop();
      copyAhead.current = null;
    };
  }, [navigator, transition]);

  useLayoutEffect(() => {
    const routes = navigator.routes;
    const top = routes[topPageIndex(routes)] ?? null;
    const previousTop = shownTop.current;
    const previousRoutes = shownRoutes.current;
    shownTop.current = top;
    shownRoutes.current = [...routes];
    const copy = leavingCopy.current;
    leavingCopy.current = null;
    const box = boxRef.current;
    const entering = top ? layers.current.get(top.id) : undefined;
    if (!transition || !box || !previousTop || !top || previousTop === top || !entering) return;
    if (previousRoutes.includes(top)) {
      if (copy && above.current) {
        copy.host.style.transform = 'translate3d(100%, 0, 0)';
        copy.mount(above.current);
      }
      runPop(transition, box, entering, copy?.host ?? null, () => copy?.remove());
      return;
    }
    let covered: HTMLElement | null = layers.current.get(previousTop.id) ?? null;
    if (!routes.includes(previousTop)) {
      covered = null;
      if (copy && below.current) {
        copy.host.style.visibility = 'hidden';
        copy.mount(below.current);
        covered = copy.host;
      }
    }
    runPush(transition, box, entering, covered, () => copy?.remove());
  });

  return {
    layerRef: (route) => (element) => {
      if (element) layers.current.set(route.id, element);
      else layers.current.delete(route.id);
    },
    copyTopAhead,
  };
}

/**
 * The page of each route. A page built ahead keeps the element it was built from until its first
 * draw on the stack, so taking it over redraws nothing; after that every draw builds anew.
 */
function usePageElements(navigator: NavigatorState): (route: Route) => ReactNode {
  const factors = useScreenFactors();
  const kept = useRef(new Map<number, { element: ReactNode; factors: unknown }>());
  useLayoutEffect(() => {
    for (const id of kept.current.keys()) {
      if (navigator.builtAhead?.id !== id) kept.current.delete(id);
    }
  });
  return (route) => {
    const found = kept.current.get(route.id);
    // After a resize the page follows the new sizes: built again.
    if (found && found.factors === factors) return found.element;
    const element = route.isPage ? route.builder() : <PopupLayer route={route} navigator={navigator} />;
    if (route === navigator.builtAhead) kept.current.set(route.id, { element, factors });
    return element;
  };
}

/**
 * Draws every route of the stack; pages under the top page stay mounted but hidden and inert.
 * A route under a dialog or sheet stays visible but takes no input, as behind a modal barrier.
 * Every route is drawn again when the screen factors change, so all pages follow a resize. A page
 * built ahead is drawn above them, out of sight, with its effects held until it is pushed.
 */
export function NavigatorHost({ navigator, transition, pageBackground, children }: NavigatorHostProps) {
  useNavigatorVersion(navigator);
  useEffect(() => navigator.start(), [navigator]);
  const box = useRef<HTMLDivElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const { layerRef, copyTopAhead } = usePageTransitions(navigator, transition, box, below, above);
  const pageOf = usePageElements(navigator);
  const routes = navigator.routes;
  const ahead = navigator.builtAhead;
  const topPage = topPageIndex(routes);
  useEffect(() => {
    const layer = ahead && box.current?.querySelector<HTMLElement>(':scope > [data-built-ahead]');
    return layer && below.current ? warmLayoutWhenBuilt(layer, below.current, copyTopAhead) : undefined;
  }, [ahead, copyTopAhead]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <div ref={below} style={{ ...layer, pointerEvents: 'none' }} />
        {[...routes, ...(ahead ? [ahead] : [])].map((route, index) => {
          const unseen = route === ahead;
          const hidden = unseen || index < topPage;
          const covered = unseen || index < routes.length - 1;
          return (
            <div
              key={route.id}
              ref={layerRef(route)}
              data-route={unseen ? undefined : (route.name ?? '')}
              data-built-ahead={unseen ? (route.name ?? '') : undefined}
              data-current={covered ? undefined : 'true'}
              aria-hidden={hidden || undefined}
              inert={covered || undefined}
              style={{
                ...layer,
                // Each route is its own stacking context: a page's raised header or banner
                // stays under the barrier of a popup above it.
                isolation: 'isolate',
                visibility: hidden ? 'hidden' : 'visible',
                display: unseen ? 'none' : undefined,
                background: route.isPage ? pageBackground : undefined,
              }}
            >
              <Activity mode={unseen ? 'hidden' : 'visible'}>
                <RouteContext.Provider value={route}>{pageOf(route)}</RouteContext.Provider>
              </Activity>
            </div>
          );
        })}
        <div ref={above} style={{ ...layer, pointerEvents: 'none' }} />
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
