// The custom-sticker routes of the development back end under "/api/v1/app/im/": each member's
// ordered collection with its revision (raised on every change), the feature's switches, adding
// from a finished upload or from a custom sticker in a message the member can see, reordering
// against the revision it was made from, removal, and image uploads that are "processing" until
// the upload's own answer and "ready" from the first status read on. Member tokens, ownership and limits are checked
// for real; every change tells the member's chat sockets "im.stickers.changed".
//
// Demo: member 10001 holds three stickers, member 10002 one. Their images are small SVGs of this
// back end's own (an uploaded sticker must be a PNG, JPEG, GIF or WebP by its bytes) under
// "/uploads/stickers/", served only to a member token, there and through the private media route
// "/api/v1/app/media/uploads/stickers/". Controls under "/__dev/stickers/":
// "capabilities" replaces the switches, "seed" {memberId, count} gives a member many stickers,
// "touch" {memberId} raises a member's revision as a change on another device would, and GET
// "messages/:conversationId" lists a conversation's sticker messages with the record each carries.
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { demoMembers, devScriptsOf } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { isMember, positive, signedInMember } from "./member_routes.ts";
import { readId } from "./route_ids.ts";
import { rasterImageType, uploadAnswer } from "./uploaded_media.ts";

export const demoStickerIds = [9223372036854774001n, 9223372036854774002n, 9223372036854774003n];
/** Collections hold at most this many stickers. */
export const devStickerMaxCount = 300;
const maxPageSize = 100;
const firstStickerId = 9223372036854774001n;

interface DevStickerUpload {
  readonly id: string;
  readonly memberId: number;
  readonly requestId: string;
  /** "processing", then "ready" at the first status read, or "failed". */
  status: string;
  readonly error: string;
  readonly mime: string;
}

interface DevCollection {
  stickers: JsonObject[];
  revision: bigint;
  /** client_request_id → the answer the add got, so a retry gets the same one. */
  readonly requests: Map<string, JsonObject>;
}

const svg = (text: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="24" fill="${colour}"/><text x="60" y="72" font-size="36" text-anchor="middle" fill="#fff">${text}</text></svg>`;

export class DevChatStickers {
  readonly collections = new Map<number, DevCollection>();
  readonly uploads = new Map<string, DevStickerUpload>();
  /** File name under "/uploads/stickers/" → its bytes and type. */
  readonly images = new Map<string, { bytes: Uint8Array; mime: string }>();
  capabilities: JsonObject = {};
  #nextId = firstStickerId;
  #nextUpload = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.collections.clear();
    this.uploads.clear();
    this.images.clear();
    this.#nextId = firstStickerId;
    this.#nextUpload = 1;
    this.capabilities = {
      management_enabled: true,
      send_enabled: true,
      protocol_version: 1,
      max_file_size: 1_048_576,
      max_count: devStickerMaxCount,
      reason: "",
    };
    const demo: Array<[number, string, string]> = [
      [10001, "加油", "#e4572e"],
      [10001, "好球", "#29335c"],
      [10001, "点赞", "#f3a712"],
      [10002, "冠军", "#669bbc"],
    ];
    for (const [memberId, name, colour] of demo) {
      const file = `demo-${this.#nextId}.svg`;
      this.images.set(file, { bytes: new TextEncoder().encode(svg(name, colour)), mime: "image/svg+xml" });
      this.add(memberId, { name, mime: "image/svg+xml", file });
    }
    this.images.set("seed.svg", {
      bytes: new TextEncoder().encode(svg("表情", "#8a8a8a")),
      mime: "image/svg+xml",
    });
    for (const member of demoMembers) this.collection(member.id).revision = 1n;
  }

  /**
   * The record a message of a custom sticker carries, as the real back end attaches it: the
   * sender's own sticker of that code; none for a built-in code or a sticker the sender lacks.
   */
  messageSticker(memberId: number, code: string): JsonObject | undefined {
    if (!code.startsWith("custom:")) return undefined;
    return this.collections.get(memberId)?.stickers.find((sticker) => sticker.code === code);
  }

  /** A message of a custom sticker gets the sender's sticker record, as the real back end's does. */
  attachTo(fields: JsonObject, senderId: number): void {
    if (fields.content_type !== "sticker" || typeof fields.content !== "string") return;
    const sticker = this.messageSticker(senderId, fields.content);
    if (sticker !== undefined) fields.sticker = sticker;
  }

  collection(memberId: number): DevCollection {
    let found = this.collections.get(memberId);
    if (found === undefined) {
      found = { stickers: [], revision: 1n, requests: new Map() };
      this.collections.set(memberId, found);
    }
    return found;
  }

  /** Appends a new sticker to the member's collection and raises its revision. */
  add(memberId: number, image: { name: string; mime: string; file: string; code?: string }): JsonObject {
    const id = this.#nextId;
    this.#nextId += 1n;
    const sticker: JsonObject = {
      id,
      code: image.code ?? `custom:${id}`,
      name: image.name,
      mime: image.mime,
      availability: "available",
      thumbnail_url: `/uploads/stickers/${image.file}`,
      url: `/uploads/stickers/${image.file}`,
      resource_version: 1,
      width: 120,
      height: 120,
      animated: false,
    };
    const collection = this.collection(memberId);
    collection.stickers.push(sticker);
    collection.revision += 1n;
    return sticker;
  }

  newUploadId(): string {
    // Characters a path must carry encoded, so a client that does not encode is caught.
    return `su/${this.#nextUpload++}?v=1`;
  }
}

