// A promotion member's welcome setting and welcome images as the development back end plays them,
// and the greeting a visitor's room opening receives. Every route is a signed-in member's own
// (a visitor is refused with 4003); under "/api/v1":
//   GET  /app/guest-im/welcome-setting        the member's setting as stored, verbatim; one never
//                                             saved reads {"enabled": false, "content": "",
//                                             "messages": []}
//   PUT  /app/guest-im/welcome-setting        {"enabled": bool, "content": text, "messages"?: [object]}
//                                             → the setting then stored (messages kept when not sent)
//   POST /app/guest-im/welcome-images         multipart, one image part "file" → {"mediaId"}; the
//                                             type is read from the bytes, anything else 4000
//   GET  /app/guest-im/welcome-images/{id}    the member's own image, its bytes (4004 for another's),
//                                             served as the serving control says
//
// The greeting of a visitor's first room opening with a member: that member's setting when one
// was stored and enabled (its `messages`, else its `content`), nothing when stored and disabled,
// and the demo greeting (plain text, a bold run and a link run) when nothing was stored.
//
// Test controls:
//   POST /__dev/guest-im/welcome-image-serving  {"contentType"?, "declareLength"?, "declaredLength"?,
//                                                "size"?, "redirectTo"?, "holdHead"?, "holdBody"?}:
//                                                how every welcome image is served until reset: the
//                                                type sent as given, no length or a false one, the
//                                                bytes padded or cut to `size`, a 302 to
//                                                `redirectTo`, no head or no body after the first
//                                                chunk until the client goes
//   POST /__dev/guest-im/welcome-setting        {"memberId", "setting": object}: stored raw, so a
//                                                setting without `messages` can be served
//   GET  /__dev/guest-im/welcome                {settings: [{memberId, setting}], images: [{id,
//                                                memberId, size, mime}], imageRequests}
// "/__dev/reset" forgets settings, images and the serving.

