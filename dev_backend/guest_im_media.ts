// The images of the visitor chat as the development back end serves them, under "/api/v1":
//   GET  /app/guest-im/media/{id}      an image of a conversation of the viewer (uploaded, or a
//                                      welcome image a greeting shows), "variant=preview" for the
//                                      small form (the same bytes here), nosniff, its type read from
//                                      the bytes
//
// Test controls:
//   POST /__dev/guest-im/media-behaviour  {"mediaId", "mode", "delayMs"?}: how that image answers
//                                        once the viewer's right to it has been checked:
//                                        "ok" (as stored; forgets the behaviour), "preview-413"
//                                        (the preview variant refused as too large), "deny-404",
//                                        "oversize" (a PNG of 5 MiB + 1 byte streamed without a
//                                        declared length), "upper-case-type" ("IMAGE/JPEG") or
//                                        "slow" (answers after "delayMs", 3000 unless given, or
//                                        when the client goes)
//   POST /__dev/guest-im/media-seed       {"conversationId", "size"? (1024), "mime"? ("image/png")}
//                                        → {"mediaId"}: an image of that conversation, whose first
//                                        bytes are the type's real signature
// "/__dev/reset" forgets every behaviour (and the visitor chat forgets its media).

import type { ServerResponse } from "node:http";
import { isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import { type DevGuestIMViewer, devGuestIMSideOf, devGuestIMViewer, guestIMOf } from "./guest_im.ts";
import { guestIMWelcomeOf } from "./guest_im_welcome.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { badParameter } from "./member_routes.ts";
import { badId, readId } from "./route_ids.ts";
import { rasterImageType, uploadResponseHeaders } from "./uploaded_media.ts";

export type DevGuestIMMediaMode = "ok" | "preview-413" | "deny-404" | "oversize" | "upper-case-type" | "slow";

export interface DevGuestIMMediaBehaviour {
  readonly mode: DevGuestIMMediaMode;
  readonly delayMs: number;
}

export class DevGuestIMMediaState {
  readonly behaviours = new Map<bigint, DevGuestIMMediaBehaviour>();

  reset(): void {
    this.behaviours.clear();
  }
}

const registered = new WeakMap<DevBackend, DevGuestIMMediaState>();

export function guestIMMediaOf(backend: DevBackend): DevGuestIMMediaState {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the visitor chat's media are not registered on this back end");
  return state;
}

const mediaModes: readonly DevGuestIMMediaMode[] = [
  "ok",
  "preview-413",
  "deny-404",
  "oversize",
  "upper-case-type",
  "slow",
];
const defaultSlowMs = 3000;
const longestDelayMs = 120_000;
/** One byte past what the app accepts of one image. */
export const devGuestIMOversizeBytes = 5_242_881;
const oversizeChunkBytes = 64 * 1024;

/** The first bytes of each image type a seeded image may have. */
const signatures: Readonly<Record<string, readonly number[]>> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "image/jpeg": [0xff, 0xd8, 0xff, 0xe0],
  "image/gif": [...new TextEncoder().encode("GIF89a")],
  "image/webp": [...new TextEncoder().encode("RIFF"), 0, 0, 0, 0, ...new TextEncoder().encode("WEBP")],
};
const seedMaxBytes = 10 * 1024 * 1024;

/** `size` bytes beginning with the signature of `mime`, the rest zeros. */
export function devGuestIMSeedBytes(mime: string, size: number): Uint8Array {
  const signature = signatures[mime];
  if (signature === undefined) throw new Error(`no signature for ${mime}`);
  const bytes = new Uint8Array(Math.max(size, signature.length));
  bytes.set(signature);
  return bytes;
}

/** A whole number in `min..max`, the default when absent, else undefined. */
function wholeIn(
  value: JsonValue | undefined,
  min: number,
  max: number,
  fallback: number,
): number | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

