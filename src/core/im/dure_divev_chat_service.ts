// The connection of one screen to the public chat of one live room: the live room screen and the
// live-reception conversation screen each create their own and dispose of it when they end. It
// uses the chat socket endpoint of the notification socket with the same opening rules, so the
// device headers and the address checks are the same.
//
// A member authenticates with its token in the first frame; a guest only joins. Authentication
// and join go out back to back (the join does not wait for "auth_ok"), a ping goes every 5 s and
// 15 s without any frame drops the socket. Reconnects wait 1, 2, 4, 8, 16 and then 30 s (plus up
// to 250 ms below 30 s); 20 s on a joined socket resets the back-off. When the system reports the
// network back, a lost socket reconnects at once instead of waiting out its back-off. Code 4001 ends the room's
// connection for good, and so does a device restriction, until the next `connect`.
//
// Sends are matched to the server's receipts by client message id. A receipt is only believed on
// the socket the message went out on, for the same member and room; without the server's
// acknowledgement protocol a send cannot be confirmed and says so, so the composer never offers a
// retry that could post the message twice. A send goes out only on a socket that joined the room
// and whose authentication was accepted within 10 s; its receipt is awaited 10 s.
//
// Each client message id keeps one send record until `connect`, `dispose`, a change of member or
// the cap of 256 (which drops only confirmed ones). A failed send keeps its record, so the retry
// with the same id reaches the server as the same message, and once any failure of it said the
// message may be on the screen, every later failure of that id says so too, until a receipt.
//
// Every timer, listener and continuation checks the connection generation and that its socket is
// still current: late results of an old socket, room or member must not act.
//
// While it is connected to a room the service retains the room in the tombstones, so the room's
// removed ids live as long as some screen shows the room; a new room or `dispose` releases it.

