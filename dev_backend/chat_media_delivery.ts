// How chat media reach a client, as the development back end plays it: the private media route,
// its public twin, a channel's attachment route, and two hosts beside the API on further loopback
// ports that speak https (dev_backend/loopback_certificate.ts): a storage host the private route
// redirects to with a signed path, and a CDN host holding the public copies (it sends
// "Access-Control-Allow-Origin: *"). Both hosts keep every request's headers, so a test can prove
// that nothing of the member's (token, device headers, cookies) ever reached them. The hosts start
// on first use.
//
// Every upload is served with the type judged from its bytes, by the private route and both hosts
// alike, so a video reaches a client as the video it is however it is delivered.
//
// Private route "/api/v1/app/media/uploads/…" (GET and HEAD): a member's token, and only for a
// member of a conversation the upload was sent in (a message naming it, or the upload's own
// record), or for the receptionist of a reception case whose history names it; otherwise 401, 403
// or 404. An upload posted into a live room's chat ("/uploads/room/…")
// is served to anyone, member or visitor, since the room's chat is public; a denial still refuses
// it to the one member it names. "X-DureDivev-Media-Proxy: 1" makes it answer the bytes itself
// wherever it would redirect. What it does per path is set by a behaviour.
//
// Public twin "/api/v1/app/public-chat-media/uploads/…" (no credentials): {"code": 0, "data":
// {"url"}} with the CDN address for a path marked public (the preview recipe for
// "variant=preview"); {"origin", "urls"} for a path under "/uploads/_chat/channel-routed/{id}/"
// (its channel's attachment route; the one mirror is on the CDN port, which a client refuses since
// mirrors must use port 443); an envelope with code 4004 otherwise.
//
// Controls under "/__dev/media", all POST with a JSON body unless noted:
//   behaviour      {"path", "mode", "status"?, "untrusted"?, "length"?}: the private route's answers for the
//                  upload path: "direct" (the default), "redirect" (307 to the storage host),
//                  "redirect-untrusted" (307 to an http address, or one with user-info when
//                  "untrusted" is "user-info"), "deny" (401, 403, 404 or 410; 403 unless given),
//                  "preview-unavailable" (413 for "variant=preview"), "oversize" (an image announced
//                  at 314,572,801 bytes that never ends), "original-error" (500 for a GET of the
//                  full-size image, its HEAD and preview served), "preview-oversize" (the preview,
//                  HEAD and GET, announced at 33,554,433 bytes and never ending; the full-size image
//                  served), "slow-head" (no head for 120 s), "slow-body" (the head and half the
//                  bytes, the rest after 120 s or as soon as the path's behaviour is set again),
//                  and three that break the body's framing:
//                  "short-body" (announced N, N - 1 bytes, then the connection is dropped),
//                  "long-body" (announced N, N + 1 bytes written) and "no-length" (chunked, no
//                  "content-length"). With "length" (those three only) N is that number and the
//                  bytes are zeros (for "no-length": that many streamed in 64 KiB chunks); without
//                  it N is the upload's own length and its bytes are served; "empty" (the
//                  upload's headers announcing 0 bytes, and no body)
//   public         {"path", "public"}: whether the twin names a CDN copy of the path
//   cdn-behaviour  {"path", "mode"}: the CDN host's answers for the upload path's copy: "missing"
//                  (404), "deny" (403), "stall" (the head with the full length and the first half
//                  of the bytes, then nothing for 120 s, unless the path's CDN behaviour is set
//                  again first, which sends the rest), "cut" (the head with the full length, half
//                  the bytes, then the connection ends at once) or "served" (back to the copy
//                  itself); its refusals still send "Access-Control-Allow-Origin: *"
//   twin           {"oversize"?, "codeAsText"?, "slowMs"?, "mirrors"?}: the twin's answers padded
//                  past 8 KiB, with "code" as the text "0", or held that long; "mirrors" (up to 8
//                  https origins) are named, in order, before the CDN among a channel-routed
//                  medium's mirrors (nothing listens there: a player or download of them fails)
//   images         {"conversationId", "senderId", "path"?, "public"?, "width"?, "height"?}: stores a
//                  PNG under the path (a new one under "/uploads/chat/" unless given) and appends an
//                  image message naming it; answers {"path", "messageId"}. The conversation is a
//                  private chat or group the sender belongs to, or a channel the sender publishes
//                  in (its owner or an admin)
//   videos         {"conversationId", "senderId", "fixture", "path"?, "public"?, "fileSize"?,
//                  "durationMs"?}: stores a committed H.264 MP4 ("landscape" 480×270 or "portrait"
//                  270×480 of a second, "long" 480×270 of 20 s, from dev_backend/demo_data/videos/) the same way and appends a video
//                  message naming it. A public one's message also carries "media_url" (its CDN
//                  copy), "file_size" (the fixture's length) and "poster_url" (the CDN copy of a
//                  PNG of the fixture's colour stored beside it, "-poster.png" for ".mp4").
//                  "fileSize" (an integer from 0) replaces the announced size, 0 leaving
//                  "file_size" out; "durationMs" (an integer from 1) becomes "media_duration_ms"
//   access         {"memberId", "path", "status"}: from now on the private route refuses that member
//                  that upload with the status (401, 403, 404 or 410), HEAD and GET alike
//   head-delay     {"ms"}: every HEAD of the private route waits that long before it is answered
//   (GET) hosts          {"storage", "cdn"}: the hosts' origins
//   (GET) host-requests  every request the two hosts received: {"host", "method", "path", "headers"}
//   (GET) private-requests  {"counts": {path: {"GET", "HEAD"}}, "maxHeadsInFlight"}: how often the
//                  private route was asked for each upload path, and the most HEADs it held at once
// "/__dev/reset" puts all of it back and forgets the hosts' logs.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";
import { receptionHistoriesOf } from "./chat_reception_histories.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import { chatWriteOf } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import {
  badRequest,
  headerText,
  type RouteAnswer,
  type RouteRequest,
  waitUnlessGone,
} from "./http_router.ts";
import { loopbackTlsCert, loopbackTlsKey } from "./loopback_certificate.ts";
import { readId } from "./route_ids.ts";
import { uploadAnswer } from "./uploaded_media.ts";

