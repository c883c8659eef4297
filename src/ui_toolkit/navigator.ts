import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Asked before the back button (or a barrier tap) leaves a route; false keeps the route. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface RouteOptions<T> {
  kind: RouteKind;
  /** Builds the route's content; the route itself is the handle that closes it. */
  build: (route: Route<T>) => ReactNode;
  /** Dialogs and sheets only: a tap on the barrier asks to leave, like the back button. Default true. */
  barrierDismissible?: boolean;
  /** A guard in force for the route's whole life (more can be added with `addBackGuard`). */
  canPop?: BackGuard;
  /** Dialogs and sheets only: extra styles of the surface that holds the content. */
  paperSx?: SxProps<Theme>;
}

/**
 * What a page hands to the helpers that open things over it: the navigator, and whether the page is
 * still shown (checked after every await before touching anything).
 */
export interface UiContext {
  readonly navigator: NavigatorState;
  readonly mounted: boolean;
}

let nextRouteId = 1;

/** One entry of the page stack: a page, a modal dialog or a bottom sheet. It is also the handle that closes it. */
export class Route<T = unknown> implements UiContext {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly build: (route: Route<T>) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly paperSx: SxProps<Theme> | undefined;
  /** Settles with the value the route was closed with (undefined when it was left by back or a barrier tap). */
  readonly result: Promise<T | undefined>;

  private readonly guards: BackGuard[] = [];
  private _navigator: NavigatorState | null = null;
  private _state: 'new' | 'active' | 'done' = 'new';
  private settle: (value: T | undefined) => void = () => {};

  constructor(options: RouteOptions<T>) {
    this.kind = options.kind;
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.paperSx = options.paperSx;
    if (options.canPop) this.guards.push(options.canPop);
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  get navigator(): NavigatorState {
    if (!this._navigator) throw new Error('This route has not been pushed.');
    return this._navigator;
  }

  /** True from the push until the route is removed. */
  get isActive(): boolean {
    return this._state === 'active';
  }

  get mounted(): boolean {
    return this.isActive;
  }

  /** True while the route is the top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.top === this;
  }

  /** Closes this route, wherever it is in the stack; false when it was already gone. */
  close(result?: T): boolean {
    if (!this._navigator || !this.isActive) return false;
    return this._navigator.removeRoute(this, result);
  }

  addBackGuard(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /** Asks every guard in turn; the first refusal wins. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** @internal called by the navigator */
  attach(navigator: NavigatorState): void {
    if (this._state !== 'new') throw new Error('A route can be pushed only once.');
    this._navigator = navigator;
    this._state = 'active';
  }

  /** @internal called by the navigator */
  complete(result: T | undefined): void {
    this._state = 'done';
    this.settle(result);
  }
}

/**
 * The page stack above the home page. `push` gives a promise of the route's result; `pop` closes the top
 * route; `removeRoute` closes a given one (so a helper that opened a dialog closes that dialog, not
 * whatever happens to be on top by then). The home page is not a route and cannot be popped.
 */
export class NavigatorState extends ChangeNotifier {
  private readonly stack: Route<unknown>[] = [];

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.attach(this);
    this.stack.push(route as Route<unknown>);
    this.notifyListeners();
    return route.result;
  }

  /** Pushes a full-screen page built by `build`. */
  pushPage<T>(build: (route: Route<T>) => ReactNode, canPop?: BackGuard): Promise<T | undefined> {
    return this.push(new Route<T>({ kind: 'page', build, ...(canPop ? { canPop } : {}) }));
  }

  /** Closes the top route without asking its guards; false when only the home page is left. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    return this.removeRoute(top, result);
  }

  /**
   * The back button: asks the top route's guards and pops it when they agree.
   * Gives true when a route was popped.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (!(await top.willPop())) return false;
    // The guard may have awaited; the route may have gone or been covered meanwhile.
    if (!top.isActive) return false;
    return this.removeRoute(top, undefined);
  }

  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this.stack.indexOf(route as Route<unknown>);
    if (i < 0) return false;
    this.stack.splice(i, 1);
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops routes from the top until `keep` holds for the top one (or only the home page is left). */
  popUntil(keep: (route: Route<unknown>) => boolean): void {
    for (let top = this.top; top && !keep(top); top = this.top) this.removeRoute(top, undefined);
  }
}
