// The splash advertisement as the development back end plays it: GET "/api/v1/app/splash-ad"
// answers a demo advertisement whose image is the back end's own drawing, served as SVG from
// "/uploads/splash/demo-splash.svg" (relative to the API root, as the real back end writes image
// addresses), shown for 5 s and linking to the schedule. An enforcing device-access service
// refuses a device without a valid X-Device-Token here as on every other API route.
//
// Test controls under "/__dev/splash-ad":
//   (GET)  {ad, broken, delayMs, imageDelayMs, requests, imageRequests}: the state, and how many
//          advertisement and image requests arrived
//   (POST) {"ad"?, "broken"?, "delayMs"?, "imageDelayMs"?} changes what is given and answers the
//          new state. "ad" is the envelope's data exactly as given: null removes the
//          advertisement, any other value (of any kind, so a test may send a malformed one) is
//          answered as it is. "broken" makes answers fail until it is null again: "json" a body
//          that is not JSON, "error" a 500 with code 5001, "image404" a 404 for every image,
//          "imageCorrupt" images whose bytes are no picture. "delayMs" holds each advertisement
//          answer and "imageDelayMs" each image that long (0 to 120000).
// "/__dev/reset" puts all of it back.
import { isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import {
  cutJsonAnswer,
  isFaultDelay,
  isFaultKind,
  registerScriptedModuleControl,
  serverErrorAnswer,
} from "./dev_faults.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";

export const splashBrokenKinds = ["json", "error", "image404", "imageCorrupt"] as const;
export type SplashBrokenKind = (typeof splashBrokenKinds)[number];

export const demoSplashImageName = "demo-splash.svg";
export const demoSplashImagePath = `/uploads/splash/${demoSplashImageName}`;

export function demoSplashAd(): JsonValue {
  return {
    id: 1,
    image_url: demoSplashImagePath,
    display_seconds: 5,
    link_type: "internal",
    link_value: "/schedule",
    version: "1",
  };
}

// A portrait poster: a floodlit pitch under a blue evening sky, a ball and the headline.
export const demoSplashSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#14325e"/><stop offset="0.6" stop-color="#2f7fd0"/><stop offset="1" stop-color="#bfe0ff"/>
</linearGradient>
<radialGradient id="flood" cx="0.5" cy="0.42" r="0.55">
<stop offset="0" stop-color="#ffffff" stop-opacity="0.45"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
</radialGradient>
</defs>
<rect width="720" height="1280" fill="url(#sky)"/>
<rect width="720" height="1280" fill="url(#flood)"/>
<path d="M250 780 L470 780 L700 1280 L20 1280 Z" fill="#1f9d55"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.75" stroke-width="5">
<path d="M250 780 L470 780 L700 1280 L20 1280 Z"/>
<line x1="145" y1="1010" x2="575" y2="1010"/>
<ellipse cx="360" cy="1010" rx="120" ry="40"/>
</g>
<circle cx="360" cy="560" r="120" fill="#ffffff"/>
<g fill="#1b2440">
<path d="M360 512 L405 545 L388 598 L332 598 L315 545 Z"/>
<path d="M360 440 L382 458 L360 470 L338 458 Z"/>
<path d="M474 524 L470 560 L452 548 L456 522 Z"/>
<path d="M246 524 L250 560 L268 548 L264 522 Z"/>
<path d="M290 657 L318 644 L322 664 L300 674 Z"/>
<path d="M430 657 L402 644 L398 664 L420 674 Z"/>
</g>
<text x="360" y="230" text-anchor="middle" font-family="sans-serif" font-size="76" font-weight="700" fill="#ffffff">精彩赛事</text>
<text x="360" y="320" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffffff" fill-opacity="0.9">高清直播 · 即刻开场</text>
</svg>
`;

const corruptImage = new TextEncoder().encode("this is not a picture");

export class DevSplashAd {
  ad!: JsonValue;
  broken!: SplashBrokenKind | null;
  delayMs!: number;
  imageDelayMs!: number;
  /** Advertisement requests that arrived since the last reset. */
  requests!: number;
  /** Image requests that arrived since the last reset. */
  imageRequests!: number;

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.ad = demoSplashAd();
    this.broken = null;
    this.delayMs = 0;
    this.imageDelayMs = 0;
    this.requests = 0;
    this.imageRequests = 0;
  }

  get state(): Record<string, JsonValue> {
    return {
      ad: this.ad,
      broken: this.broken,
      delayMs: this.delayMs,
      imageDelayMs: this.imageDelayMs,
      requests: this.requests,
      imageRequests: this.imageRequests,
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    this.requests++;
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    switch (this.broken) {
      case "json":
        return cutJsonAnswer();
      case "error":
        return serverErrorAnswer();
      default:
        return { body: ok(this.ad) };
    }
  }

  async image(request: RouteRequest): Promise<RouteAnswer> {
    this.imageRequests++;
    await waitUnlessGone(request.raw, this.imageDelayMs);
    if (request.params.file !== demoSplashImageName || this.broken === "image404") {
      return { status: 404, body: "not found" };
    }
    if (this.broken === "imageCorrupt") {
      return { headers: { "content-type": "image/png" }, body: corruptImage };
    }
    return { headers: { "content-type": "image/svg+xml" }, body: demoSplashSvg };
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { broken, delayMs, imageDelayMs } = body;
    if (broken !== undefined && broken !== null && !isFaultKind(splashBrokenKinds, broken)) return "broken";
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    if (imageDelayMs !== undefined && !isFaultDelay(imageDelayMs)) return "imageDelayMs";
    if (body.ad !== undefined) this.ad = body.ad;
    if (broken !== undefined) this.broken = broken;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (imageDelayMs !== undefined) this.imageDelayMs = imageDelayMs;
    return null;
  }
}

const registered = new WeakMap<DevBackend, DevSplashAd>();

export function registerSplashAd(backend: DevBackend): DevSplashAd {
  const splash = new DevSplashAd(backend);
  registered.set(backend, splash);

  backend.api.get("/app/splash-ad", (request) => splash.answer(request));
  backend.uploads.get("/splash/:file", (request) => splash.image(request));

  registerScriptedModuleControl(backend, "/splash-ad", splash);
  return splash;
}

/** The splash advertisement state of a back end, for tests. */
export function splashAdOf(backend: DevBackend): DevSplashAd {
  const splash = registered.get(backend);
  if (splash === undefined) throw new Error("registerSplashAd() was not called for this back end");
  return splash;
}