const modes = [
  "direct",
  "redirect",
  "redirect-untrusted",
  "deny",
  "preview-unavailable",
  "oversize",
  "original-error",
  "preview-oversize",
  "slow-head",
  "slow-body",
  "short-body",
  "long-body",
  "no-length",
  "empty",
] as const;
/** The modes whose body breaks its framing, for which a "length" may stand in for the upload. */
const framingModes: ReadonlySet<string> = new Set(["short-body", "long-body", "no-length"]);
type DevMediaMode = (typeof modes)[number];
const cdnModes = ["missing", "deny", "stall", "cut", "served"] as const;
type DevCdnMode = Exclude<(typeof cdnModes)[number], "served">;

interface DevMediaBehaviour {
  readonly mode: DevMediaMode;
  readonly status: number;
  readonly untrusted: "http" | "user-info";
  /** For the framing modes: the body's length in place of the upload's (its bytes zeros). */
  readonly length: number | null;
}

/** How the public twin answers, beside the copies it names. */
interface DevTwinAnswers {
  readonly oversize: boolean;
  readonly codeAsText: boolean;
  readonly slowMs: number;
  /** Origins named first among a channel-routed medium's mirrors. */
  readonly mirrors: readonly string[];
}

/** An origin a mirror may be named under: https, a host, nothing after it. */
function isMirrorOrigin(value: unknown): boolean {
  return typeof value === "string" && /^https:\/\/[a-z0-9.-]+$/i.test(value);
}

