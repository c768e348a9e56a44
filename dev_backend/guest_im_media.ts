// The images of the visitor chat as the development back end serves them, under "/api/v1":
//   GET  /app/guest-im/media/{id}      an image of a conversation of the viewer (uploaded, or a
//                                      welcome image a greeting shows), "variant=preview" for the
//                                      small form (the same bytes here), nosniff, its type read from
//                                      the bytes
//
// Test controls:
//   POST /__dev/guest-im/media-behaviour  {"mediaId", "mode", "delayMs"?}: how that image answers,
//                                        "ok" (as stored), "preview-413", "deny-404", "oversize",
//                                        "upper-case-type" or "slow"
//   POST /__dev/guest-im/media-seed       {"conversationId", "size"?, "mime"?} → {"mediaId"}: an
//                                        image of that conversation
// "/__dev/reset" forgets every behaviour.

import type { DevBackend } from "./dev_backend.ts";
import { failure } from "./envelope.ts";
import { type DevGuestIMViewer, devGuestIMSideOf, devGuestIMViewer, guestIMOf } from "./guest_im.ts";
import { guestIMWelcomeOf } from "./guest_im_welcome.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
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

const notBuilt: RouteAnswer = { status: 501, body: failure(5001, "未实现") };

export function registerGuestIMMedia(backend: DevBackend): DevGuestIMMediaState {
  const media = new DevGuestIMMediaState();
  registered.set(backend, media);
  backend.onReset(() => media.reset());
  const chats = guestIMOf(backend);

  const isViewer = (value: DevGuestIMViewer | RouteAnswer): value is DevGuestIMViewer => "kind" in value;

  backend.api.get("/app/guest-im/media/:id", (request: RouteRequest) => {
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
    return {
      headers: { ...uploadResponseHeaders, "content-type": mime, "cache-control": "private, max-age=3600" },
      body: bytes,
    };
  });

  backend.dev.post("/guest-im/media-behaviour", () => notBuilt);
  backend.dev.post("/guest-im/media-seed", () => notBuilt);

  return media;
}
