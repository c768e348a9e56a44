// The browser's own account of itself: navigator.userAgentData where the browser has it (Chromium
// on secure pages), the User-Agent string otherwise, and the screen, window and languages for the
// display. The high-entropy hints are asked for once; a browser that withholds or rejects them
// leaves model and platform version unknown rather than failing the caller.

import type {
  BrowserBrand,
  BrowserClientHints,
  BrowserDisplay,
  BrowserHighEntropyHints,
  BrowserIdentity,
} from "../app/browser_identity.ts";

/** The part of NavigatorUAData the adapter reads; lib.dom does not describe it yet. */
export interface UserAgentDataLike {
  readonly brands?: readonly { readonly brand?: unknown; readonly version?: unknown }[];
  readonly mobile?: unknown;
  readonly platform?: unknown;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** What the adapter needs of `window`; tests pass their own. */
export interface BrowserIdentityWindow {
  readonly navigator: {
    readonly userAgent: string;
    readonly userAgentData?: UserAgentDataLike | undefined;
    readonly languages?: readonly string[];
    readonly language?: string;
  };
  readonly screen?: { readonly width: number; readonly height: number } | undefined;
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio: number;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class WebBrowserIdentity implements BrowserIdentity {
  private readonly _window: BrowserIdentityWindow;
  private _highEntropy: Promise<BrowserHighEntropyHints | null> | null = null;

  constructor(target: BrowserIdentityWindow = window as unknown as BrowserIdentityWindow) {
    this._window = target;
  }

  get userAgent(): string {
    return this._window.navigator.userAgent;
  }

  clientHints(): BrowserClientHints | null {
    const data = this._window.navigator.userAgentData;
    if (data === undefined || data === null) return null;
    const brands: BrowserBrand[] = (data.brands ?? []).map((entry) => ({
      brand: text(entry.brand),
      version: text(entry.version),
    }));
    return { brands, mobile: data.mobile === true, platform: text(data.platform) };
  }

  highEntropyHints(): Promise<BrowserHighEntropyHints | null> {
    this._highEntropy ??= this._readHighEntropy();
    return this._highEntropy;
  }

  display(): BrowserDisplay | null {
    const { screen, navigator } = this._window;
    if (screen === undefined || screen === null) return null;
    const languages = navigator.languages?.length
      ? [...navigator.languages]
      : navigator.language
        ? [navigator.language]
        : [];
    return {
      screenWidth: screen.width,
      screenHeight: screen.height,
      viewportWidth: this._window.innerWidth,
      viewportHeight: this._window.innerHeight,
      pixelRatio: this._window.devicePixelRatio,
      languages,
    };
  }

  private async _readHighEntropy(): Promise<BrowserHighEntropyHints | null> {
    const data = this._window.navigator.userAgentData;
    if (typeof data?.getHighEntropyValues !== "function") return null;
    try {
      const values = await data.getHighEntropyValues(["model", "platformVersion"]);
      return { model: text(values.model), platformVersion: text(values.platformVersion) };
    } catch {
      // A refusal is final for this page; asking again would only be refused again.
      return null;
    }
  }
}
