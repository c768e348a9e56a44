// The app lifecycle of a browser page, from its visibility and page-lifecycle events:
//
//   page visible and focused              → "resumed"
//   page visible, window blurred          → "inactive"
//   visibilitychange to hidden            → "hidden", then "paused"
//   freeze (document)                     → "paused"
//   resume (document), pageshow (window)  → back to "resumed" / "inactive" (or "paused" if the
//                                           page is still hidden)
//   pagehide, persisted === true          → "paused" (kept in the back/forward cache)
//   pagehide, persisted === false         → "detached" (the page is really going away)
//
// Changes walk through the states in between in the native order resumed ↔ inactive ↔ hidden ↔
// paused, so watchers see the same sequence as on a phone; "detached" is entered from "paused"
// and left straight to the state the page shows when it comes back. While frozen or detached,
// focus changes (and, once detached, a late hiding) are ignored: a page that is not running
// cannot be in front.

import type { ValueListenable } from "../foundation/value_notifier.ts";
import { ValueNotifier } from "../foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../lifecycle/app_lifecycle.ts";

/** What the adapter needs of `document`; tests may pass their own `EventTarget`. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

const walkOrder: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

export class WebAppLifecycle implements AppLifecycle {
  private readonly _window: EventTarget;
  private readonly _document: LifecycleDocument;
  private readonly _state: ValueNotifier<AppLifecycleState>;
  private _focused: boolean;
  private _frozen = false;
  private readonly _removers: Array<() => void> = [];

  constructor(targets: { window?: EventTarget; document?: LifecycleDocument } = {}) {
    this._window = targets.window ?? window;
    this._document = targets.document ?? document;
    this._focused = this._document.hasFocus();
    this._state = new ValueNotifier<AppLifecycleState>(this._shownState());

    this._listen(this._document, "visibilitychange", () => {
      if (this._document.visibilityState === "visible") {
        // A page whose visibility changes is running again, whatever was reported before.
        this._frozen = false;
        this._focused = this._document.hasFocus();
      } else if (this._state.value === "detached") {
        // Some browsers report the hiding only after pagehide; the page is still going away.
        return;
      }
      this._moveTo(this._shownState());
    });
    this._listen(this._document, "freeze", () => {
      this._frozen = true;
      this._moveTo("paused");
    });
    this._listen(this._document, "resume", () => this._comeBack());
    this._listen(this._window, "pageshow", () => this._comeBack());
    this._listen(this._window, "pagehide", (event) => {
      const persisted = (event as Partial<PageTransitionEvent>).persisted;
      this._moveTo(persisted === false ? "detached" : "paused");
    });
    this._listen(this._window, "focus", () => this._focusChanged(true));
    this._listen(this._window, "blur", () => this._focusChanged(false));
  }

  get state(): ValueListenable<AppLifecycleState> {
    return this._state;
  }

  /** Removes the page listeners; the state keeps its last value. */
  dispose(): void {
    for (const remove of this._removers.splice(0)) remove();
  }

  private _listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this._removers.push(() => target.removeEventListener(type, handler));
  }

  private _comeBack(): void {
    this._frozen = false;
    this._focused = this._document.hasFocus();
    this._moveTo(this._shownState());
  }

  private _focusChanged(focused: boolean): void {
    this._focused = focused;
    const current = this._state.value;
    if (this._frozen || current === "detached") return;
    this._moveTo(this._shownState());
  }

  private _shownState(): AppLifecycleState {
    if (this._document.visibilityState !== "visible") return "paused";
    return this._focused ? "resumed" : "inactive";
  }

  private _moveTo(target: AppLifecycleState): void {
    if (this._state.value === "detached") {
      this._state.value = target;
      return;
    }
    const end = target === "detached" ? "paused" : target;
    let index = walkOrder.indexOf(this._state.value);
    const endIndex = walkOrder.indexOf(end);
    while (index !== endIndex) {
      index += index < endIndex ? 1 : -1;
      this._state.value = walkOrder[index]!;
    }
    if (target === "detached") this._state.value = "detached";
  }
}