import type { ServerResponse } from "node:http";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import { demoWelcomeText, devGuestIMViewer } from "./guest_im.ts";
import { badRequest, type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { badParameter } from "./member_routes.ts";
import { badId, readId } from "./route_ids.ts";
import { rasterImageType, uploadResponseHeaders } from "./uploaded_media.ts";

export interface DevGuestIMGreeting {
  readonly type: "text" | "image";
  readonly content: string;
  readonly richText: readonly JsonObject[];
  readonly mediaId: bigint;
  readonly linkUrl: string;
}

/** How the next welcome images are served, so a client's limits can be tried. */
export interface DevWelcomeImageServing {
  /** Sent as it stands instead of the type of the bytes. */
  contentType: string | null;
  /** Whether a length is declared at all. */
  declareLength: boolean;
  /** The length declared instead of the true one. */
  declaredLength: number | null;
  /** The bytes padded with zeros, or cut, to this many. */
  size: number | null;
  /** Answered with a 302 to this address instead. */
  redirectTo: string | null;
  /** No head is sent until the client goes. */
  holdHead: boolean;
  /** After the head and the first chunk nothing more is sent until the client goes. */
  holdBody: boolean;
}

/** The demo greeting's runs: plain, bold, and a link. */
export const demoWelcomeRuns: readonly JsonObject[] = [
  { text: "您好，欢迎来到直播间，", bold: false, italic: false, underline: false, href: "" },
  { text: "有什么可以帮您？", bold: true, italic: false, underline: false, href: "" },
  {
    text: "活动详情",
    bold: false,
    italic: false,
    underline: false,
    href: "https://www.example.com/activity",
  },
];

/** Longer than any test waits: a held answer ends when its client goes. */
const holdMs = 60 * 60 * 1000;
const chunkBytes = 64 * 1024;

function plainServing(): DevWelcomeImageServing {
  return {
    contentType: null,
    declareLength: true,
    declaredLength: null,
    size: null,
    redirectTo: null,
    holdHead: false,
    holdBody: false,
  };
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function greetingOf(item: JsonObject): DevGuestIMGreeting | null {
  if (item.type === "image") {
    const mediaId = readId(item.mediaId);
    if (mediaId === undefined || mediaId < 1n) return null;
    const linkUrl = typeof item.linkUrl === "string" ? item.linkUrl : "";
    return { type: "image", content: "", richText: [], mediaId, linkUrl };
  }
  const richText = objectsOf(item.runs);
  const content =
    typeof item.content === "string"
      ? item.content
      : richText.map((run) => (typeof run.text === "string" ? run.text : "")).join("");
  if (content === "" && richText.length === 0) return null;
  return { type: "text", content, richText, mediaId: 0n, linkUrl: "" };
}

export class DevGuestIMWelcome {
  /** Each member's setting, raw, served verbatim. */
  readonly settings = new Map<number, JsonObject>();
  readonly images = new Map<bigint, { bytes: Uint8Array; mime: string; memberId: number }>();
  serving: DevWelcomeImageServing = plainServing();
  /** How many welcome images were asked for. */
  imageRequests = 0;
  #nextImageId = 1n;

  /** What a visitor's first room opening with `memberId` receives. */
  greetingFor(memberId: number): readonly DevGuestIMGreeting[] {
    const setting = this.settings.get(memberId);
    if (setting === undefined) {
      return [
        { type: "text", content: demoWelcomeText, richText: demoWelcomeRuns, mediaId: 0n, linkUrl: "" },
      ];
    }
    if (setting.enabled !== true) return [];
    const items = objectsOf(setting.messages)
      .map(greetingOf)
      .filter((greeting) => greeting !== null);
    if (items.length > 0) return items;
    const content = typeof setting.content === "string" ? setting.content.trim() : "";
    return content === "" ? [] : [{ type: "text", content, richText: [], mediaId: 0n, linkUrl: "" }];
  }

  /** Stores an uploaded image of `memberId` and gives its id. */
  addImage(memberId: number, bytes: Uint8Array, mime: string): bigint {
    const id = this.#nextImageId++;
    this.images.set(id, { bytes, mime, memberId });
    return id;
  }

  reset(): void {
    this.settings.clear();
    this.images.clear();
    this.serving = plainServing();
    this.imageRequests = 0;
    this.#nextImageId = 1n;
  }
}

const registered = new WeakMap<DevBackend, DevGuestIMWelcome>();

export function guestIMWelcomeOf(backend: DevBackend): DevGuestIMWelcome {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the visitor welcome is not registered on this back end");
  return state;
}

/** The bytes as the serving asks: padded with zeros or cut to its size. */
function servedBytes(bytes: Uint8Array, size: number | null): Uint8Array {
  if (size === null || size === bytes.byteLength) return bytes;
  const sized = new Uint8Array(size);
  sized.set(bytes.subarray(0, Math.min(size, bytes.byteLength)));
  return sized;
}

function servedImage(
  request: RouteRequest,
  image: { bytes: Uint8Array; mime: string },
  serving: DevWelcomeImageServing,
): RouteAnswer {
  if (serving.redirectTo !== null) {
    return { status: 302, headers: { location: serving.redirectTo }, body: "" };
  }
  const bytes = servedBytes(image.bytes, serving.size);
  const headers: Record<string, string> = {
    ...uploadResponseHeaders,
    "cache-control": "no-store",
    "content-type": serving.contentType ?? image.mime,
  };
  if (serving.declareLength) headers["content-length"] = String(serving.declaredLength ?? bytes.byteLength);
  return {
    respond: async (res: ServerResponse) => {
      if (serving.holdHead) {
        await waitUnlessGone(request.raw, holdMs);
        res.destroy();
        return;
      }
      res.writeHead(200, headers);
      for (let offset = 0; offset < bytes.byteLength; offset += chunkBytes) {
        if (res.destroyed) return;
        res.write(bytes.subarray(offset, Math.min(offset + chunkBytes, bytes.byteLength)));
        if (serving.holdBody) {
          await waitUnlessGone(request.raw, holdMs);
          res.destroy();
          return;
        }
      }
      // A false length cannot end cleanly: the connection breaks instead.
      if (serving.declaredLength !== null && serving.declaredLength !== bytes.byteLength) res.destroy();
      else res.end();
    },
  };
}

const servingKeys = {
  contentType: "text",
  declareLength: "flag",
  declaredLength: "count",
  size: "count",
  redirectTo: "text",
  holdHead: "flag",
  holdBody: "flag",
} as const;

/** The serving a control body asks for on top of the plain one, or the name of a bad key. */
function servingFrom(body: JsonObject): DevWelcomeImageServing | string {
  const serving = plainServing() as unknown as Record<string, JsonValue>;
  for (const [key, kind] of Object.entries(servingKeys)) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    const fits =
      kind === "text"
        ? typeof value === "string"
        : kind === "flag"
          ? typeof value === "boolean"
          : typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
    if (!fits) return key;
    serving[key] = value;
  }
  return serving as unknown as DevWelcomeImageServing;
}

export function registerGuestIMWelcome(backend: DevBackend): DevGuestIMWelcome {
  const state = new DevGuestIMWelcome();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  /** The signed-in member asking, else the refusal (a visitor's included). */
  const memberOf = (request: RouteRequest): number | RouteAnswer => {
    const viewer = devGuestIMViewer(backend, request);
    if (!("kind" in viewer)) return viewer;
    if (viewer.kind !== "member") return { status: 403, body: failure(4003, "请先登录推广账号") };
    return viewer.id;
  };

  const settingOf = (memberId: number): JsonObject =>
    state.settings.get(memberId) ?? { enabled: false, content: "", messages: [] };

  backend.api.get("/app/guest-im/welcome-setting", (request) => {
    const memberId = memberOf(request);
    if (typeof memberId !== "number") return memberId;
    return { body: ok(settingOf(memberId)) };
  });

  backend.api.on("PUT", "/app/guest-im/welcome-setting", async (request) => {
    const memberId = memberOf(request);
    if (typeof memberId !== "number") return memberId;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    if (typeof body.enabled !== "boolean") return badParameter("enabled");
    if (typeof body.content !== "string") return badParameter("content");
    const messages = body.messages;
    if (messages !== undefined && (!Array.isArray(messages) || !messages.every(isJsonObject))) {
      return badParameter("messages");
    }
    const stored: JsonObject = {
      enabled: body.enabled,
      content: body.content,
      messages: messages ?? objectsOf(settingOf(memberId).messages),
    };
    state.settings.set(memberId, stored);
    return { body: ok(stored) };
  });

  backend.api.post("/app/guest-im/welcome-images", async (request) => {
    const memberId = memberOf(request);
    if (typeof memberId !== "number") return memberId;
    const parts = parseMultipart(String(request.headers["content-type"] ?? ""), await request.bytes());
    if (parts === null) return badRequest();
    const file = parts.find((part) => part.name === "file" && part.filename !== undefined);
    if (file === undefined) return badParameter("file");
    const mime = rasterImageType(file.bytes);
    if (mime === undefined) return { status: 400, body: failure(4000, "只能上传图片") };
    return { body: ok({ mediaId: state.addImage(memberId, file.bytes, mime) }) };
  });

  backend.api.get("/app/guest-im/welcome-images/:id", (request) => {
    const memberId = memberOf(request);
    if (typeof memberId !== "number") return memberId;
    state.imageRequests += 1;
    const id = readId(request.params.id);
    if (id === undefined) return badId("id");
    const image = state.images.get(id);
    if (image === undefined || image.memberId !== memberId) {
      return { status: 404, body: failure(4004, "图片不存在") };
    }
    return servedImage(request, image, state.serving);
  });

  backend.dev.post("/guest-im/welcome-image-serving", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const serving = servingFrom(body);
    if (typeof serving === "string") return badParameter(serving);
    state.serving = serving;
    return { body: ok() };
  });

  backend.dev.post("/guest-im/welcome-setting", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const memberId = readId(body.memberId);
    if (memberId === undefined || memberId < 1n || memberId > BigInt(Number.MAX_SAFE_INTEGER)) {
      return badParameter("memberId");
    }
    if (!isJsonObject(body.setting)) return badParameter("setting");
    state.settings.set(Number(memberId), body.setting);
    return { body: ok() };
  });

  backend.dev.get("/guest-im/welcome", () => ({
    body: ok({
      settings: [...state.settings].map(([memberId, setting]) => ({ memberId, setting })),
      images: [...state.images].map(([id, image]) => ({
        id,
        memberId: image.memberId,
        size: image.bytes.byteLength,
        mime: image.mime,
      })),
      imageRequests: state.imageRequests,
    }),
  }));

  return state;
}