/** A PNG of `devGuestIMOversizeBytes` bytes in chunks, with no declared length (chunked framing). */
async function writeOversize(res: ServerResponse): Promise<void> {
  res.writeHead(200, { ...uploadResponseHeaders, "content-type": "image/png", "cache-control": "no-store" });
  const first = devGuestIMSeedBytes("image/png", oversizeChunkBytes);
  const rest = new Uint8Array(oversizeChunkBytes);
  for (let left = devGuestIMOversizeBytes; left > 0 && !res.destroyed; ) {
    const chunk = left === devGuestIMOversizeBytes ? first : rest;
    const part = left >= chunk.byteLength ? chunk : chunk.subarray(0, left);
    left -= part.byteLength;
    if (!res.write(part)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.once("drain", done);
        res.once("close", done);
      });
    }
  }
  res.end();
}

export function registerGuestIMMedia(backend: DevBackend): DevGuestIMMediaState {
  const media = new DevGuestIMMediaState();
  registered.set(backend, media);
  backend.onReset(() => media.reset());
  const chats = guestIMOf(backend);

  const isViewer = (value: DevGuestIMViewer | RouteAnswer): value is DevGuestIMViewer => "kind" in value;

  backend.api.get("/app/guest-im/media/:id", async (request: RouteRequest) => {
    const viewer = devGuestIMViewer(backend, request);
    if (!isViewer(viewer)) return viewer;
    const variant = request.url.searchParams.get("variant");
    if (variant !== null && variant !== "preview") return badParameter("variant");
    const id = readId(request.params.id);
    if (id === undefined) return badId("id");
    const missing: RouteAnswer = { status: 404, body: failure(4004, "图片不存在") };
    const theirs = chats.conversations.filter(
      (conversation) => devGuestIMSideOf(viewer, conversation) !== null,
    );
    const uploaded = chats.media.get(id);
    let bytes: Uint8Array | undefined;
    if (uploaded !== undefined) {
      if (theirs.some((conversation) => conversation.id === uploaded.conversationId)) bytes = uploaded.bytes;
    } else if (
      theirs.some((conversation) =>
        conversation.messages.some((message) => message.type === "image" && message.mediaId === id),
      )
    ) {
      // A greeting's image is the promotion member's welcome image.
      bytes = guestIMWelcomeOf(backend).images.get(id)?.bytes;
    }
    const mime = bytes === undefined ? undefined : rasterImageType(bytes);
    if (bytes === undefined || mime === undefined) return missing;
    const behaviour = media.behaviours.get(id);
    switch (behaviour?.mode) {
      case "preview-413":
        if (variant === "preview") return { status: 413, body: failure(4013, "预览图过大") };
        break;
      case "deny-404":
        return missing;
      case "oversize":
        return { respond: writeOversize };
      case "slow":
        await waitUnlessGone(request.raw, behaviour.delayMs);
        break;
      default:
        break;
    }
    return {
      headers: {
        ...uploadResponseHeaders,
        "content-type": behaviour?.mode === "upper-case-type" ? "IMAGE/JPEG" : mime,
        "cache-control": "private, max-age=3600",
      },
      body: bytes,
    };
  });

  backend.dev.post("/guest-im/media-behaviour", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const mediaId = readId(body.mediaId);
    if (mediaId === undefined || mediaId < 1n) return badId("mediaId");
    const mode = mediaModes.find((candidate) => candidate === body.mode);
    if (mode === undefined) return badParameter("mode");
    const delayMs = wholeIn(body.delayMs, 0, longestDelayMs, defaultSlowMs);
    if (delayMs === undefined) return badParameter("delayMs");
    if (mode === "ok") media.behaviours.delete(mediaId);
    else media.behaviours.set(mediaId, { mode, delayMs });
    return { body: ok() };
  });

  backend.dev.post("/guest-im/media-seed", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const conversationId = readId(body.conversationId);
    if (conversationId === undefined) return badId("conversationId");
    const conversation = chats.conversations.find((candidate) => candidate.id === conversationId);
    if (conversation === undefined) return { status: 404, body: failure(4004, "会话不存在") };
    const size = wholeIn(body.size, 1, seedMaxBytes, 1024);
    if (size === undefined) return badParameter("size");
    const mime = body.mime ?? "image/png";
    if (typeof mime !== "string" || signatures[mime] === undefined) return badParameter("mime");
    const mediaId = chats.addMedia(conversation.id, devGuestIMSeedBytes(mime, size), mime);
    return { body: ok({ mediaId }) };
  });

  return media;
}
