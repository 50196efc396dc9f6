import { useEffect, useRef } from 'react';
import { addPostFrameCallback } from '../scheduler';
import { AppRouteObserver } from './app_route_observer';
import { useMaybeRoute } from './navigator_view';

const FOCUS_CLEAR_DELAY_MS = 10;

export interface RouteChangeHandlers {
  /** Another page was pushed over this one. */
  onRoutePushNext?: () => void;
  /** This page is on top again; runs after the next frame. */
  onRoutePopNext?: () => void;
}

/** Lets a page react to pages pushed over it and popped off it. */
export function useRouteChange(handlers: RouteChangeHandlers = {}): void {
  const route = useMaybeRoute();
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  if (route && !route.isPage) throw new Error('useRouteChange needs a page route');

  useEffect(() => {
    if (!route) return;
    let mounted = true;
    const subscriber = {
      didPushNext: () => handlersRef.current.onRoutePushNext?.(),
      didPopNext: () => {
        setTimeout(() => {
          if (!mounted) return;
          const active = document.activeElement;
          if (active instanceof HTMLElement && active !== document.body) active.blur();
        }, FOCUS_CLEAR_DELAY_MS);
        addPostFrameCallback(() => {
          if (mounted) handlersRef.current.onRoutePopNext?.();
        });
      },
    };
    AppRouteObserver.instance.subscribe(subscriber, route);
    return () => {
      mounted = false;
      AppRouteObserver.instance.unsubscribe(subscriber);
    };
  }, [route]);
}
