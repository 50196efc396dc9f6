/*
 * Shows a dialog or sheet by wrapping its content in a route and pushing that onto the navigator.
 * The caller gets the promise from the push, while the content gets a close function that removes
 * the route with an optional value.
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';
import { Route } from './route';

export interface PopupOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string;
}

function showPopup<T>(
  navigator: NavigatorState,
  kind: 'dialog' | 'sheet',
  builder: (close: (value?: T) => void) => ReactNode,
  options: PopupOptions,
): Promise<T | undefined> {
  // The builder refers to the route being constructed, which works because it is called only when
  // the route is drawn, after this assignment.
  const route: Route<T> = new Route<T>({
    kind,
    settings: { name: options.name },
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    // Closing by its own code removes this popup by identity, never the page below it.
    builder: () => builder((value) => navigator.removeRoute(route as Route, value)),
  });
  return navigator.push(route);
}

export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: (close: (value?: T) => void) => ReactNode,
  options: PopupOptions = {},
): Promise<T | undefined> {
  return showPopup(navigator, 'dialog', builder, options);
}

export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  builder: (close: (value?: T) => void) => ReactNode,
  options: PopupOptions = {},
): Promise<T | undefined> {
  return showPopup(navigator, 'sheet', builder, options);
}
