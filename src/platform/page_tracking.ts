import { useEffect } from 'react';
import type { NavigatorObserver } from './navigator';
import type { Route } from './navigator/route';

/** The page-view tracking hook: the app reports page views to it; its callbacks do what the app says. */
export interface PageTrackingConfig {
  onBeginPage(name: string): void;
  onEndPage(name: string): void;
  /** Route names that are not pages of their own (the shell, whose page view reports its pages). */
  routeFilter: readonly string[];
}

let config: PageTrackingConfig | null = null;

export function initPageTracking(next: PageTrackingConfig): void {
  config = next;
}

function tracked(route: Route | null): string | null {
  if (!config || !route?.isPage || !route.name) return null;
  return config.routeFilter.includes(route.name) ? null : route.name;
}

function switchPage(from: Route | null, to: Route | null): void {
  const ended = tracked(from);
  const begun = tracked(to);
  if (ended) config?.onEndPage(ended);
  if (begun) config?.onBeginPage(begun);
}

/** Reports page routes as they come and go; dialogs and sheets are not pages. */
export const pageTrackingObserver: NavigatorObserver = {
  didPush(route, previousRoute) {
    if (route.isPage) switchPage(previousRoute?.isPage ? previousRoute : null, route);
  },
  didPop(route, previousRoute) {
    if (route.isPage) switchPage(route, previousRoute?.isPage ? previousRoute : null);
  },
  didReplace(newRoute, oldRoute) {
    switchPage(oldRoute, newRoute);
  },
};

/** A page view reports the page it shows under that page's name. */
export function usePageViewTracking(names: readonly string[], index: number): void {
  const name = names[index];
  useEffect(() => {
    if (!config || !name) return;
    const current = config;
    current.onBeginPage(name);
    return () => current.onEndPage(name);
  }, [name]);
}
