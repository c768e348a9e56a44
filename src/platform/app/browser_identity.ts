// What the browser says about itself and its display, for the client summary sent to the back end
// (telemetry sessions and the X-App-Device header). A browser has no system properties to read;
// Chromium-based browsers answer with User-Agent Client Hints, the others only with their
// User-Agent string, which `describeUserAgent` reads here so every adapter parses it the same way.
//
// Chromium reduces its User-Agent string (the model becomes "K", Android's version is frozen at
// "10") exactly where it offers client hints, so a caller with hints must not fall back to the
// string for model or platform version: those values would be placeholders, not the device.

export interface BrowserBrand {
  readonly brand: string;
  readonly version: string;
}

/** The low-entropy client hints every page gets without asking. */
export interface BrowserClientHints {
  readonly brands: readonly BrowserBrand[];
  /** The browser's own judgement of a mobile device (phones, not tablets). */
  readonly mobile: boolean;
  /** "Android", "iOS", "Windows", "macOS", "Linux", "Chrome OS", … */
  readonly platform: string;
}

/** The high-entropy hints, as far as the browser grants them; empty text for each one withheld. */
export interface BrowserHighEntropyHints {
  readonly model: string;
  readonly platformVersion: string;
}

/** The display in CSS (logical) pixels, as the page sees it. */
export interface BrowserDisplay {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly pixelRatio: number;
  /** Preferred language tags, most preferred first. */
  readonly languages: readonly string[];
}

export interface BrowserIdentity {
  readonly userAgent: string;
  /** None when the browser offers no client hints (Firefox, Safari, non-secure pages). */
  clientHints(): BrowserClientHints | null;
  /** None without client hints; never rejects: a refusal gives none as well. */
  highEntropyHints(): Promise<BrowserHighEntropyHints | null>;
  /** None when there is no display to measure. */
  display(): BrowserDisplay | null;
}

/** What a User-Agent string tells of the device; empty text where it tells nothing. */
export interface UserAgentDescription {
  readonly platform: string;
  readonly platformVersion: string;
  readonly model: string;
}

// Tokens in the Android parenthesis that are not a model: the form factor, the WebView marker,
// HarmonyOS's own marker, Firefox's "rv:", old browsers' "U" and language tag, and the "K"
// Chromium puts in place of the model in its reduced string.
const notAModel = /^(?:K|Mobile|Tablet|wv|HarmonyOS|rv:.*|U|[a-z]{2}(?:[-_][A-Za-z]{2})?)$/;

function dotted(version: string | undefined): string {
  return (version ?? "").replaceAll("_", ".");
}

function androidModel(userAgent: string): string {
  const group = /\(([^)]*Android[^)]*)\)/.exec(userAgent)?.[1] ?? "";
  const parts = group.split(";").map((part) => part.trim());
  const androidIndex = parts.findIndex((part) => part.startsWith("Android"));
  for (const part of parts.slice(androidIndex + 1)) {
    const model = part.replace(/\s+Build\/.*$/, "").trim();
    if (model !== "" && !notAModel.test(model)) return model;
  }
  return "";
}

/** Reads platform, its version and the model out of a User-Agent string. */
export function describeUserAgent(userAgent: string): UserAgentDescription {
  const android = /Android(?:\s+([0-9][0-9._]*))?/.exec(userAgent);
  if (android !== null) {
    return { platform: "Android", platformVersion: dotted(android[1]), model: androidModel(userAgent) };
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple !== null) {
    const version = /\bOS (\d+(?:[._]\d+)*) like Mac OS X/.exec(userAgent)?.[1];
    return { platform: "iOS", platformVersion: dotted(version), model: apple[1] ?? "" };
  }
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows !== null) return { platform: "Windows", platformVersion: windows[1] ?? "", model: "" };
  if (/\bCrOS\b/.test(userAgent)) return { platform: "Chrome OS", platformVersion: "", model: "" };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac !== null) return { platform: "macOS", platformVersion: dotted(mac[1]), model: "" };
  if (/Macintosh/.test(userAgent)) return { platform: "macOS", platformVersion: "", model: "" };
  if (/Linux/.test(userAgent)) return { platform: "Linux", platformVersion: "", model: "" };
  return { platform: "", platformVersion: "", model: "" };
}
