// The live pre-roll as the development back end plays it: GET "/api/v1/app/live-preroll?client=app"
// answers no pre-roll until a test (or a developer) picks a creative: an image (the back end's
// own drawing, served as SVG from "/uploads/live-preroll/creative.svg") or a muted video
// ("/uploads/live-preroll/creative.<version>.video", with the drawing as its poster). Addresses
// are relative to the API root, as the real back end writes them. The video's bytes are a stand-in
// that begins as an MP4 file does and plays nowhere, so a browser reports it broken and the
// pre-roll ends; a test that needs a playing video puts real bytes in place (PUT below).
//
// Test controls under "/__dev/live/preroll":
//   (GET)  the state: {creative, durationSeconds, skipAfterSeconds, canSkipNow, linkType,
//          linkValue, version, poster, data, broken, delayMs, mediaDelayMs, requests,
//          mediaRequests, lastAuthorized}
//   (POST) {"creative"?: "none" | "image" | "video", "durationSeconds"?, "skipAfterSeconds"?,
//          "canSkipNow"?, "linkType"?, "linkValue"?, "version"?, "poster"?: boolean, "data"?,
//          "broken"?, "delayMs"?, "mediaDelayMs"?} changes what is given and answers the state.
//          The numbers and link fields are sent as given (any JSON value, so a test may send a
//          malformed record); "data" other than undefined replaces the whole answer's data as it
//          is (null: none) until it is set back to undefined by a reset. "broken": "json" a body
//          that is not JSON, "error" a 500 with code 5001, "media404" a 404 for every creative
//          and poster, "mediaCorrupt" creatives whose bytes are no picture or video. "delayMs"
//          holds each answer and "mediaDelayMs" each creative that long (0 to 120000).
//   (PUT)  "/__dev/live/preroll/video": the request's bytes become the video creative (an MP4
//          or WebM, judged from its bytes; anything else is refused).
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
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { judgeUpload } from "./uploaded_media.ts";

export const prerollCreatives = ["none", "image", "video"] as const;
export type PrerollCreative = (typeof prerollCreatives)[number];
export const prerollBrokenKinds = ["json", "error", "media404", "mediaCorrupt"] as const;
export type PrerollBrokenKind = (typeof prerollBrokenKinds)[number];

export const prerollImageName = "creative.svg";
export const prerollImagePath = `/uploads/live-preroll/${prerollImageName}`;
/** The video's address names its version, so a new video is a new address. */
export const prerollVideoPath = (version: string) => `/uploads/live-preroll/creative.${version}.video`;

