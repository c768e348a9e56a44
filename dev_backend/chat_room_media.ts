// The media a member posts into a live room's public chat, as the development back end plays it.
//
// POST "/api/v1/app/chat/media?room_id=…" takes a multipart upload ("file" and the field "type",
// "image" or "video") from a member's token, for a positive decimal room id. The file's served
// type is decided from its bytes (uploaded_media.ts); a file that is neither refuses with 400. It
// is kept under "/uploads/room/…" and answered with {"url"} naming that path, which the private
// media route "/api/v1/app/media/uploads/room/…" (chat_media_delivery.ts: GET and HEAD, counted,
// denials per member) serves to anyone, member or visitor: a room's chat is public. Every post is
// recorded, and the landed "/__dev/scripts" answers make the upload fail, slow it down or answer
// without a "url".
//
// Test controls under "/__dev/room-media":
//   (GET)  the posts: {"roomId", "memberId", "fields", "filename", "contentType", "size", "url"}
//   (POST) "/image-line" {"roomId", "senderId", "width"?, "height"?}: stores a PNG under a new
//          "/uploads/room/…" path and says it in the room's chat as an image line from the sender
//          (kept in the room's history, sent to the room's sockets); answers {"path", "messageId"}
// "/__dev/reset" forgets the posts (the files go with the back end's upload store).
import { randomBytes } from "node:crypto";
import { isJsonObject } from "../src/platform/json/json_codec.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import {
  badRequest,
  headerText,
  RequestBodyError,
  type RouteAnswer,
  type RouteRequest,
} from "./http_router.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { judgeUpload } from "./uploaded_media.ts";

export interface DevRoomMediaPost {
  readonly roomId: string;
  readonly memberId: number;
  readonly fields: Record<string, string>;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
  readonly url: string;
}

const roomPrefix = "/uploads/room/";
const roomIdPattern = /^[1-9][0-9]{0,15}$/;
const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
  "video/webm": ".webm",
};

export class DevRoomMedia {
  /** The posts, oldest first (the last 500, fields cut to 4 KiB). */
  readonly posts: DevRoomMediaPost[] = [];

  reset(): void {
    this.posts.length = 0;
  }
}

const registered = new WeakMap<DevBackend, DevRoomMedia>();

export function roomMediaOf(backend: DevBackend): DevRoomMedia {
  const media = registered.get(backend);
  if (media === undefined) throw new Error("the room media are not registered on this back end");
  return media;
}

/** The key in the back end's upload store of a file under "/uploads/room/". */
function storedKey(name: string): string {
  return `room/${name}`;
}

export function registerChatRoomMedia(backend: DevBackend): DevRoomMedia {
  const media = new DevRoomMedia();
  registered.set(backend, media);
  backend.onReset(() => media.reset());
  const memberOf = (request: RouteRequest) => devScriptsOf(backend).memberOf(request);

  backend.api.post("/app/chat/media", async (request): Promise<RouteAnswer> => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    const who = memberOf(request);
    if (who === undefined) return { status: 401, body: failure(1002, "登录已过期") };
    const roomId = request.url.searchParams.get("room_id") ?? "";
    if (!roomIdPattern.test(roomId)) return { status: 400, body: failure(3001, "参数 room_id 无效") };
    let body: Uint8Array;
    try {
      body = await request.bytes();
    } catch (error) {
      if (error instanceof RequestBodyError) throw error;
      return { status: 400, body: failure(3001, "请求内容不完整") };
    }
    const parts = parseMultipart(headerText(request, "content-type") ?? "", body);
    const file = parts?.find((part) => part.name === "file" && part.filename !== undefined);
    if (parts === null || file === undefined || file.bytes.byteLength === 0) {
      return { status: 400, body: failure(3001, "上传内容无效") };
    }
    const fields: Record<string, string> = {};
    for (const part of parts) if (part.filename === undefined) fields[part.name] = loggedBody(part.bytes);
    const kind = fields.type;
    if (kind !== "image" && kind !== "video") return { status: 400, body: failure(3001, "附件类型无效") };
    const served = judgeUpload(file.bytes, file.contentType, kind);
    if (served === undefined) return { status: 400, body: failure(3001, "文件格式不支持") };
    const name = `${randomBytes(12).toString("hex")}${extensions[served.contentType] ?? ".bin"}`;
    await backend.uploadedFiles.put(storedKey(name), file.bytes, {
      ...served,
      fileName: file.filename || name,
      kind,
    });
    const url = `${roomPrefix}${name}`;
    keepLast(media.posts, {
      roomId,
      memberId: who.id,
      fields,
      filename: loggedBody(file.filename ?? ""),
      contentType: loggedBody(file.contentType),
      size: file.bytes.byteLength,
      url,
    });
    return { body: ok({ url }) };
  });

  backend.dev.get("/room-media", () => ({ body: ok(media.posts) }));
  backend.dev.post("/room-media/image-line", async (request) => {
    const given = await request.json();
    if (!isJsonObject(given)) return badRequest();
    const { roomId, senderId, width = 48, height = 36 } = given;
    if (typeof roomId !== "string" || !roomIdPattern.test(roomId)) return badRequest();
    if (typeof senderId !== "number" || !Number.isSafeInteger(senderId) || senderId < 1) return badRequest();
    for (const side of [width, height]) {
      if (typeof side !== "number" || !Number.isInteger(side) || side < 1 || side > 512) return badRequest();
    }
    const bytes = new Uint8Array(solidPng(width as number, height as number, [40, 160, 90, 255]));
    const name = `${randomBytes(12).toString("hex")}.png`;
    await backend.uploadedFiles.put(storedKey(name), bytes, {
      contentType: "image/png",
      download: false,
      fileName: name,
      kind: "image",
    });
    const path = `${roomPrefix}${name}`;
    const line = chatSocketOf(backend).postToRoom(roomId, {
      uid: senderId,
      content: path,
      contentType: "image",
    });
    return { body: ok({ path, messageId: String(line.mid) }) };
  });
  return media;
}