export interface DevMediaHostRequest {
  readonly host: "storage" | "cdn";
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

const previewRecipe = "image/auto-orient,1/resize,m_lfit,w_640,h_640,limit_1/format,webp/quality,q_75";
const slowMs = 120_000;
const framingChunkBytes = 64 * 1024;
/** The most a framing mode may be asked to send: past the 300 MiB a client takes, not much more. */
const framingMaxLength = 320 * 1024 * 1024;
const oversizeLength = 314_572_801;
/** One byte past the most a client takes of a preview. */
const previewOversizeLength = 33_554_433;
const channelRouted = /^\/uploads\/_chat\/channel-routed\/([1-9][0-9]*)\/[^/]+$/;
/** An upload posted into a live room's public chat. */
const roomUpload = /^\/uploads\/room\/[^/]+$/;

/** An upload's bytes with the headers it is served with. */
interface ServedUpload {
  readonly bytes: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
}

interface DevMediaHost {
  readonly server: Server;
  readonly origin: string;
}

/** A head announcing `length` bytes, then a first 64 KiB of them and no more for 120 s. */
function endlessAnswer(
  request: RouteRequest,
  served: Readonly<Record<string, string>>,
  length: number,
): RouteAnswer {
  return {
    respond: async (res) => {
      res.writeHead(200, { ...served, "content-length": String(length) });
      if (request.method === "HEAD") {
        res.end();
        return;
      }
      res.write(new Uint8Array(64 * 1024));
      await waitUnlessGone(request.raw, slowMs);
      res.destroy();
    },
  };
}

/** Writes `length` zero bytes in 64 KiB chunks, waiting whenever the socket's buffer is full. */
async function writeZeros(res: ServerResponse, length: number): Promise<void> {
  const chunk = new Uint8Array(framingChunkBytes);
  for (let left = length; left > 0 && !res.destroyed; left -= chunk.byteLength) {
    const part = left >= chunk.byteLength ? chunk : chunk.subarray(0, left);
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
}

/**
 * An answer whose body does not keep to its framing: one byte short of the announced length and
 * then a dropped connection, one byte past it, or no announced length at all. The bytes are the
 * upload's own, or `length` zeros.
 */
function framingAnswer(
  request: RouteRequest,
  served: Readonly<Record<string, string>>,
  mode: "short-body" | "long-body" | "no-length",
  bytes: Uint8Array,
  length: number | null,
): RouteAnswer {
  const announced = length ?? bytes.byteLength;
  return {
    respond: async (res) => {
      const headers: Record<string, string> = { ...served, "cache-control": "no-store" };
      delete headers["content-length"];
      if (mode !== "no-length") headers["content-length"] = String(announced);
      res.writeHead(200, headers);
      if (request.method === "HEAD") {
        res.end();
        return;
      }
      const sent = mode === "short-body" ? announced - 1 : mode === "long-body" ? announced + 1 : announced;
      if (length === null) {
        const own = sent <= bytes.byteLength ? bytes.subarray(0, Math.max(0, sent)) : bytes;
        res.write(own);
        if (sent > bytes.byteLength) res.write(new Uint8Array(sent - bytes.byteLength));
      } else {
        await writeZeros(res, Math.max(0, sent));
      }
      // A short body ends with the connection, so a keep-alive client does not wait for the
      // missing byte; the others end as answers do. What was written goes out first.
      if (mode !== "short-body") {
        res.end();
        return;
      }
      await new Promise<void>((resolve) => res.write(new Uint8Array(0), () => resolve()));
      res.destroy();
    },
  };
}

/**
 * Holds a body for 120 s, until the request goes away or until `hold` is released, whichever
 * comes first; whether it was released. No timer outlives the wait.
 */
function holdBody(
  hold: { readonly released: Promise<void>; forget(): void },
  raw: IncomingMessage,
): Promise<boolean> {
  const socket = raw.socket;
  if (socket.destroyed) {
    hold.forget();
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let settled = false;
    const done = (released: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off("close", gone);
      hold.forget();
      resolve(released);
    };
    const gone = () => done(false);
    const timer = setTimeout(gone, slowMs);
    socket.once("close", gone);
    void hold.released.then(() => done(true));
  });
}

export class DevChatMedia {
  readonly behaviours = new Map<string, DevMediaBehaviour>();
  readonly publicPaths = new Set<string>();
  /** How the CDN host answers for an upload path's copy, where not as itself. */
  readonly cdnBehaviours = new Map<string, DevCdnMode>();
  twin: DevTwinAnswers = { oversize: false, codeAsText: false, slowMs: 0, mirrors: [] };
  readonly hostRequests: DevMediaHostRequest[] = [];
  /** Signed storage paths given out by redirects: token → upload path. */
  readonly grants = new Map<string, string>();
  /** Uploads refused to one member: "member path" → status. */
  readonly denials = new Map<string, number>();
  /** The private route's requests per upload path and method. */
  readonly privateRequests = new Map<string, { GET: number; HEAD: number }>();
  headDelayMs = 0;
  headsInFlight = 0;
  maxHeadsInFlight = 0;
  #hosts: Promise<{ storage: DevMediaHost; cdn: DevMediaHost }> | null = null;
  /** Bodies held by "slow-body" or "stall", per upload path: each one's release. */
  readonly #held = new Map<string, Set<() => void>>();

