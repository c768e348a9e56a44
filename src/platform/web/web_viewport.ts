// The browser's viewport. The keyboard inset is what the visual viewport (the part the user
// sees) leaves uncovered at the bottom of the layout viewport: innerHeight − visualViewport.height
// − visualViewport.offsetTop. Pinch zoom and momentary overscroll can make that negative, hence
// the clamp at 0. Browsers without visualViewport report no keyboard. The safe-area insets exist
// only as CSS (`env(safe-area-inset-*)`), so a hidden probe element takes them as its padding and
// the adapter reads its computed style; they change with the orientation, so on every resize.

import type { ValueListenable } from "../foundation/value_notifier.ts";
import { ValueNotifier } from "../foundation/value_notifier.ts";
import { noViewportInsets, type ViewportInsets, type ViewportMetrics } from "../views/viewport.ts";

/** What the adapter needs of `window`; tests pass their own. */
export interface ViewportWindow extends EventTarget {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly offsetTop: number }) | null;
}

/** Reads the safe-area insets of the current layout. */
export type SafeAreaReader = () => ViewportInsets;

const px = (value: string): number => {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? Math.max(0, parsed) : 0;
};

/** A reader over a hidden element of `doc` padded by the safe-area insets, made on first use. */
export function cssSafeAreaReader(doc: Document): SafeAreaReader {
  let probe: HTMLElement | null = null;
  return () => {
    if (probe === null || !probe.isConnected) {
      probe = doc.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
        "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
      doc.body.appendChild(probe);
    }
    const style = doc.defaultView?.getComputedStyle(probe);
    if (!style) return noViewportInsets;
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  };
}

const sameInsets = (a: ViewportInsets, b: ViewportInsets): boolean =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export class WebViewport implements ViewportMetrics {
  private readonly _window: ViewportWindow;
  private readonly _width: ValueNotifier<number>;
  private readonly _height: ValueNotifier<number>;
  private readonly _keyboardInset: ValueNotifier<number>;
  private readonly _safeArea: ValueNotifier<ViewportInsets>;
  private readonly _readSafeArea: SafeAreaReader;
  private readonly _update = () => {
    this._width.value = this._window.innerWidth;
    this._height.value = this._window.innerHeight;
    this._keyboardInset.value = this._measureInset();
    const insets = this._readSafeArea();
    if (!sameInsets(insets, this._safeArea.value)) this._safeArea.value = insets;
  };

  /** `readSafeArea` defaults to the document's CSS, and to none where there is no document. */
  constructor(
    target: ViewportWindow = window,
    readSafeArea: SafeAreaReader = typeof document === "undefined"
      ? () => noViewportInsets
      : cssSafeAreaReader(document),
  ) {
    this._window = target;
    this._readSafeArea = readSafeArea;
    this._width = new ValueNotifier(target.innerWidth);
    this._height = new ValueNotifier(target.innerHeight);
    this._keyboardInset = new ValueNotifier(this._measureInset());
    this._safeArea = new ValueNotifier(readSafeArea());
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

  get safeArea(): ValueListenable<ViewportInsets> {
    return this._safeArea;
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