const registered = new WeakMap<DevBackend, DevChatStickers>();

export function registerChatStickers(backend: DevBackend): DevChatStickers {
  const stickers = new DevChatStickers();
  registered.set(backend, stickers);
  backend.onReset(() => stickers.reset());

  const member = (request: RouteRequest) => signedInMember(backend, request);
  const changed = (memberId: number) => {
    chatSocketOf(backend).emit(memberId, { op: "im.stickers.changed", data: {} });
  };

  backend.api.get("/app/im/sticker-capabilities", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    return { body: ok(stickers.capabilities) };
  });

  backend.api.get("/app/im/my-stickers", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const page = positive(request.url.searchParams.get("page"));
    const pageSize = positive(request.url.searchParams.get("pageSize"));
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > maxPageSize) return badParameter("pageSize");
    const collection = stickers.collection(who.id);
    const list = collection.stickers.slice((page - 1) * pageSize, page * pageSize);
    return {
      body: ok({ list, total: collection.stickers.length, revision: collection.revision, page, pageSize }),
    };
  });

  backend.api.post("/app/im/my-stickers", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    if (stickers.capabilities.management_enabled !== true) return closed();
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const requestId = body.client_request_id;
    if (typeof requestId !== "string" || requestId === "" || requestId.length > 128) {
      return badParameter("client_request_id");
    }
    const fromUpload = body.upload_id !== undefined;
    const fromMessage = body.source_message_id !== undefined;
    if (fromUpload === fromMessage) return badParameter("upload_id");
    const collection = stickers.collection(who.id);
    const repeated = collection.requests.get(requestId);
    if (repeated !== undefined) return { body: ok({ ...repeated, already_exists: true }) };

    let image: { name: string; mime: string; file: string; code?: string };
    if (fromUpload) {
      const upload = typeof body.upload_id === "string" ? stickers.uploads.get(body.upload_id) : undefined;
      if (upload === undefined || upload.memberId !== who.id) {
        return { status: 404, body: failure(4004, "上传记录不存在") };
      }
      if (upload.status !== "ready")
        return { status: 409, body: failure(4009, "表情还在处理中，请稍后再试") };
      image = { name: "", mime: upload.mime, file: `${upload.id.replace(/[^a-z0-9]/gi, "_")}.img` };
    } else {
      const sourceId = readId(body.source_message_id, { text: false });
      if (sourceId === undefined) return badParameter("source_message_id");
      const source = visibleStickerMessage(backend, who.id, sourceId);
      if (source === undefined) return { status: 404, body: failure(4004, "消息不存在或不是自定义表情") };
      const existing = collection.stickers.find((sticker) => sticker.code === source.code);
      if (existing !== undefined) {
        const answer = { sticker: existing, already_exists: true };
        collection.requests.set(requestId, answer);
        return { body: ok(answer) };
      }
      image = {
        name: String(source.name ?? ""),
        mime: String(source.mime ?? ""),
        // An image this back end does not hold (a demo message's) becomes the seed picture.
        file:
          stickers.images.has(fileOf(source)) || backend.uploadedFiles.info(storedKey(fileOf(source)))
            ? fileOf(source)
            : "seed.svg",
        code: String(source.code),
      };
    }
    if (collection.stickers.length >= devStickerMaxCount) {
      return { status: 400, body: failure(4002, `最多添加 ${devStickerMaxCount} 个表情`) };
    }
    const sticker = stickers.add(who.id, image);
    const answer = { sticker, already_exists: false };
    collection.requests.set(requestId, answer);
    changed(who.id);
    return { body: ok(answer) };
  });

  backend.api.on("PUT", "/app/im/my-stickers/order", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    if (stickers.capabilities.management_enabled !== true) return closed();
    const body = await request.json();
    if (!isJsonObject(body) || !Array.isArray(body.ids)) return badParameter("ids");
    const base = readId(body.base_revision, { zero: true, text: false });
    if (base === undefined) return badParameter("base_revision");
    const collection = stickers.collection(who.id);
    if (base !== collection.revision) {
      return { status: 409, body: failure(4009, "表情列表已在其他设备更新，请刷新后重试") };
    }
    const ids = body.ids.map((id) => {
      const read = readId(id, { text: false });
      return read === undefined ? null : String(read);
    });
    const current = collection.stickers.map((sticker) => String(sticker.id));
    const same =
      ids.length === current.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => id !== null && current.includes(id));
    if (!same) return badParameter("ids");
    collection.stickers = ids.map((id) => collection.stickers.find((sticker) => String(sticker.id) === id)!);
    collection.revision += 1n;
    changed(who.id);
    return { body: ok({ revision: collection.revision }) };
  });

  backend.api.on("DELETE", "/app/im/my-stickers/:id", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    const collection = stickers.collection(who.id);
    const index = collection.stickers.findIndex((sticker) => String(sticker.id) === String(id));
    if (index < 0) return { status: 404, body: failure(4004, "表情不存在") };
    collection.stickers.splice(index, 1);
    collection.revision += 1n;
    changed(who.id);
    return { body: ok() };
  });

  backend.api.post("/app/im/sticker-uploads", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    if (stickers.capabilities.management_enabled !== true) return closed();
    const parts = parseMultipart(String(request.headers["content-type"] ?? ""), await request.bytes());
    if (parts === null) return badParameter("body");
    const file = parts.find((part) => part.name === "file" && part.filename !== undefined);
    const requestId = parts.find((part) => part.name === "client_request_id");
    if (file === undefined) return badParameter("file");
    const requestText = requestId === undefined ? "" : new TextDecoder().decode(requestId.bytes);
    if (requestText === "") return badParameter("client_request_id");
    const repeated = [...stickers.uploads.values()].find(
      (upload) => upload.memberId === who.id && upload.requestId === requestText,
    );
    if (repeated !== undefined) return { body: ok(uploadJson(repeated)) };
    const limit = Number(stickers.capabilities.max_file_size ?? 0);
    if (file.bytes.byteLength < 1 || file.bytes.byteLength > limit) {
      return { status: 413, body: failure(4013, "表情图片太大了") };
    }
    const mime = rasterImageType(file.bytes) ?? null;
    const upload: DevStickerUpload = {
      id: stickers.newUploadId(),
      memberId: who.id,
      requestId: requestText,
      status: mime === null ? "failed" : "processing",
      error: mime === null ? "图片格式不支持" : "",
      mime: mime ?? "",
    };
    stickers.uploads.set(upload.id, upload);
    if (mime !== null) {
      const name = `${upload.id.replace(/[^a-z0-9]/gi, "_")}.img`;
      await backend.uploadedFiles.put(storedKey(name), file.bytes, {
        contentType: mime,
        download: false,
        fileName: name,
        kind: "sticker",
      });
    }
    return { body: ok(uploadJson(upload)) };
  });

  backend.api.get("/app/im/sticker-uploads/:uploadId", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const upload = stickers.uploads.get(request.params.uploadId ?? "");
    if (upload === undefined || upload.memberId !== who.id) {
      return { status: 404, body: failure(4004, "上传记录不存在") };
    }
    if (upload.status === "processing") upload.status = "ready";
    return { body: ok(uploadJson(upload)) };
  });

  const stickerImage = async (request: RouteRequest): Promise<RouteAnswer> => {
    if (devScriptsOf(backend).memberOf(request) === undefined) return { status: 401, body: "" };
    const file = request.params.file ?? "";
    const demo = stickers.images.get(file);
    if (demo !== undefined) {
      return { headers: { "content-type": demo.mime, "cache-control": "no-store" }, body: demo.bytes };
    }
    const info = backend.uploadedFiles.info(storedKey(file));
    const bytes = await backend.uploadedFiles.bytes(storedKey(file));
    if (info === undefined || bytes === undefined) return { status: 404, body: "" };
    return uploadAnswer(bytes, info, { "cache-control": "no-store" });
  };
  backend.uploads.get("/stickers/:file", stickerImage);
  // The private media route the client reads "/uploads/…" paths through, with the member's token.
  backend.api.get("/app/media/uploads/stickers/:file", stickerImage);

  backend.dev.get("/stickers/messages/:conversationId", (request) => {
    const id = readId(request.params.conversationId);
    if (id === undefined) return badParameter("conversationId");
    const thread = chatImOf(backend).conversation(id);
    if (thread === undefined) return { status: 404, body: failure(4004, "会话不存在") };
    const sent = thread.messages
      .filter((message) => message.content_type === "sticker")
      .map((message) => ({
        sender_id: message.sender_id ?? null,
        content: message.content ?? null,
        // As text: a browser test reads the answer with a plain JSON parser.
        sticker_id: isJsonObject(message.sticker) ? String(message.sticker.id ?? "") : null,
      }));
    return { body: ok(sent) };
  });

  backend.dev.post("/stickers/capabilities", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    stickers.capabilities = { ...stickers.capabilities, ...body };
    return { body: ok(stickers.capabilities) };
  });

  backend.dev.post("/stickers/seed", async (request) => {
    const body = await request.json();
    const memberId = memberIdOf(body);
    const count = isJsonObject(body) ? body.count : undefined;
    if (memberId === undefined) return badParameter("memberId");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 3000) {
      return badParameter("count");
    }
    for (let i = 0; i < count; i++) {
      stickers.add(memberId, { name: `表情${i + 1}`, mime: "image/svg+xml", file: "seed.svg" });
    }
    const collection = stickers.collection(memberId);
    return { body: ok({ total: collection.stickers.length, revision: collection.revision }) };
  });

  backend.dev.post("/stickers/touch", async (request) => {
    const memberId = memberIdOf(await request.json());
    if (memberId === undefined) return badParameter("memberId");
    const collection = stickers.collection(memberId);
    collection.revision += 1n;
    changed(memberId);
    return { body: ok({ revision: collection.revision }) };
  });

  return stickers;
}