  /** Settles when the path's behaviour is set again (or everything is reset). */
  heldUntilSetAgain(path: string): { readonly released: Promise<void>; forget(): void } {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let set = this.#held.get(path);
    if (set === undefined) {
      set = new Set();
      this.#held.set(path, set);
    }
    set.add(release);
    return { released, forget: () => this.#held.get(path)?.delete(release) };
  }

  /** Lets every body held for the path go on. */
  releaseHeld(path: string): void {
    const set = this.#held.get(path);
    this.#held.delete(path);
    for (const release of set ?? []) release();
  }

  reset(): void {
    for (const path of [...this.#held.keys()]) this.releaseHeld(path);
    this.behaviours.clear();
    this.publicPaths.clear();
    this.cdnBehaviours.clear();
    this.twin = { oversize: false, codeAsText: false, slowMs: 0, mirrors: [] };
    this.hostRequests.length = 0;
    this.grants.clear();
    this.denials.clear();
    this.privateRequests.clear();
    this.headDelayMs = 0;
    this.maxHeadsInFlight = this.headsInFlight;
  }

  /** Counts one request of the private route for the upload path. */
  countPrivate(path: string, method: string): void {
    if (method !== "GET" && method !== "HEAD") return;
    let counts = this.privateRequests.get(path);
    if (counts === undefined) {
      // At most as many paths as a test seeds; a long-running back end keeps the newest 500.
      if (this.privateRequests.size >= 500) {
        this.privateRequests.delete(this.privateRequests.keys().next().value as string);
      }
      counts = { GET: 0, HEAD: 0 };
      this.privateRequests.set(path, counts);
    }
    counts[method] += 1;
  }

  /** The storage and CDN hosts, started on first use. */
  hosts(files: (path: string) => Promise<ServedUpload | undefined>): Promise<{
    storage: DevMediaHost;
    cdn: DevMediaHost;
  }> {
    this.#hosts ??= (async () => ({
      storage: await this.#listen("storage", async (path) => {
        const signed = /^\/signed\/([0-9a-f]{32})(\/uploads\/.+)$/.exec(path);
        const upload = signed === null ? undefined : this.grants.get(signed[1]!);
        return upload !== undefined && upload === signed?.[2] ? files(upload) : undefined;
      }),
      cdn: await this.#listen("cdn", async (path) => {
        const upload = path.startsWith("/cdn/") ? path.slice("/cdn".length) : "";
        return this.publicPaths.has(upload) ? files(upload) : undefined;
      }),
    }))();
    return this.#hosts;
  }

  async close(): Promise<void> {
    const hosts = this.#hosts;
    this.#hosts = null;
    if (hosts === null) return;
    for (const host of Object.values(await hosts)) {
      host.server.closeAllConnections();
      await new Promise<void>((resolve) => host.server.close(() => resolve()));
    }
  }

  /** Waits 120 s, the request's end or the path's release; whether it was released. */
  async #holdBody(path: string, req: IncomingMessage): Promise<boolean> {
    return holdBody(this.heldUntilSetAgain(path), req);
  }

  async #listen(
    name: "storage" | "cdn",
    find: (path: string) => Promise<ServedUpload | undefined>,
  ): Promise<DevMediaHost> {
    const server = createHttpsServer({ key: loopbackTlsKey, cert: loopbackTlsCert }, (req, res) => {
      void this.#serveHost(name, find, req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { server, origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  async #serveHost(
    name: "storage" | "cdn",
    find: (path: string) => Promise<ServedUpload | undefined>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      headers[key] = Array.isArray(value) ? value.join(", ") : (value ?? "");
    }
    this.hostRequests.push({
      host: name,
      method: req.method ?? "GET",
      path: url.pathname + url.search,
      headers,
    });
    if (this.hostRequests.length > 500) this.hostRequests.shift();
    const cors: Record<string, string> = name === "cdn" ? { "access-control-allow-origin": "*" } : {};
    const behaviour =
      name === "cdn" && url.pathname.startsWith("/cdn/")
        ? this.cdnBehaviours.get(url.pathname.slice("/cdn".length))
        : undefined;
    const refused = behaviour === "missing" ? 404 : behaviour === "deny" ? 403 : null;
    const found = refused === null ? await find(url.pathname) : undefined;
    if (found === undefined) {
      res
        .writeHead(refused ?? 404, { ...cors, "content-type": "text/plain; charset=utf-8" })
        .end(refused === 403 ? "forbidden" : "not found");
      return;
    }
    if (behaviour === "stall" || behaviour === "cut") {
      res.writeHead(200, {
        ...cors,
        ...found.headers,
        "content-length": String(found.bytes.byteLength),
        "cache-control": "no-store",
      });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      const half = Math.floor(found.bytes.byteLength / 2);
      if (behaviour === "cut") {
        // What was written goes out before the connection ends.
        await new Promise<void>((resolve) => res.write(found.bytes.subarray(0, half), () => resolve()));
        res.destroy();
        return;
      }
      res.write(found.bytes.subarray(0, half));
      const released = await this.#holdBody(url.pathname.slice("/cdn".length), req);
      if (released) res.end(found.bytes.subarray(half));
      else res.destroy();
      return;
    }
    res
      .writeHead(200, {
        ...cors,
        ...found.headers,
        "content-length": String(found.bytes.byteLength),
        "cache-control": "no-store",
      })
      .end(found.bytes);
  }
}

