// A route is one entry of the navigator's stack: a page, or a popup drawn over the page below it.
// Routes are single-use: pushed once, and once they leave the navigator (popped, removed or
// replaced) they are finished for good and the controllers their page owns are disposed.

import type { ReactNode } from "react";
import { ArgumentError } from "../foundation/errors.ts";

export interface RouteSettings {
  /** "/screens/<kebab-case-name>" for screens, an internal path such as "/lives/12", or none. */
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** What a route asks of the navigator that holds it. */
export interface RouteHolder {
  isCurrent(route: AppRoute<unknown>): boolean;
  isActive(route: AppRoute<unknown>): boolean;
}

/** Decides whether a pop may go ahead; false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** Anything a page owns that must be released when the page ends. */
export interface OwnedController {
  dispose(): void;
}

let lastRouteId = 0;

export abstract class AppRoute<T = unknown> {
  readonly id: string;
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;

  /** Popups (dialogs, bottom sheets, overlays) are drawn over the route below without replacing it. */
  abstract readonly isPopup: boolean;
  /** An opaque route hides every route below it; a translucent one leaves them visible. */
  abstract readonly opaque: boolean;

  // A method, not a function-typed field, so that an AppRoute<number> still counts as an
  // AppRoute<unknown> where the navigator holds it.
  private _popped!: { resolve(result: T | undefined): void };
  private _holder: RouteHolder | null = null;
  private _finished = false;
  /** The interceptor the route was made with, decisive while none is installed. */
  private readonly _ownWillPop: WillPopCallback | undefined;
  /** The installed interceptors, oldest first; each one a call of `setWillPop`. */
  private readonly _willPops: { readonly callback: WillPopCallback | undefined }[] = [];
  private readonly _owned = new Map<unknown, OwnedController>();

  protected constructor(settings: RouteSettings, onWillPop?: WillPopCallback) {
    lastRouteId += 1;
    this.id = `route-${lastRouteId}`;
    this.settings = { name: settings.name ?? null, arguments: settings.arguments };
    this._ownWillPop = onWillPop;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._popped = { resolve };
    });
  }

  /** Renders the route's content; called once per mount of the route's view. */
  abstract build(): ReactNode;

  get name(): string | null {
    return this.settings.name ?? null;
  }

  /** Whether this route is the top of its navigator. */
  get isCurrent(): boolean {
    return this._holder?.isCurrent(this) ?? false;
  }

  /** Whether this route is anywhere in its navigator's stack. */
  get isActive(): boolean {
    return this._holder?.isActive(this) ?? false;
  }

  /** Whether the route has left its navigator and its controllers are disposed. */
  get isFinished(): boolean {
    return this._finished;
  }

  get onWillPop(): WillPopCallback | undefined {
    const installed = this._willPops.at(-1);
    return installed === undefined ? this._ownWillPop : installed.callback;
  }

  /**
   * Installs the pop interceptor (a page's confirmation or "leave selection mode first"); the
   * newest one installed decides. The returned function removes this one again wherever it
   * stands, so it can be an effect's cleanup: one installed since keeps deciding, and once the
   * newest goes the one installed before it decides again (a nested panel's back survives the
   * fullscreen player that took the back for a while).
   */
  setWillPop(callback: WillPopCallback | undefined): () => void {
    const entry = { callback };
    this._willPops.push(entry);
    return () => {
      const index = this._willPops.indexOf(entry);
      if (index >= 0) this._willPops.splice(index, 1);
    };
  }

  /**
   * The controller kept under `key`, created by `factory` on first use. It lives as long as the
   * route, not as long as a mounted view: React may unmount and remount a page's components (its
   * development double-invocation does), and the page must keep its one controller throughout.
   */
  own<C extends OwnedController>(key: unknown, factory: () => C): C {
    const existing = this._owned.get(key);
    if (existing) return existing as C;
    if (this._finished) {
      throw new Error(
        `route ${this.id} (${this.name ?? "unnamed"}) has ended; it cannot own new controllers`,
      );
    }
    const created = factory();
    this._owned.set(key, created);
    return created;
  }

  /** Called by the navigator when the route enters its stack. */
  attach(holder: RouteHolder): void {
    if (this._holder || this._finished) {
      throw new ArgumentError(`route ${this.id} was already pushed; routes are used once`);
    }
    this._holder = holder;
  }

  /**
   * Called by the navigator once the route has left the stack and the observers were told:
   * resolves `popped` and disposes the owned controllers, newest first. Every controller is
   * disposed even when one throws; the failures are thrown together afterwards. A late render of
   * the ended page still finds its (disposed) controllers rather than making new ones.
   */
  finish(result: T | undefined): void {
    if (this._finished) return;
    this._finished = true;
    this._holder = null;
    this._popped.resolve(result);
    const errors: unknown[] = [];
    for (const controller of [...this._owned.values()].reverse()) {
      try {
        controller.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `disposing the controllers of ${this.id} failed`);
  }
}

export interface PageRouteOptions {
  name?: string | null;
  arguments?: unknown;
  builder: () => ReactNode;
  /** The page comes up as a full-screen dialog (slides up, closes instead of going back). */
  fullscreenDialog?: boolean;
  onWillPop?: WillPopCallback;
}

export class PageRoute<T = unknown> extends AppRoute<T> {
  readonly isPopup = false;
  readonly opaque = true;
  readonly fullscreenDialog: boolean;
  private readonly _builder: () => ReactNode;

  constructor(options: PageRouteOptions) {
    super({ name: options.name, arguments: options.arguments }, options.onWillPop);
    this._builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  build(): ReactNode {
    return this._builder();
  }
}

/** Where a popup's content sits over the barrier. */
export type PopupPlacement = "center" | "bottom" | "fill";

export interface PopupRouteOptions {
  name?: string | null;
  arguments?: unknown;
  builder: () => ReactNode;
  /** Any CSS colour; the default is the theme's barrier colour. */
  barrierColor?: string;
  barrierDismissible?: boolean;
  /** Accessible name of the barrier when it dismisses; "关闭" when not given. */
  barrierLabel?: string | null;
  /**
   * How long the popup stays drawn after it left the stack, for its closing transition: inert,
   * letting touches through, its barrier fading. 0, the default, takes it away at once.
   */
  exitMs?: number;
  onWillPop?: WillPopCallback;
}

/** Dialogs, bottom sheets and full-screen overlays: translucent routes over a modal barrier. */
export class PopupRoute<T = unknown> extends AppRoute<T> {
  readonly isPopup = true;
  readonly opaque = false;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | null;
  readonly placement: PopupPlacement;
  readonly exitMs: number;
  private readonly _builder: () => ReactNode;

  constructor(options: PopupRouteOptions, placement: PopupPlacement = "fill") {
    super({ name: options.name, arguments: options.arguments }, options.onWillPop);
    this._builder = options.builder;
    this.barrierColor = options.barrierColor ?? "var(--app-barrier-color, rgba(16, 25, 39, 0.541))";
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierLabel = options.barrierLabel ?? null;
    this.placement = placement;
    this.exitMs = Math.max(0, options.exitMs ?? 0);
  }

  build(): ReactNode {
    return this._builder();
  }
}

export class DialogRoute<T = unknown> extends PopupRoute<T> {
  constructor(options: PopupRouteOptions) {
    super(options, "center");
  }
}

export class BottomSheetRoute<T = unknown> extends PopupRoute<T> {
  constructor(options: PopupRouteOptions) {
    super(options, "bottom");
  }
}
