// The application's popup announcement as the development back end plays it: GET
// "/api/v1/app/announcement" answers data null (nothing published) until a test publishes one.
// The demo announcement has a poster drawn by the back end itself, served as SVG from
// "/uploads/announcement/demo-announcement.svg" (relative to the API root, as the real back end
// writes image addresses), a text, an open link and a copy link. An enforcing device-access
// service refuses a device without a valid X-Device-Token here as on every other API route.
//
// Test controls under "/__dev/announcement":
//   (GET)  {announcement, broken, delayMs, requests, lastQuery}: the state, how many announcement
//          requests arrived and the query of the last one ("platform=android&rules=1")
//   (POST) {"demo"?, "announcement"?, "changes"?, "delayMs"?, "broken"?} changes what is given
//          and answers the new state, applied in this order: "demo": true publishes the demo
//          announcement; "announcement" is the envelope's data exactly as given (null withdraws
//          it; any other value, of any kind, is answered as it is, so a test may send a malformed
//          one); "changes" is an object whose members replace those of the published
//          announcement (a new "version", a new "display_rule"). "broken" makes answers fail
//          until it is null again: "json" a body that is not JSON, "error" a 500 with code 5001.
//          "delayMs" holds each answer that long (0 to 120000).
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

export const announcementBrokenKinds = ["json", "error"] as const;
export type AnnouncementBrokenKind = (typeof announcementBrokenKinds)[number];

export const demoAnnouncementImageName = "demo-announcement.svg";
export const demoAnnouncementImagePath = `/uploads/announcement/${demoAnnouncementImageName}`;

export function demoSystemAnnouncement(): JsonValue {
  return {
    id: 1,
    version: "1",
    title: "春季联赛直播安排",
    image_url: demoAnnouncementImagePath,
    content: "本周六晚 19:30 起全场次高清直播。\n开赛前可在赛程页预约提醒。",
    links: [
      { label: "赛事官网", url: "https://www.example.com/", action: "open" },
      { label: "客服邮箱", url: "https://help.example.com/contact", action: "copy" },
    ],
    display_rule: {
      audience: "all",
      trigger_on_login: false,
      delay_seconds: 0,
      frequency: "everyOpen",
      reshow_on_content_change: true,
      resume_after_minutes: 30,
      allow_dismiss_today: true,
    },
  };
}

// A poster of the same sky as the splash: a trophy's outline and the season's line.
export const demoAnnouncementSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="880" viewBox="0 0 660 880">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#14325e"/><stop offset="0.7" stop-color="#2f7fd0"/><stop offset="1" stop-color="#bfe0ff"/>
</linearGradient>
</defs>
<rect width="660" height="880" fill="url(#sky)"/>
<g fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round" stroke-opacity="0.85">
<path d="M250 170 H410 V250 A80 80 0 0 1 250 250 Z"/>
<path d="M250 190 H200 A40 40 0 0 0 250 260"/>
<path d="M410 190 H460 A40 40 0 0 1 410 260"/>
<path d="M330 330 V380 M280 400 H380"/>
</g>
<text x="330" y="480" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="700" fill="#ffffff">春季联赛</text>
</svg>
`;

export class DevSystemAnnouncement {
  announcement!: JsonValue;
  broken!: AnnouncementBrokenKind | null;
  delayMs!: number;
  /** Announcement requests that arrived since the last reset. */
  requests!: number;
  /** The query of the last announcement request, as sent. */
  lastQuery!: string | null;

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.announcement = null;
    this.broken = null;
    this.delayMs = 0;
    this.requests = 0;
    this.lastQuery = null;
  }

  get state(): Record<string, JsonValue> {
    return {
      announcement: this.announcement,
      broken: this.broken,
      delayMs: this.delayMs,
      requests: this.requests,
      lastQuery: this.lastQuery,
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    this.requests++;
    this.lastQuery = request.url.search.replace(/^\?/, "");
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    switch (this.broken) {
      case "json":
        return cutJsonAnswer();
      case "error":
        return serverErrorAnswer();
      default:
        return { body: ok(this.announcement) };
    }
  }

  image(request: RouteRequest): RouteAnswer {
    if (request.params.file !== demoAnnouncementImageName) return { status: 404, body: "not found" };
    return { headers: { "content-type": "image/svg+xml" }, body: demoAnnouncementSvg };
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { demo, changes, broken, delayMs } = body;
    if (demo !== undefined && typeof demo !== "boolean") return "demo";
    if (changes !== undefined && !isJsonObject(changes)) return "changes";
    if (broken !== undefined && broken !== null && !isFaultKind(announcementBrokenKinds, broken))
      return "broken";
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    let next = this.announcement;
    if (demo === true) next = demoSystemAnnouncement();
    if (body.announcement !== undefined) next = body.announcement;
    if (changes !== undefined) {
      if (!isJsonObject(next)) return "changes";
      next = { ...next, ...changes };
    }
    this.announcement = next;
    if (broken !== undefined) this.broken = broken;
    if (delayMs !== undefined) this.delayMs = delayMs;
    return null;
  }
}

const registered = new WeakMap<DevBackend, DevSystemAnnouncement>();

export function registerSystemAnnouncement(backend: DevBackend): DevSystemAnnouncement {
  const announcement = new DevSystemAnnouncement(backend);
  registered.set(backend, announcement);

  backend.api.get("/app/announcement", (request) => announcement.answer(request));
  backend.uploads.get("/announcement/:file", (request) => announcement.image(request));

  registerScriptedModuleControl(backend, "/announcement", announcement);
  return announcement;
}

/** The announcement state of a back end, for tests. */
export function systemAnnouncementOf(backend: DevBackend): DevSystemAnnouncement {
  const announcement = registered.get(backend);
  if (announcement === undefined)
    throw new Error("registerSystemAnnouncement() was not called for this back end");
  return announcement;
}