const registered = new WeakMap<DevBackend, DevChatMedia>();

export function chatMediaOf(backend: DevBackend): DevChatMedia {
  const media = registered.get(backend);
  if (media === undefined) throw new Error("chat media are not registered on this back end");
  return media;
}

/** Stops the storage and CDN hosts of a back end, when they were started. */
export async function closeChatMediaHosts(backend: DevBackend): Promise<void> {
  await registered.get(backend)?.close();
}

export function registerChatMediaDelivery(backend: DevBackend): DevChatMedia {
  const media = new DevChatMedia();
  registered.set(backend, media);
  backend.onReset(() => media.reset());
  const files = (path: string) => backend.uploadedFiles.bytes(path.slice("/uploads/".length));
  const served = async (path: string): Promise<ServedUpload | undefined> => {
    const bytes = await files(path);
    const stored = backend.uploadedFiles.info(path.slice("/uploads/".length));
    if (bytes === undefined || stored === undefined) return undefined;
    return { bytes, headers: uploadAnswer(bytes, stored).headers ?? {} };
  };
  const hosts = () => media.hosts(served);

  const idsReadable = (request: RouteRequest) =>
    ["id", "channel"].every(
      (name) => request.params[name] === undefined || readId(request.params[name]) !== undefined,
    );

  /**
   * Whether the member may see the upload: a member of a conversation or channel it was sent in,
   * or the receptionist of a reception case whose history names it.
   */
  const maySee = (memberId: number, path: string): boolean => {
    if (receptionHistoriesOf(backend)?.receptionistMaySee(memberId, path) === true) return true;
    const im = chatImOf(backend);
    const names = (message: JsonObject) => message.content === path;
    if (im.conversations.some((c) => c.memberIds.includes(memberId) && c.messages.some(names))) return true;
    const channels = chatGroupsOf(backend).channels;
    if (
      im.channels.some((c) => channels.get(c.id)?.members.has(memberId) === true && c.messages.some(names))
    ) {
      return true;
    }
    const place = chatWriteOf(backend).sentIn.get(path);
    if (place?.scope === "im") return im.conversation(place.scopeId)?.memberIds.includes(memberId) === true;
    if (place?.scope === "channel") return channels.get(place.scopeId)?.members.has(memberId) === true;
    return false;
  };

  const privateMedia = async (request: RouteRequest, path: string): Promise<RouteAnswer> => {
    if (!idsReadable(request)) return badRequest();
    const who = devScriptsOf(backend).memberOf(request);
    const publicRoom = roomUpload.test(path);
    if (who === undefined && !publicRoom) return { status: 401, body: "" };
    const key = path.slice("/uploads/".length);
    const bytes = await files(path);
    const stored = backend.uploadedFiles.info(key);
    if (bytes === undefined || stored === undefined) return { status: 404, body: "" };
    if (who !== undefined) {
      if (!publicRoom && !maySee(who.id, path)) return { status: 403, body: "" };
      const denied = media.denials.get(`${who.id} ${path}`);
      if (denied !== undefined) return { status: denied, body: "" };
    }
    const served = uploadAnswer(bytes, stored).headers ?? {};
    const behaviour = media.behaviours.get(path) ?? {
      mode: "direct",
      status: 403,
      untrusted: "http",
      length: null,
    };
    const preview = request.url.searchParams.get("variant") === "preview";
    const proxy = headerText(request, "x-duredivev-media-proxy") === "1";
    switch (behaviour.mode) {
      case "deny":
        return { status: behaviour.status, body: "" };
      case "preview-unavailable":
        if (preview) return { status: 413, body: "" };
        break;
      case "redirect":
      case "redirect-untrusted": {
        if (proxy) break;
        const { storage } = await hosts();
        const token = randomBytes(16).toString("hex");
        media.grants.set(token, path);
        const signed = `/signed/${token}${path}`;
        const location =
          behaviour.mode === "redirect"
            ? `${storage.origin}${signed}`
            : behaviour.untrusted === "http"
              ? `${storage.origin.replace("https:", "http:")}${signed}`
              : `${storage.origin.replace("https://", "https://reader@")}${signed}`;
        return { status: 307, headers: { location }, body: "" };
      }
      case "oversize":
        return endlessAnswer(request, served, oversizeLength);
      case "original-error":
        if (!preview && request.method === "GET") return { status: 500, body: "" };
        break;
      case "preview-oversize":
        if (preview) return endlessAnswer(request, served, previewOversizeLength);
        break;
      case "slow-head":
        await waitUnlessGone(request.raw, slowMs);
        break;
      case "short-body":
      case "long-body":
      case "no-length":
        return framingAnswer(request, served, behaviour.mode, bytes, behaviour.length);
      case "empty":
        return {
          respond: async (res) => {
            res.writeHead(200, { ...served, "content-length": "0", "cache-control": "no-store" });
            res.end();
          },
        };
      default:
        break;
    }
    const slowBody = behaviour.mode === "slow-body";
    return {
      respond: async (res) => {
        res.writeHead(200, {
          ...served,
          "content-length": String(bytes.byteLength),
          "cache-control": "no-store",
        });
        if (request.method === "HEAD") {
          res.end();
          return;
        }
        if (!slowBody) {
          res.end(bytes);
          return;
        }
        const half = Math.max(1, Math.floor(bytes.byteLength / 2));
        res.write(bytes.subarray(0, half));
        await holdBody(media.heldUntilSetAgain(path), request.raw);
        res.end(bytes.subarray(half));
      },
    };
  };
  const uploadPathOf = (request: RouteRequest) =>
    request.path.slice(request.path.indexOf("/uploads/")).split("?")[0] ?? "";
  /** The private route, counted per path, with its HEADs held for the set delay. */
  const countedPrivateMedia = async (request: RouteRequest): Promise<RouteAnswer> => {
    const path = uploadPathOf(request);
    media.countPrivate(path, request.method);
    if (request.method !== "HEAD") return privateMedia(request, path);
    media.headsInFlight += 1;
    media.maxHeadsInFlight = Math.max(media.maxHeadsInFlight, media.headsInFlight);
    try {
      await waitUnlessGone(request.raw, media.headDelayMs);
      return await privateMedia(request, path);
    } finally {
      media.headsInFlight -= 1;
    }
  };
  for (const method of ["GET", "HEAD"]) {
    backend.api.on(method, "/app/media/uploads/chat/:name", countedPrivateMedia);
    backend.api.on(method, "/app/media/uploads/_chat/channel-routed/:id/:name", countedPrivateMedia);
    backend.api.on(method, "/app/media/uploads/room/:name", countedPrivateMedia);
    backend.api.on(method, "/app/media/uploads/reception/:name", countedPrivateMedia);
  }

  const twin = async (request: RouteRequest): Promise<RouteAnswer> => {
    if (!idsReadable(request)) return badRequest();
    await waitUnlessGone(request.raw, media.twin.slowMs);
    const path = uploadPathOf(request);
    const preview = request.url.searchParams.get("variant") === "preview";
    const routed = channelRouted.exec(path);
    let data: JsonObject | null = null;
    if (routed !== null) {
      const { cdn } = await hosts();
      const route = `/api/v1/app/im/channels/${routed[1]}/attachments${path}${preview ? "?variant=preview" : ""}`;
      const mirrors = media.twin.mirrors.map((origin) => `${origin}${route}`);
      data = { origin: route, urls: [...mirrors, `${cdn.origin}${route}`] };
    } else if (media.publicPaths.has(path)) {
      const { cdn } = await hosts();
      data = { url: `${cdn.origin}/cdn${path}${preview ? `?x-oss-process=${previewRecipe}` : ""}` };
    }
    // An envelope whose code is not 0, as the API answers "no copy": not an HTTP failure, so a
    // browser's console stays quiet for every private picture it asks about.
    if (data === null) return { body: failure(4004, "媒体没有公开副本") };
    const body: JsonObject = { code: media.twin.codeAsText ? "0" : 0, message: "ok", data };
    if (media.twin.oversize) body.padding = "x".repeat(8_200);
    return { body };
  };
  backend.api.get("/app/public-chat-media/uploads/chat/:name", twin);
  backend.api.get("/app/public-chat-media/uploads/_chat/channel-routed/:id/:name", twin);
  backend.api.get("/app/public-chat-media/uploads/room/:name", twin);
  backend.api.get("/app/public-chat-media/uploads/reception/:name", twin);
  backend.api.get(
    "/app/im/channels/:channel/attachments/uploads/_chat/channel-routed/:id/:name",
    async (request) => {
      const path = uploadPathOf(request);
      if (!idsReadable(request)) return badRequest();
      if (request.params.channel !== request.params.id) return { status: 404, body: "" };
      const found = await served(path);
      return found === undefined ? { status: 404, body: "" } : { headers: found.headers, body: found.bytes };
    },
  );

  registerControls(backend, media, hosts);
  return media;
}