// A landscape creative: a stadium at dusk, the headline and the sponsor's line.
export const prerollImageSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
<defs>
<linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#2a1454"/><stop offset="0.55" stop-color="#c2456b"/><stop offset="1" stop-color="#f6b25a"/>
</linearGradient>
</defs>
<rect width="1280" height="720" fill="url(#dusk)"/>
<path d="M0 560 Q640 430 1280 560 L1280 720 L0 720 Z" fill="#16713f"/>
<g fill="#ffffff" fill-opacity="0.85">
<rect x="150" y="180" width="14" height="300"/><rect x="1116" y="180" width="14" height="300"/>
<rect x="110" y="160" width="94" height="30" rx="6"/><rect x="1076" y="160" width="94" height="30" rx="6"/>
</g>
<text x="640" y="300" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="700" fill="#ffffff">决赛之夜</text>
<text x="640" y="390" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#ffffff" fill-opacity="0.9">独家高清 · 全场直播</text>
</svg>
`;

// Begins as an MP4 file does (an ISO file type box), then filler: no browser can play it.
const standInVideo = (() => {
  const bytes = new Uint8Array(256).map((_, i) => (i * 7 + 3) & 0xff);
  bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypisom")]);
  return bytes;
})();
const corruptMedia = new TextEncoder().encode("this is neither a picture nor a video");

interface PrerollVideo {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export class DevLivePreroll {
  creative!: PrerollCreative;
  durationSeconds!: JsonValue;
  skipAfterSeconds!: JsonValue;
  canSkipNow!: JsonValue;
  linkType!: JsonValue;
  linkValue!: JsonValue;
  version!: string;
  poster!: boolean;
  /** Replaces the whole data of the answer while defined. */
  data!: JsonValue | undefined;
  broken!: PrerollBrokenKind | null;
  delayMs!: number;
  mediaDelayMs!: number;
  video!: PrerollVideo;
  /** Pre-roll requests that arrived since the last reset. */
  requests!: number;
  /** Creative and poster requests that arrived since the last reset. */
  mediaRequests!: number;
  /** Whether the last pre-roll request came from a logged-in member. */
  lastAuthorized!: boolean | null;

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.creative = "none";
    this.durationSeconds = 5;
    this.skipAfterSeconds = 3;
    this.canSkipNow = false;
    this.linkType = "internal";
    this.linkValue = "/schedule";
    this.version = "1";
    this.poster = true;
    this.data = undefined;
    this.broken = null;
    this.delayMs = 0;
    this.mediaDelayMs = 0;
    this.video = { bytes: standInVideo, contentType: "video/mp4" };
    this.requests = 0;
    this.mediaRequests = 0;
    this.lastAuthorized = null;
  }

  get state(): Record<string, JsonValue> {
    return {
      creative: this.creative,
      durationSeconds: this.durationSeconds,
      skipAfterSeconds: this.skipAfterSeconds,
      canSkipNow: this.canSkipNow,
      linkType: this.linkType,
      linkValue: this.linkValue,
      version: this.version,
      poster: this.poster,
      data: this.data === undefined ? null : this.data,
      broken: this.broken,
      delayMs: this.delayMs,
      mediaDelayMs: this.mediaDelayMs,
      requests: this.requests,
      mediaRequests: this.mediaRequests,
      lastAuthorized: this.lastAuthorized,
    };
  }

  /** The answer's data as the creative and the controls make it. */
  get answerData(): JsonValue {
    if (this.data !== undefined) return this.data;
    if (this.creative === "none") return null;
    const video = this.creative === "video";
    return {
      duration_seconds: this.durationSeconds,
      skip_after_seconds: this.skipAfterSeconds,
      can_skip_now: this.canSkipNow,
      item: {
        id: video ? 2 : 1,
        media_type: this.creative,
        media_url: video ? prerollVideoPath(this.version) : prerollImagePath,
        poster_url: video && this.poster ? prerollImagePath : "",
        link_type: this.linkType,
        link_value: this.linkValue,
        version: this.version,
      },
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    this.requests++;
    this.lastAuthorized = devScriptsOf(this.backend).memberOf(request) !== undefined;
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    if (request.url.searchParams.get("client") !== "app") {
      return { status: 400, body: failure(3001, "参数错误：client") };
    }
    switch (this.broken) {
      case "json":
        return cutJsonAnswer();
      case "error":
        return serverErrorAnswer();
      default:
        return { body: ok(this.answerData) };
    }
  }

  async media(request: RouteRequest): Promise<RouteAnswer> {
    this.mediaRequests++;
    await waitUnlessGone(request.raw, this.mediaDelayMs);
    const file = request.params.file;
    const isImage = file === prerollImageName;
    const isVideo = file === prerollVideoPath(this.version).split("/").pop();
    if ((!isImage && !isVideo) || this.broken === "media404") return { status: 404, body: "not found" };
    if (this.broken === "mediaCorrupt") {
      return { headers: { "content-type": isImage ? "image/png" : "video/mp4" }, body: corruptMedia };
    }
    if (isImage) return { headers: { "content-type": "image/svg+xml" }, body: prerollImageSvg };
    return { headers: { "content-type": this.video.contentType }, body: this.video.bytes };
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { creative, version, poster, broken, delayMs, mediaDelayMs } = body;
    if (creative !== undefined && !isFaultKind(prerollCreatives, creative)) return "creative";
    if (version !== undefined && (typeof version !== "string" || !/^[0-9A-Za-z_-]{1,32}$/.test(version)))
      return "version";
    if (poster !== undefined && typeof poster !== "boolean") return "poster";
    if (broken !== undefined && broken !== null && !isFaultKind(prerollBrokenKinds, broken)) return "broken";
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    if (mediaDelayMs !== undefined && !isFaultDelay(mediaDelayMs)) return "mediaDelayMs";
    if (creative !== undefined) this.creative = creative;
    if (version !== undefined) this.version = version;
    if (poster !== undefined) this.poster = poster;
    if (broken !== undefined) this.broken = broken;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (mediaDelayMs !== undefined) this.mediaDelayMs = mediaDelayMs;
    if (body.durationSeconds !== undefined) this.durationSeconds = body.durationSeconds;
    if (body.skipAfterSeconds !== undefined) this.skipAfterSeconds = body.skipAfterSeconds;
    if (body.canSkipNow !== undefined) this.canSkipNow = body.canSkipNow;
    if (body.linkType !== undefined) this.linkType = body.linkType;
    if (body.linkValue !== undefined) this.linkValue = body.linkValue;
    if (body.data !== undefined) this.data = body.data;
    return null;
  }

  /** Puts a video in place; false when the bytes are no video. */
  putVideo(bytes: Uint8Array): boolean {
    const served = judgeUpload(bytes, "", "video");
    if (served === undefined) return false;
    this.video = { bytes, contentType: served.contentType };
    return true;
  }
}

const registered = new WeakMap<DevBackend, DevLivePreroll>();

export function registerLivePreroll(backend: DevBackend): DevLivePreroll {
  const preroll = new DevLivePreroll(backend);
  registered.set(backend, preroll);

  backend.api.get("/app/live-preroll", (request) => preroll.answer(request));
  backend.uploads.get("/live-preroll/:file", (request) => preroll.media(request));

  registerScriptedModuleControl(backend, "/live/preroll", preroll);
  backend.dev.on("PUT", "/live/preroll/video", async (request) => {
    if (!preroll.putVideo(await request.bytes()))
      return { status: 400, body: failure(3001, "文件格式不支持") };
    return { body: ok(preroll.state) };
  });
  return preroll;
}

/** The live pre-roll state of a back end, for tests. */
export function livePrerollOf(backend: DevBackend): DevLivePreroll {
  const preroll = registered.get(backend);
  if (preroll === undefined) throw new Error("registerLivePreroll() was not called for this back end");
  return preroll;
}