export function chatStickersOf(backend: DevBackend): DevChatStickers {
  const stickers = registered.get(backend);
  if (stickers === undefined) throw new Error("registerChatStickers() was not called for this back end");
  return stickers;
}

/** The custom sticker of a sticker message in a conversation the member belongs to. */
function visibleStickerMessage(backend: DevBackend, memberId: number, wanted: bigint) {
  for (const thread of chatImOf(backend).conversations) {
    if (!thread.memberIds.includes(memberId)) continue;
    const message = thread.messages.find((candidate) => BigInt(candidate.id as bigint | number) === wanted);
    if (message === undefined) continue;
    const sticker = message.sticker;
    if (message.content_type !== "sticker" || !isJsonObject(sticker)) return undefined;
    if (typeof sticker.code !== "string" || !sticker.code.startsWith("custom:")) return undefined;
    return sticker;
  }
  return undefined;
}

/** The key in the back end's upload store of an uploaded sticker image under "/uploads/stickers/". */
function storedKey(file: string): string {
  return `stickers/${file}`;
}

function fileOf(sticker: JsonObject): string {
  const url = typeof sticker.url === "string" ? sticker.url : "";
  return url.startsWith("/uploads/stickers/") ? url.slice("/uploads/stickers/".length) : "seed.svg";
}

function uploadJson(upload: DevStickerUpload): JsonObject {
  return { upload_id: upload.id, status: upload.status, error: upload.error === "" ? null : upload.error };
}

function memberIdOf(body: JsonValue): number | undefined {
  const id = isJsonObject(body) ? body.memberId : undefined;
  return demoMembers.find((candidate) => candidate.id === id)?.id;
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `请求参数错误：${field}`) };
}

function closed(): RouteAnswer {
  return { status: 403, body: failure(4003, "暂未开放添加自定义表情") };
}