function registerControls(
  backend: DevBackend,
  media: DevChatMedia,
  hosts: () => Promise<{ storage: DevMediaHost; cdn: DevMediaHost }>,
): void {
  const body = async (request: RouteRequest): Promise<JsonObject | null> => {
    const value = await request.json();
    return isJsonObject(value) ? value : null;
  };
  backend.dev.post("/media/behaviour", async (request) => {
    const given = await body(request);
    const path = given?.path;
    const mode = given?.mode;
    const status = given?.status ?? 403;
    const untrusted = given?.untrusted ?? "http";
    const length = given?.length ?? null;
    if (typeof path !== "string" || !path.startsWith("/uploads/")) return badRequest();
    if (typeof mode !== "string" || !(modes as readonly string[]).includes(mode)) return badRequest();
    if (typeof status !== "number" || ![401, 403, 404, 410].includes(status)) return badRequest();
    if (untrusted !== "http" && untrusted !== "user-info") return badRequest();
    if (
      length !== null &&
      (!framingModes.has(mode) ||
        typeof length !== "number" ||
        !Number.isSafeInteger(length) ||
        length < 1 ||
        length > framingMaxLength)
    ) {
      return badRequest();
    }
    if (mode === "direct") media.behaviours.delete(path);
    else media.behaviours.set(path, { mode: mode as DevMediaMode, status, untrusted, length });
    media.releaseHeld(path);
    return { body: ok() };
  });
  backend.dev.post("/media/public", async (request) => {
    const given = await body(request);
    if (typeof given?.path !== "string" || typeof given.public !== "boolean") return badRequest();
    if (given.public) media.publicPaths.add(given.path);
    else media.publicPaths.delete(given.path);
    return { body: ok() };
  });
  backend.dev.post("/media/cdn-behaviour", async (request) => {
    const given = await body(request);
    const path = given?.path;
    const mode = given?.mode;
    if (typeof path !== "string" || !path.startsWith("/uploads/")) return badRequest();
    if (typeof mode !== "string" || !(cdnModes as readonly string[]).includes(mode)) return badRequest();
    if (mode === "served") media.cdnBehaviours.delete(path);
    else media.cdnBehaviours.set(path, mode as DevCdnMode);
    media.releaseHeld(path);
    return { body: ok() };
  });
  backend.dev.post("/media/twin", async (request) => {
    const given = await body(request);
    if (given === null) return badRequest();
    const { oversize = false, codeAsText = false, slowMs = 0, mirrors = [] } = given;
    if (typeof oversize !== "boolean" || typeof codeAsText !== "boolean" || typeof slowMs !== "number") {
      return badRequest();
    }
    if (!Array.isArray(mirrors) || mirrors.length > 8 || !mirrors.every(isMirrorOrigin)) return badRequest();
    media.twin = { oversize, codeAsText, slowMs, mirrors: mirrors as string[] };
    return { body: ok() };
  });
  /** Stores a seeded upload under the given path (a new one with `extension` unless given) and
   * appends a message of `kind` naming it; a bad request when the conversation, the sender or the
   * path does not fit. */
  const seed = async (
    given: JsonObject | null,
    kind: "image" | "video",
    extension: string,
    media_: { bytes: Uint8Array; contentType: string; width: number; height: number },
    extraFields: (path: string) => Promise<JsonObject> = async () => ({}),
  ): Promise<RouteAnswer> => {
    const im = chatImOf(backend);
    const id = given === null ? undefined : readId(given.conversationId, { integer: false });
    const senderId = given?.senderId;
    const path = given?.path ?? `/uploads/chat/seeded-${randomBytes(6).toString("hex")}.${extension}`;
    if (id === undefined || typeof senderId !== "number") return badRequest();
    const conversation = im.conversation(id);
    const channel = im.channels.find((candidate) => candidate.id === id);
    const role = chatGroupsOf(backend).channels.get(id)?.members.get(senderId);
    const target =
      conversation?.memberIds.includes(senderId) === true
        ? conversation
        : channel !== undefined && (role === "owner" || role === "admin")
          ? channel
          : undefined;
    if (target === undefined) return badRequest();
    if (
      typeof path !== "string" ||
      !/^\/uploads\/(chat|_chat\/channel-routed\/[1-9][0-9]*)\/[\w.-]+$/.test(path)
    ) {
      return badRequest();
    }
    await backend.uploadedFiles.put(path.slice("/uploads/".length), media_.bytes, {
      contentType: media_.contentType,
      download: false,
      fileName: path.slice(path.lastIndexOf("/") + 1),
      kind,
    });
    if (given?.public === true) media.publicPaths.add(path);
    const message = im.append(target, senderId, {
      content_type: kind,
      content: path,
      media_width: media_.width,
      media_height: media_.height,
      ...(await extraFields(path)),
    });
    return { body: ok({ path, messageId: String(message.id) }) };
  };
  backend.dev.post("/media/images", async (request) => {
    const given = await body(request);
    const width = given?.width ?? 48;
    const height = given?.height ?? 36;
    if (typeof width !== "number" || typeof height !== "number" || !(width >= 1 && width <= 512)) {
      return badRequest();
    }
    if (!(height >= 1 && height <= 512)) return badRequest();
    const bytes = new Uint8Array(solidPng(width, height, [30, 120, 220, 255]));
    return seed(given, "image", "png", { bytes, contentType: "image/png", width, height });
  });
  backend.dev.post("/media/videos", async (request) => {
    const given = await body(request);
    const fixture = chatVideoFixtures.find((each) => each.name === `${String(given?.fixture)}.mp4`);
    if (fixture === undefined) return badRequest();
    const fileSize = given?.fileSize;
    const durationMs = given?.durationMs;
    if (fileSize !== undefined && !(Number.isSafeInteger(fileSize) && (fileSize as number) >= 0)) {
      return badRequest();
    }
    if (durationMs !== undefined && !(Number.isSafeInteger(durationMs) && (durationMs as number) >= 1)) {
      return badRequest();
    }
    const bytes = new Uint8Array(await readFile(chatVideoFixtureUrl(fixture)));
    const { width, height } = fixture;
    const size = typeof fileSize === "number" ? fileSize : bytes.byteLength;
    return seed(given, "video", "mp4", { bytes, contentType: "video/mp4", width, height }, async (path) => {
      const fields: JsonObject = {};
      if (typeof durationMs === "number") fields.media_duration_ms = durationMs;
      // A private video's size is announced only when asked for; a public one always has it.
      if (size > 0 && (given?.public === true || typeof fileSize === "number")) fields.file_size = size;
      if (given?.public !== true) return fields;
      const { cdn } = await hosts();
      const posterPath = path.endsWith(".mp4")
        ? `${path.slice(0, -".mp4".length)}-poster.png`
        : `${path}-poster.png`;
      const [posterWidth, posterHeight] = width >= height ? [48, 27] : [27, 48];
      const poster = new Uint8Array(solidPng(posterWidth, posterHeight, [...fixture.colour, 255]));
      await backend.uploadedFiles.put(posterPath.slice("/uploads/".length), poster, {
        contentType: "image/png",
        download: false,
        fileName: posterPath.slice(posterPath.lastIndexOf("/") + 1),
        kind: "image",
      });
      media.publicPaths.add(posterPath);
      fields.media_url = `${cdn.origin}/cdn${path}`;
      fields.poster_url = `${cdn.origin}/cdn${posterPath}`;
      return fields;
    });
  });
  backend.dev.post("/media/access", async (request) => {
    const given = await body(request);
    const memberId = given?.memberId;
    const status = given?.status;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1) return badRequest();
    if (typeof given?.path !== "string" || !given.path.startsWith("/uploads/")) return badRequest();
    if (typeof status !== "number" || ![401, 403, 404, 410].includes(status)) return badRequest();
    media.denials.set(`${memberId} ${given.path}`, status);
    return { body: ok() };
  });
  backend.dev.post("/media/head-delay", async (request) => {
    const ms = (await body(request))?.ms;
    if (typeof ms !== "number" || !(ms >= 0 && ms <= 60_000)) return badRequest();
    media.headDelayMs = ms;
    return { body: ok() };
  });
  backend.dev.get("/media/private-requests", () => ({
    body: ok({
      counts: Object.fromEntries([...media.privateRequests].map(([path, counts]) => [path, { ...counts }])),
      maxHeadsInFlight: media.maxHeadsInFlight,
    }),
  }));
  backend.dev.get("/media/hosts", async () => {
    const { storage, cdn } = await hosts();
    return { body: ok({ storage: storage.origin, cdn: cdn.origin }) };
  });
  backend.dev.get("/media/host-requests", () => ({
    body: ok(media.hostRequests.map((entry) => ({ ...entry }))),
  }));
}
