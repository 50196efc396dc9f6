import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import type { Route, RouteArguments, RouteSettings } from './route';

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface OverlayEntry {
  readonly id: number;
  readonly builder: () => ReactNode;
  readonly mounted: boolean;
  remove(): void;
}

export interface NavigatorOptions {
  initialRoute: string;
  onGenerateRoute: RouteFactory;
  onUnknownRoute?: RouteFactory;
  observers?: NavigatorObserver[];
  /** What the back action does when nothing is left to pop (the phone closes the app). */
  onRootBack?: () => void;
}

let nextEntryId = 1;

/** The stack of routes of the app, with the overlay above them. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _overlay: OverlayEntry[] = [];
  private _ahead: Route | null = null;
  private _started = false;
  private _version = 0;
  readonly observers: NavigatorObserver[];

  constructor(private readonly options: NavigatorOptions) {
    super();
    this.observers = [...(options.observers ?? [])];
  }

  /** Grows at every change of the stack or the overlay. */
  get version(): number {
    return this._version;
  }

  override notifyListeners(): void {
    this._version += 1;
    super.notifyListeners();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get overlayEntries(): readonly OverlayEntry[] {
    return this._overlay;
  }

  get top(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** The page built ahead for the next push of its name; not on the stack, so no observer knows it. */
  get builtAhead(): Route | null {
    return this._ahead;
  }

  /**
   * Builds the page of `name` ahead, unseen and with its effects held back until a push of that
   * name (without arguments) puts it on the stack: the push then costs no build. A push of
   * another name, or another page built ahead, drops it.
   */
  buildAhead(name: string): void {
    if (this._ahead?.name === name) return;
    if (this._ahead) this._detach(this._ahead, undefined);
    this._ahead = this.generate(name);
    this.notifyListeners();
  }

  /** The page built ahead for this push, or a new one; whatever was built ahead is dropped. */
  private _routeFor(name: string, args: RouteArguments | undefined): Route {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead && ahead.name === name && args === undefined) return ahead;
    if (ahead) this._detach(ahead, undefined);
    return this.generate(name, args);
  }

  /** Pushes the initial route once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this._routes.length === 0) this.pushNamed(this.options.initialRoute);
  }

  generate(name: string, args?: RouteArguments): Route {
    const settings: RouteSettings = { name, arguments: args };
    const route = this.options.onGenerateRoute(settings) ?? this.options.onUnknownRoute?.(settings);
    if (!route) throw new Error(`No route named ${name}`);
    return route;
  }

  pushNamed<T = unknown>(name: string, options?: { arguments?: RouteArguments }): Promise<T | undefined> {
    return this.push(this._routeFor(name, options?.arguments) as Route<T>);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._attach(route as Route);
    this._routes.push(route as Route);
    for (const observer of this.observers) observer.didPush?.(route as Route, previous);
    this.notifyListeners();
    return route.popped;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Removes the topmost route of any kind. */
  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) return;
    const route = this._routes.pop()!;
    this._detach(route, result);
    for (const observer of this.observers) observer.didPop?.(route, this.top);
    this.notifyListeners();
  }

  /** Pops the top route unless its guard refuses; false when nothing was popped. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!(await route.willPop())) return false;
    if (this.top !== route || !this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** The back action: hardware back, browser back, Escape. */
  async handleBack(): Promise<void> {
    const route = this.top;
    if (!route) return;
    if (!(await route.willPop())) return;
    if (this.top !== route) return;
    if (this.canPop()) this.pop();
    else this.options.onRootBack?.();
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && this.top && !predicate(this.top)) this.pop();
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    options?: { arguments?: RouteArguments; result?: unknown },
  ): Promise<T | undefined> {
    return this.pushReplacement(this._routeFor(name, options?.arguments) as Route<T>, options?.result);
  }

  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    this._attach(route as Route);
    this._routes[this._routes.length - 1] = route as Route;
    this._detach(old, result);
    for (const observer of this.observers) observer.didReplace?.(route as Route, old);
    this.notifyListeners();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route) => boolean,
    options?: { arguments?: RouteArguments },
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this._routeFor(name, options?.arguments) as Route<T>, predicate);
  }

  pushAndRemoveUntil<T = unknown>(
    route: Route<T>,
    predicate: (route: Route) => boolean,
  ): Promise<T | undefined> {
    const previous = this.top;
    this._attach(route as Route);
    this._routes.push(route as Route);
    for (const observer of this.observers) observer.didPush?.(route as Route, previous);
    // Remove from just below the new route downwards until the predicate holds.
    let index = this._routes.length - 2;
    while (index >= 0 && !predicate(this._routes[index]!)) {
      const removed = this._routes.splice(index, 1)[0]!;
      this._detach(removed, undefined);
      const below = this._routes[index - 1] ?? null;
      for (const observer of this.observers) observer.didRemove?.(removed, below);
      index -= 1;
    }
    this.notifyListeners();
    return route.popped;
  }

  /** Takes a route out of the stack wherever it is; a route already gone is left alone. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this._routes.length - 1;
    this._routes.splice(index, 1);
    this._detach(route, result);
    const below = this._routes[index - 1] ?? null;
    for (const observer of this.observers) {
      // A route that closes itself from the top is a pop for the observers.
      if (wasTop) observer.didPop?.(route, below);
      else observer.didRemove?.(route, below);
    }
    this.notifyListeners();
  }

  insertOverlay(builder: () => ReactNode): OverlayEntry {
    const navigator = this;
    const entry: OverlayEntry = {
      id: nextEntryId++,
      builder,
      get mounted() {
        return navigator._overlay.includes(entry);
      },
      remove() {
        const index = navigator._overlay.indexOf(entry);
        if (index < 0) return;
        navigator._overlay.splice(index, 1);
        navigator.notifyListeners();
      },
    };
    this._overlay.push(entry);
    this.notifyListeners();
    return entry;
  }

  private _attach(route: Route): void {
    route.navigator = this;
  }

  private _detach(route: Route, result: unknown): void {
    route.complete(result);
  }
}
