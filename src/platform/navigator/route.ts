/*
 * Holds one entry of the navigator's stack: what to draw, how its barrier behaves, the guards that
 * can refuse a pop, and the promise for its result. Whether it is active or current is read from
 * the navigator's list on each access, so nothing here needs updating when the stack changes.
 */
import type { ReactNode } from 'react';
import { Completer } from '../stream';
import type { NavigatorState } from './navigator_state';

export type RouteArguments = Record<string, unknown>;

export interface RouteSettings {
  name?: string;
  arguments?: RouteArguments;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Answers whether the route may be popped by the back action. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  settings?: RouteSettings;
  builder: () => ReactNode;
  kind?: RouteKind;
  barrierDismissible?: boolean;
  barrierColor?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  /**
   * The host keys its elements and layer maps by this number, so two routes with the same name
   * stay apart.
   */
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly builder: () => ReactNode;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  navigator: NavigatorState | null = null;
  private readonly _result = new Completer<T | undefined>();
  private readonly _willPop = new Set<WillPopHandler>();

  constructor(options: RouteOptions) {
    this.settings = options.settings ?? {};
    this.builder = options.builder;
    this.kind = options.kind ?? 'page';
    // An explicit false is kept; when the option is left out, a sheet gets true and a page gets
    // false.
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.8)';
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get arguments(): RouteArguments | undefined {
    return this.settings.arguments;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  /** Resolves with the value the route was popped with; undefined when removed. */
  get popped(): Promise<T | undefined> {
    return this._result.promise;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as Route) ?? false;
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return !!routes && routes[routes.length - 1] === (this as Route);
  }

  /**
   * Guards are held in a set, so adding the same function twice keeps one entry, and either
   * returned remover drops it.
   */
  addWillPop(handler: WillPopHandler): () => void {
    this._willPop.add(handler);
    return () => this._willPop.delete(handler);
  }

  /** False when one of the route's guards refuses the pop. */
  async willPop(): Promise<boolean> {
    // Guards are asked one at a time over a copy, so one added or removed during an await does not
    // alter this round. The first refusal ends it.
    for (const handler of [...this._willPop]) {
      if (!(await handler())) return false;
    }
    return true;
  }

  /** @internal called by the navigator once the route has left the stack. */
  complete(result: T | undefined): void {
    this._result.complete(result);
  }
}

export const withName =
  (name: string) =>
  (route: Route): boolean =>
    route.name === name;
