import { debugPrint } from '../log_util';
import type { NavigatorObserver } from './navigator_state';
import type { Route } from './route';

/** What a page learns about the pages above it. */
export interface RouteAware {
  didPushNext(): void;
  didPopNext(): void;
}

/** Keeps the names of the pages on the stack and tells pages when they are covered or shown again. */
export class AppRouteObserver implements NavigatorObserver {
  private static _instance: AppRouteObserver | null = null;
  private static _routeStack: Array<string | undefined> = [];
  private static _currentRouteName: string | undefined;

  private readonly _subscribers = new Map<Route, Set<RouteAware>>();

  private constructor() {}

  static get instance(): AppRouteObserver {
    if (!AppRouteObserver._instance) AppRouteObserver._instance = new AppRouteObserver();
    return AppRouteObserver._instance;
  }

  static get routeStack(): readonly (string | undefined)[] {
    return AppRouteObserver._routeStack;
  }

  static get currentRouteName(): string | undefined {
    return AppRouteObserver._currentRouteName;
  }

  /** Tests start from an empty stack. */
  static reset(): void {
    AppRouteObserver._routeStack = [];
    AppRouteObserver._currentRouteName = undefined;
    AppRouteObserver._instance = null;
  }

  subscribe(subscriber: RouteAware, route: Route): void {
    if (!route.isPage) throw new Error('Only page routes can be watched');
    let set = this._subscribers.get(route);
    if (!set) {
      set = new Set();
      this._subscribers.set(route, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this._subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const subscriber of [...(this._subscribers.get(previousRoute) ?? [])]) subscriber.didPushNext();
    }
    if (!route.isPage) return;
    AppRouteObserver._currentRouteName = route.name;
    if (route.name === undefined) return;
    AppRouteObserver._routeStack.push(route.name);
    debugPrint(`🔹 路由进入: ${route.name} (栈深度: ${AppRouteObserver._routeStack.length})`);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const subscriber of [...(this._subscribers.get(previousRoute) ?? [])]) subscriber.didPopNext();
    }
    if (!route.isPage) return;
    const stack = AppRouteObserver._routeStack;
    if (route.name !== undefined && stack.length > 0) {
      const index = stack.indexOf(route.name);
      if (index >= 0) stack.splice(index, 1);
      debugPrint(`🔸 路由退出: ${route.name} (栈深度: ${stack.length})`);
    }
    if (previousRoute?.isPage) {
      AppRouteObserver._currentRouteName = previousRoute.name;
      debugPrint(`🔹 当前路由: ${previousRoute.name ?? 'null'}`);
    }
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    if (!newRoute.isPage) return;
    AppRouteObserver._currentRouteName = newRoute.name;
    const stack = AppRouteObserver._routeStack;
    if (oldRoute.name !== undefined && newRoute.name !== undefined) {
      const index = stack.lastIndexOf(oldRoute.name);
      if (index >= 0) stack[index] = newRoute.name;
    }
    debugPrint(`🔄 路由替换: ${oldRoute.name ?? 'null'} -> ${newRoute.name ?? 'null'}`);
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    if (!route.isPage) return;
    const stack = AppRouteObserver._routeStack;
    if (route.name !== undefined) {
      const index = stack.indexOf(route.name);
      if (index >= 0) {
        stack.splice(index, 1);
        debugPrint(`🔴 路由移除: ${route.name} (栈深度: ${stack.length})`);
      }
    }
    if (previousRoute?.isPage) AppRouteObserver._currentRouteName = previousRoute.name;
  }
}
