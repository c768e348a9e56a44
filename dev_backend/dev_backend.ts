// The development back end: speaks the back end's API envelope under "/api/v1" and its socket
// frames, with demo data and real checks, and serves the built app on the same origin. Test
// controls live under "/__dev/" and never under "/api/".
//
// It must outlive whatever a client sends: a target no URL can hold is a 400, a malformed or
// oversized body a 400 or 413 from the router, and every socket has an error handler, so one bad
// WebSocket frame closes that socket and nothing else.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { registerArticlePublishing } from "./article_publishing.ts";
import { registerAuthCodes } from "./auth_codes.ts";
import { registerAuthLogin } from "./auth_login.ts";
import { registerChannelComments } from "./chat_channel_comments.ts";
import { chatImOf, registerChatIm } from "./chat_im.ts";
import { registerChatFriends } from "./chat_im_friends.ts";
import { registerChatGroups } from "./chat_im_groups.ts";
import { registerChatImMessages } from "./chat_im_messages.ts";
import { closeChatMediaHosts, registerChatMediaDelivery } from "./chat_media_delivery.ts";
import { registerChatMediaThreads } from "./chat_media_threads.ts";
import { registerChatModeration } from "./chat_moderation.ts";
import { registerChatPeople } from "./chat_people.ts";
import { registerChatReception } from "./chat_reception.ts";
import { registerChatRoomMedia } from "./chat_room_media.ts";
import { pushConversationFrames, registerChatSocket } from "./chat_socket.ts";
import { registerChatStickers } from "./chat_stickers.ts";
import { registerChatWrite } from "./chat_write.ts";
import { registerCreatorCenter } from "./creator_center.ts";
import { registerCreatorMatches } from "./creator_matches.ts";
import { registerDefaultAvatars } from "./default_avatars.ts";
import { closeBackupLines, registerDevLines } from "./dev_lines.ts";
import { registerDevScripts } from "./dev_scripts.ts";
import { registerDeviceAccess } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { registerGuestChat } from "./guest_chat.ts";
import { registerGuestIM } from "./guest_im.ts";
import { registerGuestIMActions } from "./guest_im_actions.ts";
import { registerGuestIMControls } from "./guest_im_controls.ts";
import { registerGuestIMMedia } from "./guest_im_media.ts";
import { registerGuestIMWelcome } from "./guest_im_welcome.ts";
import { registerGuestRegistration } from "./guest_registration.ts";
import {
  bodyTooLarge,
  defaultMaxBodyBytes,
  HttpRouter,
  RequestBodyError,
  type RouteAnswer,
  requestUrl,
  routeRequest,
  writeAnswer,
} from "./http_router.ts";
import { registerLevelRules } from "./level_rules.ts";
import { registerLiveIndex } from "./live_index.ts";
import { registerLiveLists } from "./live_lists.ts";
import { registerLivePreroll } from "./live_preroll.ts";
import { registerLiveRooms } from "./live_rooms.ts";
import { registerLiveStreams } from "./live_streams.ts";
import { registerMaintenance } from "./maintenance.ts";
import { registerNewsArticles } from "./news_articles.ts";
import { registerNewsCovers } from "./news_covers.ts";
import { registerPersonalCenter } from "./personal_center.ts";
import { registerPush } from "./push_installations.ts";
import { registerRoomEntries } from "./room_entries.ts";
import { registerSiteConfig } from "./site_config.ts";
import { registerSplashAd } from "./splash_ad.ts";
import { registerSportsLeagues } from "./sports_leagues.ts";
import { registerSportsMatches } from "./sports_matches.ts";
import { registerSportsReminders } from "./sports_reminders.ts";
import { registerSportsSchedule } from "./sports_schedule.ts";
import { registerSportsScores } from "./sports_scores.ts";
import { registerSportsSearch } from "./sports_search.ts";
import { serveStatic } from "./static_files.ts";
import { registerStreamerSchedules } from "./streamer_schedules.ts";
import { registerSvgaFiles } from "./svga_files.ts";
import { registerSystemAnnouncement } from "./system_announcement.ts";
import { registerTelemetry } from "./telemetry.ts";
import { registerTelemetrySessions } from "./telemetry_sessions.ts";
import { registerTvChannels } from "./tv_channels.ts";
import { DevUploadStore } from "./upload_store.ts";
import { type StoredUpload, uploadResponseHeaders } from "./uploaded_media.ts";