import { CancellableTimer, PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import { EventStreamController } from "../../platform/foundation/event_stream.ts";
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import { steadyNetworkConnectivity } from "../../platform/network/network_connectivity.ts";
import type { WebSocketConnection } from "../../platform/websocket/web_socket_client.ts";
import { configuredApiRoot } from "../api/api_environment.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { friendlyServerMessage } from "../user_message/user_facing_message.ts";
import { openDeviceChatWebSocket } from "./chat_web_socket.ts";
import type { DureDivevChatServiceOptions } from "./dure_divev_chat_service_options.ts";
import { configurePublicChatDefaults, publicChatDefaults } from "./public_chat_defaults.ts";
import { PublicChatSendFailure } from "./public_chat_send_failure.ts";
import {
  PublicChatCommitted,
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "./public_chat_send_request.ts";
import { PublicChatTombstones } from "./public_chat_tombstones.ts";

export const publicChatReceiptWaitMs = 10_000;
export const publicChatHeartbeatMs = 5_000;
export const publicChatSilenceLimitMs = 15_000;
export const publicChatStablePeriodMs = 20_000;
export const publicChatLongestBackoffMs = 30_000;
export const publicChatJitterMs = 250;
export const publicChatPendingSendLimit = 256;
export const publicSendAckCapability = "public_send_ack_v1";
/** The back-off of the first, second … sixth and later reconnects since the last stable period. */
export const publicChatReconnectDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];

const joinedNoticePrefix = "系统提示，您已进入";
const joinedNoticeSuffix = "直播间聊天室";
const chatUnavailableMessage = "聊天服务暂不可用";
const switchedMessage = "账号或直播间已切换";
const notSentMessage = "消息没发出去，再试一次吧～";
const maybeSentMessage = "这条消息可能已发出，先看看公屏再决定要不要重发";
const onTheWayMessage = "消息还在路上，先别重复发哦～";
const connectingMessage = "聊天正在连接，稍等一下再发吧～";
const justDroppedMessage = "聊天连接刚断开，再发一次吧～";
const tooManyPendingMessage = "还有几条消息在路上，等它们发完再发吧～";
const receiptLateMessage = "还没确认发出，点重试不会重复发送哦";
const connectionLostMessage = "连接断了一下，还没确认发出，先别重复发哦";
const sentUnconfirmedMessage = "消息已发出，正在确认，先别重复发哦～";
const unconfirmedMarkers = ["待确认", "还没确认", "可能已发出", "还在路上"];
const unconfirmedSuffix = "；之前那条可能已发出，先看看公屏再决定要不要重发";

/** An event map for the screen; a fresh map it may keep and change (but the "reconnected" one). */
export type PublicChatEvent = Record<string, JsonValue>;
export type PublicChatEventCallback = (event: PublicChatEvent) => void;

export type PublicChatDisconnectReason =
  | "open_failed"
  | "stream_error"
  | "stream_done"
  | "send_failed"
  | "heartbeat_timeout"
  | "foreground_stale"
  | "network_restored";

const reconnectedEvent: PublicChatEvent = Object.freeze({ _event: "reconnected" }) as PublicChatEvent;

interface PublicSendRecord {
  readonly request: PublicChatSendRequest;
  /** The socket the message went out on; none once that socket is gone. */
  socket: WebSocketConnection | null;
  completer: Completer<PublicChatSendReceipt> | null;
  receipt: PublicChatSendReceipt | null;
  timer: CancellableTimer | null;
  sentWithoutAck: boolean;
  sentWithAck: boolean;
  unconfirmed: boolean;
}

interface FailureDetails {
  readonly code: unknown;
  readonly message: string;
  readonly unconfirmed: boolean;
  readonly legacy: boolean;
}

export class DureDivevChatService {
  /** The composition root's ports for every service created without its own. */
  static configure(defaults: Partial<DureDivevChatServiceOptions>): void {
    configurePublicChatDefaults(defaults);
  }

  static resetConfigurationForTesting(): void {
    configurePublicChatDefaults({});
    DureDivevChatService.onSessionInvalid = defaultSessionInvalidHook;
  }

  /**
   * Called, not awaited, when a frame says the member session is invalid. The shared API client
   * re-checks the session and clears it when it is dead.
   */
  static onSessionInvalid: () => unknown = defaultSessionInvalidHook;

  /** The member id inside a member token, or null for any other shape. */
  static expectedMemberId(token: string): bigint | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    try {
      const bytes = decodeBase64Url(parts[1] ?? "");
      if (bytes === null) return null;
      const claims = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isJsonObject(claims) || claims.typ !== "member" || !isJsonInteger(claims.uid)) return null;
      const uid = BigInt(claims.uid);
      return uid > 0n ? uid : null;
    } catch {
      return null;
    }
  }

  /** An error frame with 1001 or 1002 that is not about one send. */
  static isSessionInvalidFrame(frame: JsonObject): boolean {
    if (frame.op !== "error") return false;
    const code = frame.code;
    if (!isJsonInteger(code) || (BigInt(code) !== 1001n && BigInt(code) !== 1002n)) return false;
    const data = frame.data;
    return !(isJsonObject(data) && data.client_message_id !== undefined);
  }

  readonly #ports: DureDivevChatServiceOptions;
  readonly #committed = new EventStreamController<PublicChatCommitted>();
  readonly #pending = new Map<string, PublicSendRecord>();
  #stopDeviceListening: (() => void) | null;
  #stopNetworkListening: (() => void) | null;
  /** The room retained in the tombstones, and how to release it. */
  #retainedRoom: { readonly room: string; readonly release: () => void } | null = null;

  #socket: WebSocketConnection | null = null;
  #subscription: (() => void) | null = null;
  #heartbeatTimer: PeriodicTimer | null = null;
  #reconnectTimer: CancellableTimer | null = null;
  #stableTimer: CancellableTimer | null = null;
  #roomId: string | null = null;
  #callback: PublicChatEventCallback | null = null;
  #stopped = true;
  #authSent = false;
  #joined = false;
  #joinedBefore = false;
  #halted = false;
  #attempts = 0;
  #generation = 0;
  #openingGeneration: number | null = null;
  #openedAt: number | null = null;
  #lastFrameAt: number | null = null;
  #authAnswer: Completer<boolean> | null = null;
  #sendAck = false;
  #sessionGenerationAtOpen = 0;
  #expectedMemberId: bigint | null = null;
  #authenticated = false;

  constructor(options: Partial<DureDivevChatServiceOptions> = {}) {
    const given = { ...publicChatDefaults(), ...options };
    const connector = given.connector;
    if (connector === undefined) {
      throw new Error(
        "DureDivevChatService needs a socket connector: DureDivevChatService.configure() first",
      );
    }
    this.#ports = {
      session: given.session ?? DureDivevSession.instance,
      devices: given.devices ?? DeviceAccessIdentity.instance,
      connector,
      apiRoot: given.apiRoot ?? configuredApiRoot,
      address: given.address ?? (() => DureDivevApiClient.chatWsUrl),
      tombstones: given.tombstones ?? PublicChatTombstones.instance,
      random: given.random ?? Math.random,
      // Looked up at each call, so fake time installed later is the clock used.
      now: given.now ?? (() => Date.now()),
      debugLog: given.debugLog ?? ((line) => console.debug(line)),
      connectivity: given.connectivity ?? steadyNetworkConnectivity,
    };
    this.#stopDeviceListening = this.#ports.devices.addListener(() => this.#deviceChanged());
    const online = this.#ports.connectivity.online;
    this.#stopNetworkListening = online.addListener(() => {
      if (online.value) this.#networkRestored();
    });
  }

  // ---- Published ------------------------------------------------------------------------------

  /** Confirmed sends, as their receipts arrive. */
  get committed(): EventStream<PublicChatCommitted> {
    return this.#committed.stream;
  }

  /** The joined room, or null. */
  get roomId(): string | null {
    return this.#roomId;
  }

  /** The server accepted the member's authentication on the current socket. */
  get isAuthenticated(): boolean {
    return this.#authenticated;
  }

  /** A socket is open and has joined the room. */
  get isJoined(): boolean {
    return this.#socket !== null && this.#joined;
  }

  /** A terminal room failure or a device restriction stopped the connection until `connect`. */
  get isHalted(): boolean {
    return this.#halted;
  }

  // ---- Operations -----------------------------------------------------------------------------

  async connect(roomId: string, onEvent: PublicChatEventCallback): Promise<void> {
    if (this.#deviceBlocked) return;
    const room = roomId.trim();
    if (room === "") throw new ArgumentError("直播间 ID 不能为空");
    if (
      !this.#stopped &&
      room === this.#roomId &&
      (this.#socket !== null || this.#openingGeneration !== null || this.#reconnectTimer !== null)
    ) {
      this.#callback = onEvent;
      return;
    }
    await this.#closeCurrentConnection();
    this.#clearPendingSends();
    this.#generation += 1;
    this.#stopped = false;
    this.#roomId = room;
    this.#retainRoom(room);
    this.#callback = onEvent;
    this.#authSent = false;
    this.#joined = false;
    this.#joinedBefore = false;
    this.#halted = false;
    this.#attempts = 0;
    await this.#open(this.#generation);
  }

  /** Makes sure the authentication frame went out on the current socket. */
  async authenticate(): Promise<boolean> {
    const socket = this.#socket;
    if (socket === null || this.#sessionGeneration !== this.#sessionGenerationAtOpen) return false;
    if (this.#authSent) return true;
    const generation = this.#generation;
    const token = ((await this.#ports.session.readToken()) ?? "").trim();
    if (
      token === "" ||
      this.#stopped ||
      this.#generation !== generation ||
      this.#socket !== socket ||
      this.#sessionGeneration !== this.#sessionGenerationAtOpen
    ) {
      return false;
    }
    if (this.#authSent) return true;
    this.#expectedMemberId = DureDivevChatService.expectedMemberId(token);
    this.#authSent = this.#sendOn(socket, { op: "auth", token });
    return this.#authSent;
  }

  /** Sends a message and resolves with the server's receipt; fails with `PublicChatSendFailure`. */
  async sendConfirmed(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> {
    this.#checkRequest(request);
    if (!PublicChatSendRequest.validId(request.clientMessageId) || request.content === "") {
      throw new PublicChatSendFailure({ message: notSentMessage });
    }
    const id = request.clientMessageId;
    const held = this.#heldSend(request);
    if (held !== null) return held;
    // A failure before anything goes out still speaks for an earlier attempt of the same id that
    // may be on the screen already.
    const earlier = this.#pending.get(id) ?? null;

    const socket = this.#socket;
    if (!(await this.#ready(request, socket))) {
      throw this.#sendFailure(earlier, { code: 0, message: connectingMessage });
    }
    this.#checkRequest(request);
    if (socket === null || this.#socket !== socket || !this.#authenticated) {
      throw this.#sendFailure(earlier, { code: 0, message: justDroppedMessage });
    }
    // Another call may have sent the same id during the waits.
    const heldNow = this.#heldSend(request);
    if (heldNow !== null) return heldNow;

    let record = this.#pending.get(id);
    if (record === undefined && this.#pending.size >= publicChatPendingSendLimit) {
      for (const [key, kept] of this.#pending) if (kept.receipt !== null) this.#pending.delete(key);
      if (this.#pending.size >= publicChatPendingSendLimit) {
        throw new PublicChatSendFailure({ message: tooManyPendingMessage });
      }
    }
    if (record === undefined) {
      record = {
        request,
        socket: null,
        completer: null,
        receipt: null,
        timer: null,
        sentWithoutAck: false,
        sentWithAck: false,
        unconfirmed: false,
      };
    }
    // A failed attempt keeps its place and its history: whether it went out with or without the
    // acknowledgement, and whether it may be on the screen already.
    this.#pending.set(id, record);
    const withAck = this.#sendAck;
    const frame: JsonObject = {
      op: "send",
      room_id: request.roomId,
      content: request.content,
      content_type: request.contentType,
    };
    if (withAck) frame.client_message_id = id;
    if (request.mentionMemberIds.length > 0) frame.mention_member_ids = [...request.mentionMemberIds];

    if (withAck) {
      // Set up before the frame goes out: a failed send drops the socket at once, and that must
      // find this send waiting so it fails with the connection.
      const sending = record;
      const completer = new Completer<PublicChatSendReceipt>();
      sending.sentWithAck = true;
      sending.socket = socket;
      sending.completer = completer;
      sending.timer?.cancel();
      sending.timer = new CancellableTimer(publicChatReceiptWaitMs, () => {
        this.#failSend(sending, { code: 0, message: receiptLateMessage, unconfirmed: true, legacy: false });
      });
      if (!this.#sendOn(socket, frame)) {
        this.#failSend(sending, {
          code: 0,
          message: connectionLostMessage,
          unconfirmed: true,
          legacy: false,
        });
      }
      return completer.promise;
    }
    if (record.sentWithAck) {
      // The server knows this message by its id, which a connection without the acknowledgement
      // cannot send: sending it again could post it twice.
      throw this.#sendFailure(record, { code: 0, message: onTheWayMessage, unconfirmed: true });
    }
    record.sentWithoutAck = true;
    record.unconfirmed = true;
    const went = this.#sendOn(socket, frame);
    // Said as it stands: the message did go out, only its confirmation cannot come.
    throw new PublicChatSendFailure({
      message: went ? sentUnconfirmedMessage : connectionLostMessage,
      unconfirmed: true,
      legacy: true,
    });
  }

  /**
   * Whether the connection can take the send: the socket was opened for the request's session,
   * it joined the room and the member's authentication was accepted on it within the wait.
   */
  async #ready(request: PublicChatSendRequest, socket: WebSocketConnection | null): Promise<boolean> {
    if (this.#sessionGenerationAtOpen !== request.generation || socket === null || !this.#joined)
      return false;
    if (!(await this.authenticate())) return false;
    const answer = this.#authAnswer;
    if (this.#socket === null || answer === null) return false;
    return withTimeout(answer.promise, publicChatReceiptWaitMs).catch(() => false);
  }

  /** The screen is back in the foreground. */
  resume(): void {
    if (this.#stopped || this.#halted || this.#roomId === null) return;
    const socket = this.#socket;
    if (socket === null) {
      if (this.#openingGeneration === this.#generation) return;
      this.#reconnectTimer?.cancel();
      this.#reconnectTimer = null;
      void this.#open(this.#generation);
      return;
    }
    const last = this.#lastFrameAt;
    if (last === null || this.#ports.now() - last >= publicChatSilenceLimitMs) {
      this.#scheduleReconnect(socket, "foreground_stale");
    } else {
      this.#sendOn(socket, { op: "ping" });
    }
  }

  /**
   * The system reports a network again. A lost socket would otherwise wait out its back-off (up
   * to 30 s) with the network already back, so it reopens at once; so does a socket that has not
   * heard from the server within one heartbeat, which most likely died with the network. A socket
   * that has is only pinged.
   */
  #networkRestored(): void {
    if (this.#stopped || this.#halted || this.#roomId === null) return;
    const socket = this.#socket;
    if (socket !== null) {
      const last = this.#lastFrameAt;
      if (last !== null && this.#ports.now() - last < publicChatHeartbeatMs) {
        this.#sendOn(socket, { op: "ping" });
        return;
      }
      this.#scheduleReconnect(socket, "network_restored");
    }
    if (this.#socket !== null || this.#openingGeneration === this.#generation) return;
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = null;
    void this.#open(this.#generation);
  }

  /** Closes and reopens for the member now logged in. */
  async resetIdentity(): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    await this.#closeCurrentConnection();
    if (this.#generation !== generation) return;
    const sessionGeneration = this.#sessionGeneration;
    for (const [key, record] of this.#pending) {
      if (record.request.generation !== sessionGeneration) {
        record.timer?.cancel();
        this.#pending.delete(key);
      }
    }
    if (!this.#stopped && this.#roomId !== null && this.#callback !== null) await this.#open(generation);
  }

  async dispose(): Promise<void> {
    this.#stopDeviceListening?.();
    this.#stopDeviceListening = null;
    this.#stopNetworkListening?.();
    this.#stopNetworkListening = null;
    this.#stopped = true;
    this.#generation += 1;
    await this.#closeCurrentConnection();
    this.#roomId = null;
    this.#retainRoom(null);
    this.#callback = null;
    this.#joinedBefore = false;
    this.#attempts = 0;
    this.#clearPendingSends();
    this.#committed.close();
  }

  // ---- Connection -----------------------------------------------------------------------------

  /** Retains `room` (none for null) and then releases the room retained before, if another. */
  #retainRoom(room: string | null): void {
    const previous = this.#retainedRoom;
    if (previous?.room === room) return;
    this.#retainedRoom = room === null ? null : { room, release: this.#ports.tombstones.retain(room) };
    previous?.release();
  }

  get #deviceBlocked(): boolean {
    return this.#ports.devices.status(this.#ports.apiRoot()).blocked;
  }

  get #sessionGeneration(): number {
    return this.#ports.session.generation.value;
  }

  async #open(generation: number): Promise<void> {
    if (this.#deviceBlocked || this.#stopped) return;
    if (generation !== this.#generation || this.#socket !== null || this.#openingGeneration === generation)
      return;
    this.#openingGeneration = generation;
    try {
      const socket = await openDeviceChatWebSocket(this.#ports.address(), this.#ports.apiRoot(), {
        devices: this.#ports.devices,
        connector: this.#ports.connector,
      });
      if (this.#deviceBlocked || this.#stopped || this.#generation !== generation || this.#socket !== null) {
        closeQuietly(socket);
        await socket.closed;
        return;
      }
      this.#socket = socket;
      this.#sessionGenerationAtOpen = this.#sessionGeneration;
      this.#authAnswer = new Completer<boolean>();
      this.#sendAck = false;
      this.#authSent = false;
      this.#joined = false;
      this.#openedAt = this.#ports.now();
      this.#lastFrameAt = this.#openedAt;
      const current = () => !this.#stopped && this.#generation === generation && this.#socket === socket;
      const stopMessages = socket.onMessage((text) => {
        if (current()) this.#handleFrame(socket, text);
      });
      const stopClose = socket.onClose((info) => {
        if (current())
          this.#scheduleReconnect(socket, "stream_done", info.code, info.reason, null, generation);
      });
      this.#subscription = () => {
        stopMessages();
        stopClose();
      };
      const token = ((await this.#ports.session.readToken()) ?? "").trim();
      if (!current()) return;
      if (token !== "") {
        this.#expectedMemberId = DureDivevChatService.expectedMemberId(token);
        this.#authSent = this.#sendOn(socket, { op: "auth", token });
      }
      if (this.#sendOn(socket, { op: "join", room_id: this.#roomId ?? "" })) {
        this.#startHeartbeat(socket, generation);
      }
    } catch (error) {
      if (!this.#stopped && this.#generation === generation && this.#socket === null) {
        this.#scheduleReconnect(null, "open_failed", null, null, error, generation);
      }
    } finally {
      if (this.#openingGeneration === generation) this.#openingGeneration = null;
    }
  }

  #sendOn(socket: WebSocketConnection, frame: JsonObject): boolean {
    if (this.#socket !== socket) return false;
    try {
      socket.send(encodeJson(frame));
      return true;
    } catch (error) {
      this.#scheduleReconnect(socket, "send_failed", null, null, error);
      return false;
    }
  }

  #startHeartbeat(socket: WebSocketConnection, generation: number): void {
    this.#heartbeatTimer?.cancel();
    this.#heartbeatTimer = new PeriodicTimer(publicChatHeartbeatMs, () => {
      if (this.#stopped || this.#generation !== generation || this.#socket !== socket) return;
      const last = this.#lastFrameAt;
      if (last !== null && this.#ports.now() - last >= publicChatSilenceLimitMs) {
        this.#scheduleReconnect(socket, "heartbeat_timeout", null, null, null, generation);
      } else {
        this.#sendOn(socket, { op: "ping" });
      }
    });
  }

  #scheduleStableReset(socket: WebSocketConnection, generation: number): void {
    this.#stableTimer?.cancel();
    this.#stableTimer = new CancellableTimer(publicChatStablePeriodMs, () => {
      if (!this.#stopped && this.#generation === generation && this.#socket === socket && this.#joined) {
        this.#attempts = 0;
      }
    });
  }

  #scheduleReconnect(
    socket: WebSocketConnection | null,
    reason: PublicChatDisconnectReason,
    closeCode: number | null = null,
    closeReason: string | null = null,
    error: unknown = null,
    generation: number = this.#generation,
  ): void {
    if (this.#deviceBlocked || this.#stopped || this.#halted || generation !== this.#generation) return;
    if (socket !== null && socket !== this.#socket) return;
    const aliveMs = this.#openedAt === null ? 0 : this.#ports.now() - this.#openedAt;
    const old = this.#socket;
    const subscription = this.#subscription;
    this.#invalidateSendConnection();
    this.#cancelHeartbeatAndStable();
    this.#subscription = null;
    this.#socket = null;
    this.#authSent = false;
    this.#joined = false;
    this.#openedAt = null;
    this.#lastFrameAt = null;
    subscription?.();
    closeQuietly(old);
    if (this.#reconnectTimer !== null) return;
    const delay = this.#nextReconnectDelay();
    this.#logDisconnect(reason, aliveMs, closeCode, closeReason, delay, error);
    this.#reconnectTimer = new CancellableTimer(delay, () => {
      this.#reconnectTimer = null;
      if (this.#stopped) return;
      if (this.#generation === generation) void this.#open(generation);
    });
  }

  #nextReconnectDelay(): number {
    const index = Math.min(this.#attempts, publicChatReconnectDelaysMs.length - 1);
    const base = publicChatReconnectDelaysMs[index] ?? publicChatLongestBackoffMs;
    this.#attempts += 1;
    if (base >= publicChatLongestBackoffMs) return base;
    return base + Math.min(publicChatJitterMs, Math.floor(this.#ports.random() * (publicChatJitterMs + 1)));
  }

  #logDisconnect(
    reason: PublicChatDisconnectReason,
    aliveMs: number,
    closeCode: number | null,
    closeReason: string | null,
    retryMs: number,
    error: unknown,
  ): void {
    const errorType = error === null || error === undefined ? "" : errorTypeName(error);
    this.#ports.debugLog(
      `event=${reason} room=${this.#roomId ?? ""} alive_ms=${aliveMs} close_code=${closeCode ?? 0}` +
        ` has_close_reason=${(closeReason ?? "") !== ""} retry_ms=${retryMs} error=${errorType}`,
    );
  }

  #cancelHeartbeatAndStable(): void {
    this.#heartbeatTimer?.cancel();
    this.#heartbeatTimer = null;
    this.#stableTimer?.cancel();
    this.#stableTimer = null;
  }

  async #closeCurrentConnection(): Promise<void> {
    this.#invalidateSendConnection();
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = null;
    this.#cancelHeartbeatAndStable();
    const socket = this.#socket;
    const subscription = this.#subscription;
    this.#socket = null;
    this.#subscription = null;
    this.#openingGeneration = null;
    this.#authSent = false;
    this.#joined = false;
    this.#openedAt = null;
    this.#lastFrameAt = null;
    subscription?.();
    if (socket !== null) {
      closeQuietly(socket);
      await socket.closed;
    }
  }

  #deviceChanged(): void {
    if (!this.#deviceBlocked || this.#stopped) return;
    this.#generation += 1;
    this.#halted = true;
    void this.#closeCurrentConnection();
  }

  // ---- Sends ----------------------------------------------------------------------------------

  #checkRequest(request: PublicChatSendRequest): void {
    if (this.#stopped || request.generation !== this.#sessionGeneration || request.roomId !== this.#roomId) {
      throw new PublicChatSendFailure({ message: switchedMessage });
    }
  }

  /** What a held send with this client message id answers, or null to send it (again). */
  #heldSend(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> | null {
    const record = this.#pending.get(request.clientMessageId);
    if (record === undefined) return null;
    if (!record.request.sameMeaning(request)) throw new PublicChatSendFailure({ message: maybeSentMessage });
    if (record.receipt !== null) return Promise.resolve(record.receipt);
    if (record.completer !== null) return record.completer.promise;
    if (record.sentWithoutAck) {
      throw this.#sendFailure(record, { code: 0, message: onTheWayMessage, unconfirmed: true, legacy: true });
    }
    return null;
  }

  #failSend(record: PublicSendRecord, failure: FailureDetails): void {
    if (record.receipt !== null) return;
    if (failure.unconfirmed) record.unconfirmed = true;
    record.timer?.cancel();
    record.timer = null;
    const completer = record.completer;
    record.completer = null;
    if (completer !== null && !completer.isCompleted) {
      completer.completeError(
        this.#sendFailure(record, { code: failure.code, message: failure.message, legacy: failure.legacy }),
      );
    }
  }

  #sendFailure(
    record: PublicSendRecord | null,
    failure: { code: unknown; message: string; unconfirmed?: boolean; legacy?: boolean },
  ): PublicChatSendFailure {
    const unconfirmed = failure.unconfirmed === true || record?.unconfirmed === true;
    let message = failure.message;
    if (unconfirmed && !unconfirmedMarkers.some((marker) => message.includes(marker))) {
      message += unconfirmedSuffix;
    }
    return new PublicChatSendFailure({
      code: failure.code,
      message,
      unconfirmed,
      legacy: failure.legacy === true,
    });
  }

  #invalidateSendConnection(): void {
    this.#sendAck = false;
    this.#expectedMemberId = null;
    this.#authenticated = false;
    const answer = this.#authAnswer;
    this.#authAnswer = null;
    if (answer !== null && !answer.isCompleted) answer.complete(false);
    for (const record of this.#pending.values()) {
      if (record.completer !== null) {
        this.#failSend(record, { code: 0, message: connectionLostMessage, unconfirmed: true, legacy: false });
      }
      record.socket = null;
    }
  }

  #clearPendingSends(): void {
    for (const record of this.#pending.values()) {
      // Nothing waits any more (the connection was closed first), but a timer must not outlive us.
      record.timer?.cancel();
    }
    this.#pending.clear();
  }

  // ---- Frames ---------------------------------------------------------------------------------

  #handleFrame(socket: WebSocketConnection, text: string): void {
    if (this.#socket !== socket) return;
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    const frame: JsonObject = { ...decoded };
    if (this.#ports.devices.handleSocketFrame(this.#ports.apiRoot(), frame)) return;
    this.#lastFrameAt = this.#ports.now();
    if (frame.op === "auth_ok" && this.#authSent) {
      this.#handleAuthOk(frame.data);
      return;
    }
    if (this.#handleSendReceipt(socket, frame)) return;
    if (this.#authSent && DureDivevChatService.isSessionInvalidFrame(frame)) {
      try {
        Promise.resolve(DureDivevChatService.onSessionInvalid()).catch(() => {});
      } catch {
        // The check is best effort; the error event below still reaches the screen.
      }
    }
    const event = eventFromEnvelope(frame);
    if (event === null) return;
    if (event._event === "error" && integerFromText(event.code) === 4001n) {
      this.#halted = true;
      this.#deliver(event);
      void this.#closeCurrentConnection();
      return;
    }
    if (this.#isJoinedNotice(event)) {
      const rejoined = this.#joinedBefore;
      if (!this.#joined) {
        this.#joined = true;
        this.#joinedBefore = true;
        this.#scheduleStableReset(socket, this.#generation);
        this.#deliver(event);
        if (rejoined) this.#deliver(reconnectedEvent);
        return;
      }
      this.#deliver(event);
      return;
    }
    if (event._event === "delete") {
      const room =
        event.room_id === undefined || event.room_id === null ? (this.#roomId ?? "") : textOf(event.room_id);
      const messageId = integerFromText(event.mid ?? event.message_id) ?? 0n;
      if (messageId > 0n) this.#ports.tombstones.add(room, messageId);
    }
    this.#deliver(event);
  }

  #handleAuthOk(data: JsonValue | undefined): void {
    const expected = this.#expectedMemberId;
    if (
      isJsonObject(data) &&
      isJsonInteger(data.uid) &&
      expected !== null &&
      BigInt(data.uid) === expected &&
      this.#sessionGeneration === this.#sessionGenerationAtOpen
    ) {
      this.#authenticated = true;
      const capabilities = data.capabilities;
      this.#sendAck = Array.isArray(capabilities) && capabilities.includes(publicSendAckCapability);
      const answer = this.#authAnswer;
      if (answer !== null && !answer.isCompleted) answer.complete(true);
      return;
    }
    this.#authenticated = false;
    this.#sendAck = false;
  }

  /** Whether the frame was a receipt of a send (consumed, whatever its effect). */
  #handleSendReceipt(socket: WebSocketConnection, frame: JsonObject): boolean {
    const op = frame.op;
    if (op !== "send_ack" && op !== "error") return false;
    const data = frame.data;
    if (!isJsonObject(data) || !PublicChatSendRequest.validId(data.client_message_id))
      return op === "send_ack";
    const record = this.#pending.get(data.client_message_id);
    if (
      record === undefined ||
      record.socket !== socket ||
      record.request.generation !== this.#sessionGeneration ||
      // Read as text: a back end may name the room by its number.
      textOf(data.room_id) !== record.request.roomId ||
      record.request.roomId !== this.#roomId
    ) {
      return true;
    }
    if (op === "send_ack") {
      const messageId = data.message_id;
      if (!this.#authenticated || !this.#sendAck || !isJsonInteger(messageId) || BigInt(messageId) <= 0n) {
        return true;
      }
      const id = BigInt(messageId);
      const removed = PublicChatTombstones.isRemovedMessage(data);
      if (removed) this.#ports.tombstones.add(record.request.roomId, id);
      if (record.receipt !== null) {
        if (removed) record.receipt = record.receipt.withRemoved();
        return true;
      }
      const receipt = new PublicChatSendReceipt(
        record.request.roomId,
        record.request.clientMessageId,
        id,
        removed,
      );
      record.receipt = receipt;
      record.unconfirmed = false;
      if (!this.#committed.isClosed) {
        try {
          this.#committed.add(new PublicChatCommitted(record.request, receipt));
        } catch (error) {
          rethrowLater(error);
        }
      }
      record.timer?.cancel();
      record.timer = null;
      const completer = record.completer;
      record.completer = null;
      if (completer !== null && !completer.isCompleted) completer.complete(receipt);
      return true;
    }
    const code = frame.code;
    if (record.receipt === null && isJsonInteger(code) && typeof frame.message === "string") {
      const value = Number(code);
      this.#failSend(record, {
        code: value,
        message: friendlyServerMessage(value, frame.message),
        // The server cannot tell whether a message that failed this way was stored.
        unconfirmed: value < 1000 || value >= 5000,
        legacy: false,
      });
    }
    return true;
  }

  #isJoinedNotice(event: PublicChatEvent): boolean {
    if (event.content_type !== "system" || this.#roomId === null) return false;
    if (textOf(event.room_id) !== this.#roomId) return false;
    const content = typeof event.content === "string" ? event.content.trim() : "";
    return content.startsWith(joinedNoticePrefix) && content.endsWith(joinedNoticeSuffix);
  }

  #deliver(event: PublicChatEvent): void {
    const callback = this.#callback;
    if (callback === null) return;
    try {
      callback(event);
    } catch (error) {
      // A screen's fault must not break the frame handling of the connection.
      rethrowLater(error);
    }
  }
}

