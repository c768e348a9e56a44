// The browser's viewport. The keyboard inset is what the visual viewport (the part the user
// sees) leaves uncovered at the bottom of the layout viewport: innerHeight − visualViewport.height
// − visualViewport.offsetTop. Pinch zoom and momentary overscroll can make that negative, hence
// the clamp at 0. Browsers without visualViewport report no keyboard.

import type { ValueListenable } from "../foundation/value_notifier.ts";
import { ValueNotifier } from "../foundation/value_notifier.ts";
import type { ViewportMetrics } from "../views/viewport.ts";

/** What the adapter needs of `window`; tests pass their own. */
export interface ViewportWindow extends EventTarget {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly offsetTop: number }) | null;
}

export class WebViewport implements ViewportMetrics {
  private readonly _window: ViewportWindow;
  private readonly _width: ValueNotifier<number>;
  private readonly _height: ValueNotifier<number>;
  private readonly _keyboardInset: ValueNotifier<number>;
  private readonly _update = () => {
    this._width.value = this._window.innerWidth;
    this._height.value = this._window.innerHeight;
    this._keyboardInset.value = this._measureInset();
  };

  constructor(target: ViewportWindow = window) {
    this._window = target;
    this._width = new ValueNotifier(target.innerWidth);
    this._height = new ValueNotifier(target.innerHeight);
    this._keyboardInset = new ValueNotifier(this._measureInset());
    target.addEventListener("resize", this._update);
    target.visualViewport?.addEventListener("resize", this._update);
    target.visualViewport?.addEventListener("scroll", this._update);
  }

  get width(): ValueListenable<number> {
    return this._width;
  }

  get height(): ValueListenable<number> {
    return this._height;
  }

  get keyboardInset(): ValueListenable<number> {
    return this._keyboardInset;
  }

  dispose(): void {
    this._window.removeEventListener("resize", this._update);
    this._window.visualViewport?.removeEventListener("resize", this._update);
    this._window.visualViewport?.removeEventListener("scroll", this._update);
  }

  private _measureInset(): number {
    const visual = this._window.visualViewport;
    if (!visual) return 0;
    return Math.max(0, Math.round(this._window.innerHeight - visual.height - visual.offsetTop));
  }
}