export const apiPrefix = "/api/v1";
export const devPrefix = "/__dev";
/** Uploaded media (images the back end names by paths under "/uploads/"), beside the API. */
export const uploadsPrefix = "/uploads";
/** The private media routes, which serve the same files to a member's token. */
export const privateMediaPrefix = `${apiPrefix}/app/media/`;
/** The back end's own pictures (default avatars), beside the API. */
export const assetsPrefix = "/static";
export const chatSocketPath = `${apiPrefix}/app/chat/ws`;

/** The largest WebSocket message a client may send; a larger one closes its socket with 1009. */
export const maxSocketPayloadBytes = 1024 * 1024;

export interface DevBackendOptions {
  /** The built app to serve; when absent only the API and controls answer. */
  staticDir?: string;
  /** The largest request body a route reads (32 MiB unless given); a larger one is answered 413. */
  maxBodyBytes?: number;
  /** How many bytes of uploads stay in memory before the rest go to a temporary directory. */
  uploadMemoryBytes?: number;
}

/** Asked first for every request; true when it answered (streamed bodies, pages of their own). */
export type RawRequestHandler = (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean;

export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

/** Asked before the routes under "/api/v1"; an answer it gives is the one sent. */
export type ApiInterceptor = (request: IncomingMessage, url: URL) => Promise<RouteAnswer | undefined>;

export class DevBackend {
  /** Routes under "/api/v1", registered without the prefix ("/health"). */
  readonly api = new HttpRouter();
  /** Test controls under "/__dev", registered without the prefix ("/reset"). */
  readonly dev = new HttpRouter();
  /** Uploaded media under "/uploads", registered without the prefix ("/splash/:file"). */
  readonly uploads = new HttpRouter();
  /** The back end's own pictures under "/static", registered without the prefix. */
  readonly assets = new HttpRouter();
  readonly server: Server;
  readonly maxBodyBytes: number;
  /** The bytes of uploaded files (chat attachments, sticker images), with bounded memory. */
  readonly uploadedFiles: DevUploadStore<StoredUpload>;
  private readonly socketHandlers = new Map<string, SocketHandler>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxSocketPayloadBytes });
  private readonly resetHooks: Array<() => void> = [];
  private readonly apiInterceptors: ApiInterceptor[] = [];
  private readonly rawHandlers: RawRequestHandler[] = [];

  constructor(private readonly options: DevBackendOptions = {}) {
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
    this.uploadedFiles = new DevUploadStore(
      options.uploadMemoryBytes === undefined ? {} : { memoryLimitBytes: options.uploadMemoryBytes },
    );
    // First, so the features' own reset hooks may store demo files again.
    this.onReset(() => this.uploadedFiles.clear());
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        const refusedBody = error instanceof RequestBodyError;
        if (!refusedBody) console.error("[dev-backend]", error);
        if (res.headersSent) res.destroy();
        else if (refusedBody) writeAnswer(res, error.answer);
        else writeAnswer(res, { status: 500, body: failure(5001, "内部错误") });
      });
    });
    this.server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    this.wss.on("error", (error) => console.error("[dev-backend] socket server:", error));
    this.api.get("/health", () => ({ body: ok({ status: "ok" }) }));
    registerDevLines(this);
    registerDeviceAccess(this);
    registerTelemetry(this);
    registerMaintenance(this);
    registerSiteConfig(this);
    registerTelemetrySessions(this);
    registerDevScripts(this);
    registerAuthLogin(this);
    registerChatIm(this);
    registerChatImMessages(this);
    registerChatReception(this);
    registerChatModeration(this);
    registerChatPeople(this);
    registerRoomEntries(this);
    registerChatFriends(this);
    registerChatGroups(this);
    registerChannelComments(this);
    registerChatWrite(this);
    registerChatStickers(this);
    registerChatMediaDelivery(this);
    registerChatRoomMedia(this);
    registerChatMediaThreads(this);
    registerSplashAd(this);
    registerLiveIndex(this);
    registerLiveLists(this);
    registerLiveRooms(this);
    registerGuestChat(this);
    registerGuestRegistration(this);
    registerGuestIM(this);
    registerAuthCodes(this);
    registerGuestIMMedia(this);
    registerGuestIMControls(this);
    registerGuestIMActions(this);
    registerGuestIMWelcome(this);
    registerLevelRules(this);
    registerPersonalCenter(this);
    registerStreamerSchedules(this);
    registerCreatorCenter(this);
    registerCreatorMatches(this);
    registerLivePreroll(this);
    registerLiveStreams(this);
    registerSportsSchedule(this);
    registerSportsMatches(this);
    registerSportsScores(this);
    registerSportsLeagues(this);
    registerSportsReminders(this);
    registerSportsSearch(this);
    registerTvChannels(this);
    registerDefaultAvatars(this);
    registerNewsCovers(this);
    registerNewsArticles(this);
    registerArticlePublishing(this);
    registerSvgaFiles(this);
    registerSystemAnnouncement(this);
    registerPush(this);
    this.dev.post("/reset", () => {
      for (const hook of this.resetHooks) hook();
      return { body: ok() };
    });
    pushConversationFrames(chatImOf(this), registerChatSocket(this));
  }

  /** Registers state that "/__dev/reset" puts back to its demo values. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** Registers a hook asked before the routes under "/api/v1" (scripted answers of tests). */
  interceptApi(interceptor: ApiInterceptor): void {
    this.apiInterceptors.push(interceptor);
  }

  /** Registers a handler asked before everything else (the live test streams). */
  onRawRequest(handler: RawRequestHandler): void {
    this.rawHandlers.push(handler);
  }

  onSocket(path: string, handler: SocketHandler): void {
    this.socketHandlers.set(path, handler);
  }

  async listen(port = 0, host = "127.0.0.1"): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, host, () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    return this.origin;
  }

  get origin(): string {
    const address = this.server.address() as AddressInfo;
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await closeBackupLines(this);
    await closeChatMediaHosts(this);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.uploadedFiles.clear();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url);
    if (url === undefined) {
      writeAnswer(res, { status: 400, body: failure(3001, "请求地址错误") });
      return;
    }
    const method = req.method ?? "GET";
    if (this.rawHandlers.some((handler) => handler(req, res, url.pathname))) return;
    // Uploaded files come from this origin: nothing served from them may run here (a refusal or
    // an error page included).
    if (isUnder(url.pathname, uploadsPrefix) || url.pathname.startsWith(privateMediaPrefix)) {
      for (const [name, value] of Object.entries(uploadResponseHeaders)) res.setHeader(name, value);
    }
    for (const [prefix, router] of [
      [apiPrefix, this.api],
      [devPrefix, this.dev],
      [uploadsPrefix, this.uploads],
      [assetsPrefix, this.assets],
    ] as const) {
      if (!isUnder(url.pathname, prefix)) continue;
      // A body announced too large is refused before anything reads it.
      if (Number(req.headers["content-length"] ?? 0) > this.maxBodyBytes) {
        writeAnswer(res, bodyTooLarge());
        return;
      }
      for (const interceptor of router === this.api ? this.apiInterceptors : []) {
        const intercepted = await interceptor(req, url);
        if (intercepted === undefined) continue;
        writeAnswer(res, intercepted);
        return;
      }
      const found = router.match(method, url.pathname.slice(prefix.length) || "/");
      if (found === undefined) {
        writeAnswer(res, { status: 404, body: failure(4001, "资源不存在") });
      } else if (found === "method-not-allowed") {
        writeAnswer(res, { status: 405, body: failure(3001, "请求方法错误") });
      } else {
        writeAnswer(res, await found.handler(routeRequest(req, url, found.params, this.maxBodyBytes)));
      }
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      writeAnswer(res, { status: 405, body: "method not allowed" });
      return;
    }
    if (!this.options.staticDir) {
      writeAnswer(res, { status: 404, body: "not found" });
      return;
    }
    await serveStatic(this.options.staticDir, url.pathname, req, res);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node hands the raw socket over without an error handler of its own.
    socket.on("error", () => socket.destroy());
    const url = requestUrl(req.url);
    const handler = url === undefined ? undefined : this.socketHandlers.get(url.pathname);
    if (!handler) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A malformed frame (bad UTF-8, unmasked, reserved opcode, bad close code, too long) is an
      // error event on that socket, which `ws` then closes itself; unheard, it would end the process.
      ws.on("error", () => {});
      handler(ws, req);
    });
  }
}

/** Whether `pathname` is `prefix` or below it. */
function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}
