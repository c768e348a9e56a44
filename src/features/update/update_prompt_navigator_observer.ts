// Keeps the update-prompt guard's overlay flag in step with the root navigator: the flag is up
// while the top route is a popup (a dialog, a bottom sheet, a menu; the update dialogs and the
// announcement popup count too) or the fullscreen player. Only the top route matters, so a
// dialog under a full page does not hold prompts back. The observer mirrors the stack it has
// seen since it was installed, bottom first, and recomputes the flag after every change.

import { liveFullscreenPlayerRouteName } from "../../core/navigation/live_route_observer.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { NavigatorObserver } from "../../platform/navigation/navigator_observer.ts";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

type AnyRoute = AppRoute<unknown>;

/** Whether `route` on top of the root navigator holds update prompts and announcements back. */
export function holdsUpdatePrompts(route: AnyRoute | null): boolean {
  if (route === null) return false;
  return route.isPopup || route.name === liveFullscreenPlayerRouteName;
}

export class UpdatePromptNavigatorObserver implements NavigatorObserver {
  readonly #routes: AnyRoute[];
  readonly #safety: UpdatePromptSafety;

  /** `routes` is the stack already seen, bottom first; the root view starts it empty. */
  constructor(routes: readonly AnyRoute[] = [], safety: UpdatePromptSafety = UpdatePromptSafety.instance) {
    this.#routes = [...routes];
    this.#safety = safety;
  }

  /** The stack as this observer has seen it, bottom first. */
  get routes(): readonly AnyRoute[] {
    return [...this.#routes];
  }

  didPush(route: AnyRoute): void {
    this.#routes.push(route);
    this.#recompute();
  }

  didPop(route: AnyRoute): void {
    this.#drop(route);
    this.#recompute();
  }

  didRemove(route: AnyRoute): void {
    this.#drop(route);
    this.#recompute();
  }

  didReplace({ newRoute, oldRoute }: { newRoute: AnyRoute; oldRoute: AnyRoute }): void {
    const index = this.#routes.indexOf(oldRoute);
    // A route never seen is taken as new on top: the flag is then worked out from it.
    if (index < 0) this.#routes.push(newRoute);
    else this.#routes[index] = newRoute;
    this.#recompute();
  }

  #drop(route: AnyRoute): void {
    const index = this.#routes.indexOf(route);
    if (index >= 0) this.#routes.splice(index, 1);
  }

  #recompute(): void {
    this.#safety.setOverlay(holdsUpdatePrompts(this.#routes.at(-1) ?? null));
  }
}