function defaultSessionInvalidHook(): Promise<void> {
  return DureDivevApiClient.instance.verifyMemberSession();
}

/** The event map of a frame, or null when the frame gives none. */
function eventFromEnvelope(frame: JsonObject): PublicChatEvent | null {
  const data = frame.data;
  switch (frame.op) {
    case "msg": {
      if (!isJsonObject(data)) return null;
      const event: PublicChatEvent = { ...data };
      if (PublicChatTombstones.isRemovedMessage(data)) event._event = "delete";
      return event;
    }
    case "system":
      return isJsonObject(data) ? { ...data, content_type: "system" } : null;
    case "delete":
    case "noble_entrance":
    case "moderation_changed":
      return isJsonObject(data) ? { ...data, _event: frame.op } : null;
    case "error": {
      const event: PublicChatEvent = {
        _event: "error",
        code: frame.code ?? null,
        message: typeof frame.message === "string" ? frame.message : chatUnavailableMessage,
      };
      if (isJsonObject(data)) {
        if (typeof data.room_id === "string") event.room_id = data.room_id;
        if (PublicChatSendRequest.validId(data.client_message_id))
          event.client_message_id = data.client_message_id;
      }
      return event;
    }
    default:
      return null;
  }
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return encodeJson(value);
}

/** An integer read from a value's text form ("4001" and 4001 alike), or null. */
function integerFromText(value: JsonValue | undefined): bigint | null {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

function closeQuietly(socket: WebSocketConnection | null): void {
  if (socket === null) return;
  try {
    socket.close();
  } catch {
    // Already closing.
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

const base64UrlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Unpadded base64url (padding tolerated) to bytes; null for anything else. */
function decodeBase64Url(text: string): Uint8Array | null {
  const unpadded = text.replace(/=+$/, "");
  if (unpadded.length % 4 === 1) return null;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of unpadded) {
    const value = base64UrlAlphabet.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
