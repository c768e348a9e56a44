// The viewport as views need it: the layout width (phone layouts adapt to it), the layout height
// (panels that stand in for the keyboard are bounded by it), how much of the bottom the
// on-screen keyboard covers (inputs and bars move above it) and the safe area the device's notch,
// rounded corners and home indicator leave (floating panels keep inside it). The web adapter measures
// the browser window; tests and Node use ManualViewportMetrics.

import { createContext, useContext } from "react";
import { useValue } from "../foundation/hooks.ts";
import type { ValueListenable } from "../foundation/value_notifier.ts";
import { ValueNotifier } from "../foundation/value_notifier.ts";

/** Distances in CSS pixels from each edge of the layout viewport. */
export interface ViewportInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noViewportInsets: ViewportInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ViewportMetrics {
  /** Layout width in CSS pixels. */
  readonly width: ValueListenable<number>;
  /** Layout height in CSS pixels; the keyboard does not shrink it. */
  readonly height: ValueListenable<number>;
  /** Height in CSS pixels of the bottom strip the keyboard covers; 0 when it is closed. */
  readonly keyboardInset: ValueListenable<number>;
  /** What the device's own furniture covers at each edge; none: nothing. */
  readonly safeArea?: ValueListenable<ViewportInsets>;
}

export class ManualViewportMetrics implements ViewportMetrics {
  private readonly _width: ValueNotifier<number>;
  private readonly _height: ValueNotifier<number>;
  private readonly _keyboardInset: ValueNotifier<number>;
  private readonly _safeArea: ValueNotifier<ViewportInsets>;

  constructor(width = 390, keyboardInset = 0, height = 844, safeArea: ViewportInsets = noViewportInsets) {
    this._width = new ValueNotifier(width);
    this._keyboardInset = new ValueNotifier(keyboardInset);
    this._height = new ValueNotifier(height);
    this._safeArea = new ValueNotifier(safeArea);
  }

  get safeArea(): ValueListenable<ViewportInsets> {
    return this._safeArea;
  }

  setSafeArea(insets: ViewportInsets): void {
    this._safeArea.value = insets;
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

  setWidth(width: number): void {
    this._width.value = width;
  }

  setHeight(height: number): void {
    this._height.value = height;
  }

  setKeyboardInset(inset: number): void {
    this._keyboardInset.value = inset;
  }
}

/** Without a provider, views see a phone-sized viewport with the keyboard closed. */
export const ViewportContext = createContext<ViewportMetrics>(new ManualViewportMetrics());

export function useViewportWidth(): number {
  return useValue(useContext(ViewportContext).width);
}

export function useViewportHeight(): number {
  return useValue(useContext(ViewportContext).height);
}

export function useKeyboardInset(): number {
  return useValue(useContext(ViewportContext).keyboardInset);
}

const noSafeArea = new ValueNotifier<ViewportInsets>(noViewportInsets);

/** The safe-area insets; all 0 where the viewport does not tell. */
export function useSafeAreaInsets(): ViewportInsets {
  return useValue(useContext(ViewportContext).safeArea ?? noSafeArea);
}
