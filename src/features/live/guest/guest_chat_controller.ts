// A guest's public chat in a room. The server issues each guest a policy per room: a count quota
// (so many messages, then a login) or a cooldown (a least interval between messages, timed in that
// room only). A guest's message is a REST request with the telemetry session and the visitor's
// proof, and its answer is the stored message. A send whose outcome stays open (the network, a
// time-out, a server failure) keeps its text and client message id as the pending attempt: the
// guest retries exactly that message, under the same id, before writing another, so the server can
// tell a retry from a second message.
//
// The controller keeps everything per key (account generation, its own epoch, room), so a login,
// logout, account switch or `invalidate` starts with nothing known, and answers that arrive for an
// old key are dropped. The cooldown is counted on a monotonic clock: the server's times are used
// only as a difference, so the device's wall clock never matters.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { secureRandomInt } from "../../../platform/crypto/secure_random.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { parseIsoDateTime } from "../../../platform/foundation/iso_date_time.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { GuestIMRepository } from "../../chat/guest/guest_im_repository.ts";
import { _i, _s } from "../../live_data/live_readers.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";

export const guestPolicyPath = "/app/telemetry/guest-policy";
export const guestMessagesPath = "/app/telemetry/guest-messages";
export const guestChatTroubleText = "出了点小状况，稍后再试试吧～";
export const guestChatLoginOnlyText = "这个直播间登录后才能聊天哦～";
export const guestPolicyConfirmingText = "正在确认发言状态，可继续编辑草稿";
export const guestPolicyFailedText = "发言状态暂未确认，点击重试";
export const guestPendingNotice = "上一条结果待确认，重试原消息；草稿已保留";
export const guestPolicyConfirmingDelayMs = 1200;
export const guestCooldownTickMs = 500;

/** The reasons this client knows; any of them blocks sending. */
const knownReasons = new Set([
  "identity_required",
  "room_required",
  "room_unavailable",
  "moderated",
  "upgrade_required",
]);

export class GuestChatPolicy {
  constructor(
    readonly enabled: boolean,
    readonly totalLimit: number,
    readonly used: number,
    readonly remaining: number,
    readonly exhausted: boolean,
    readonly scope: string,
    /** Milliseconds since the epoch; null when none. */
    readonly resetAt: number | null,
    readonly limitMode: string,
    readonly intervalSeconds: number,
    readonly roomId: number,
    readonly serverTimeMs: number,
    readonly nextAllowedAtMs: number,
    readonly canSend: boolean,
    readonly reason: string,
    readonly policyVersion: number,
  ) {}

  static fromJson(json: JsonObject): GuestChatPolicy {
    const enabled = json.enabled === true;
    const totalLimit = _i(json.totalLimit);
    const remaining = _i(json.remaining);
    const resetText = _s(json.resetAt).trim();
    const resetAt = resetText === "" ? null : (parseIsoDateTime(resetText) ?? null);
    const canSend = typeof json.canSend === "boolean" ? json.canSend : enabled && remaining >= 1;
    return new GuestChatPolicy(
      enabled,
      totalLimit,
      _i(json.used),
      remaining,
      json.exhausted === true || (totalLimit >= 1 && remaining < 1),
      _s(json.scope),
      resetAt,
      json.limitMode === undefined || json.limitMode === null ? "count" : _s(json.limitMode),
      _i(json.intervalSeconds),
      _i(json.roomId),
      _i(json.serverTimeMs),
      _i(json.nextAllowedAtMs),
      canSend,
      _s(json.reason),
      _i(json.policyVersion),
    );
  }

  get cooldownMode(): boolean {
    return this.limitMode === "cooldown";
  }

  /** The policy after one accepted message. */
  consumeOne(): GuestChatPolicy {
    const used = this.totalLimit >= 1 ? Math.min(this.used + 1, this.totalLimit) : this.used + 1;
    const left = this.remaining - 1;
    return this.#with({ used, remaining: Math.max(0, left), exhausted: left <= 0 });
  }

  /** The quota used up, as a 4011 answer says without a policy of its own. */
  exhaustedCopy(): GuestChatPolicy {
    return new GuestChatPolicy(
      this.enabled,
      this.totalLimit,
      this.totalLimit,
      0,
      true,
      this.scope,
      null,
      "count",
      30,
      0,
      0,
      0,
      true,
      "",
      0,
    );
  }

  #with(change: { used: number; remaining: number; exhausted: boolean }): GuestChatPolicy {
    return new GuestChatPolicy(
      this.enabled,
      this.totalLimit,
      change.used,
      change.remaining,
      change.exhausted,
      this.scope,
      this.resetAt,
      this.limitMode,
      this.intervalSeconds,
      this.roomId,
      this.serverTimeMs,
      this.nextAllowedAtMs,
      this.canSend,
      this.reason,
      this.policyVersion,
    );
  }
}

export interface _TimedGuestPolicy {
  readonly policy: GuestChatPolicy;
  /** The controller clock's milliseconds when it was stored. */
  readonly receivedAt: number;
}

export interface _GuestAttempt {
  readonly content: string;
  readonly clientMessageId: string;
}

/** The guest must log in to go on; the message is shown while the login page opens. */
export class GuestChatLoginRequired extends Error {
  override readonly name = "GuestChatLoginRequired";
}

export function guestChatQuotaMessage(totalLimit: number): string {
  return `游客最多发 ${totalLimit < 1 ? 5 : totalLimit} 条哦，登录后想聊多少聊多少～`;
}

export function guestChatSendErrorMessage(error: unknown): string {
  if (error instanceof ApiException) {
    const code = String(error.code);
    if (code === "1001" || code === "1002") return "游客身份过期啦，再发一次试试，或者登录后继续聊～";
    if (code === "1005") {
      const seconds = /(\d+)\s*秒/.exec(error.message)?.[1];
      return seconds === undefined ? "说得太快啦，稍等几秒再发吧～" : `说得太快啦，${seconds} 秒后再发吧～`;
    }
    if (
      (code === "2001" || code === "2002") &&
      userFacingMessage(error.message, { code: error.code }) === "这里暂时还不能操作哦"
    ) {
      return "消息没发出去，暂时不能在这里发言";
    }
    if (code === "4009") return "这条消息可能已发出，先看看公屏再决定要不要重发";
  }
  return userFacingError(error, { write: true, fallback: "消息没发出去，再点一下发送吧～" });
}

/** "guest-" + microseconds since the epoch + "-" + a secure random integer below 2^32. */
export function _defaultClientMessageId(): string {
  const micros = BigInt(Date.now()) * 1000n;
  return `guest-${micros}-${secureRandomInt(2 ** 32)}`;
}

export type GuestChatGet = (path: string, headers: Record<string, string>) => Promise<JsonValue>;
export type GuestChatPost = (
  path: string,
  body: JsonObject,
  headers: Record<string, string>,
) => Promise<JsonValue>;

/** The unauthenticated GET of the shared client with the guest headers. */
export function _defaultGet(api: () => Pick<DureDivevApiClient, "get">): GuestChatGet {
  return (path, headers) => api().get(path, { extraHeaders: headers });
}

/**
 * The unauthenticated POST with the guest headers and the visitor's access: a new visitor chat
 * repository per message binds the proof to the telemetry session before the message goes.
 */
export function _defaultPost(
  api: () => Pick<DureDivevApiClient, "post">,
  newGuestIM: () => Pick<GuestIMRepository, "access">,
): GuestChatPost {
  return async (path, body, headers) => {
    const access = await newGuestIM().access();
    return api().post(path, { body, extraHeaders: { ...headers, ...access.headers } });
  };
}

export interface GuestChatServiceOptions {
  readonly get: GuestChatGet;
  readonly post: GuestChatPost;
  readonly sessionToken: () => Promise<string>;
  /** Where a removed answer is recorded. */
  readonly tombstones: Pick<PublicChatTombstones, "readRemovedMessage">;
}

export class GuestChatService {
  readonly #options: GuestChatServiceOptions;

  constructor(options: GuestChatServiceOptions) {
    this.#options = options;
  }

  async _guestHeaders(): Promise<Record<string, string>> {
    return { "X-Telemetry-Session": await this.#options.sessionToken(), "X-Guest-Chat-Version": "2" };
  }

  async loadPolicy(roomId: number): Promise<GuestChatPolicy> {
    const path = roomId >= 1 ? `${guestPolicyPath}?roomId=${roomId}` : guestPolicyPath;
    const answer = await this.#options.get(path, await this._guestHeaders());
    if (!isJsonObject(answer))
      throw new ApiException({ code: 0, message: guestChatTroubleText, path: guestPolicyPath });
    return GuestChatPolicy.fromJson(answer);
  }

  async sendMessage(clientMessageId: string, content: string, roomId: number): Promise<JsonObject> {
    const body = { roomId, content, clientMessageId };
    const answer = await this.#options.post(guestMessagesPath, body, await this._guestHeaders());
    if (!isJsonObject(answer)) {
      throw new ApiException({ code: 0, message: guestChatTroubleText, path: guestMessagesPath });
    }
    this.#options.tombstones.readRemovedMessage(String(roomId), answer);
    return answer;
  }
}

export interface GuestChatControllerOptions {
  readonly service: Pick<GuestChatService, "loadPolicy" | "sendMessage">;
  /** The page's own room id (the one it was opened with). */
  readonly activeRoom: () => number;
  /** The session's account generation. */
  readonly generation: () => number;
  readonly clientMessageId?: () => string;
  /** Monotonic milliseconds; a stopwatch started with the controller unless given. */
  readonly clock?: () => number;
}

function apiCode(error: ApiException): number | null {
  const text = String(error.code);
  return /^\d+$/.test(text) ? Number(text) : null;
}

export class GuestChatController extends ChangeNotifier {
  readonly #service: GuestChatControllerOptions["service"];
  readonly #activeRoom: () => number;
  readonly #generation: () => number;
  readonly #clientMessageId: () => string;
  readonly #clock: () => number;
  readonly #policies = new Map<string, _TimedGuestPolicy>();
  readonly #attempts = new Map<string, _GuestAttempt>();
  readonly #sending = new Set<string>();
  readonly #loads = new Map<string, Promise<void>>();
  readonly #confirmingTimers = new Set<ReturnType<typeof setTimeout>>();
  #ticker: ReturnType<typeof setInterval> | null = null;
  #disposed = false;
  #epoch = 0;
  #noticeOverride = "";

  constructor(options: GuestChatControllerOptions) {
    super();
    this.#service = options.service;
    this.#activeRoom = options.activeRoom;
    this.#generation = options.generation;
    this.#clientMessageId = options.clientMessageId ?? _defaultClientMessageId;
    this.#clock = options.clock ?? startStopwatch();
  }

  #keyOf(room: number): string {
    return `${this.#generation()}:${this.#epoch}:${room}`;
  }

  get #key(): string {
    return this.#keyOf(this.#activeRoom());
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  get policy(): GuestChatPolicy | null {
    return this.#policies.get(this.#key)?.policy ?? null;
  }

  get remainingSeconds(): number {
    return this.#remainingSecondsOf(this.#key);
  }

  #remainingSecondsOf(key: string): number {
    const timed = this.#policies.get(key);
    if (timed === undefined || !timed.policy.cooldownMode) return 0;
    const { policy, receivedAt } = timed;
    const leftMs = policy.nextAllowedAtMs - policy.serverTimeMs - (this.#clock() - receivedAt);
    return Math.max(0, Math.ceil(leftMs / 1000));
  }

  get requiresLogin(): boolean {
    return this.#requiresLoginOf(this.policy);
  }

  #requiresLoginOf(policy: GuestChatPolicy | null): boolean {
    if (policy === null) return false;
    if (!policy.enabled) return true;
    if (policy.cooldownMode) return false;
    return policy.exhausted || policy.remaining < 1;
  }

  get sending(): boolean {
    return this.#sending.has(this.#key);
  }

  get pendingContent(): string | null {
    return this.#attempts.get(this.#key)?.content ?? null;
  }

  get blocked(): boolean {
    if (this.sending) return true;
    if (this.pendingContent !== null) return false;
    const policy = this.policy;
    if (policy === null || this.remainingSeconds >= 1) return true;
    return knownReasons.has(policy.reason);
  }

  get buttonText(): string {
    if (this.sending) return "发送中";
    if (this.pendingContent !== null) return "重试原消息";
    const seconds = this.remainingSeconds;
    return seconds < 1 ? "发送" : `${seconds}秒`;
  }

  get notice(): string {
    if (this.#noticeOverride !== "") return this.#noticeOverride;
    const policy = this.policy;
    if (policy === null) return "";
    if (policy.reason === "moderated") return "当前暂不可发言，请查看限制状态";
    if (policy.reason === "room_unavailable") return "直播间暂不可发言";
    if (policy.reason === "upgrade_required") return "请更新客户端后参与聊天";
    if (this.pendingContent !== null) return guestPendingNotice;
    if (!policy.enabled) return guestChatLoginOnlyText;
    if (policy.cooldownMode) return `游客发言间隔${policy.intervalSeconds}秒，仅在本直播间计时`;
    return `游客还可发送 ${policy.remaining} 条`;
  }

  /** Loads the policy of `roomId` (the page's room unless given); one load per key at a time. */
  refreshPolicy({ roomId }: { readonly roomId?: number } = {}): Promise<void> {
    const room = roomId ?? this.#activeRoom();
    const key = this.#keyOf(room);
    const running = this.#loads.get(key);
    if (running !== undefined) return running;
    const timer = setTimeout(() => {
      this.#confirmingTimers.delete(timer);
      if (this.#disposed || key !== this.#key || this.#policies.has(key)) return;
      this.#noticeOverride = guestPolicyConfirmingText;
      this.#notify();
    }, guestPolicyConfirmingDelayMs);
    this.#confirmingTimers.add(timer);
    // Settles after the map holds it: the first await comes before the end.
    let load: Promise<void> | null = null;
    load = (async () => {
      try {
        const policy = await this.#service.loadPolicy(room);
        if (this.#disposed || this.#keyOf(room) !== key) return;
        if (key === this.#key) this.#noticeOverride = "";
        this.#apply(key, room, policy);
      } catch (error) {
        if (!this.#disposed && key === this.#key) {
          this.#noticeOverride = guestPolicyFailedText;
          this.#notify();
        }
        throw error;
      } finally {
        clearTimeout(timer);
        this.#confirmingTimers.delete(timer);
        if (this.#loads.get(key) === load) this.#loads.delete(key);
      }
    })();
    this.#loads.set(key, load);
    return load;
  }

  #apply(key: string, room: number, policy: GuestChatPolicy): void {
    if (this.#disposed) return;
    if (policy.cooldownMode && policy.roomId !== room) return;
    const stored = this.#policies.get(key)?.policy;
    if (stored !== undefined) {
      if (policy.policyVersion < stored.policyVersion) return;
      if (policy.policyVersion === stored.policyVersion) {
        if (policy.serverTimeMs < stored.serverTimeMs) return;
        if (policy.cooldownMode && policy.nextAllowedAtMs < stored.nextAllowedAtMs) return;
      }
    }
    this.#policies.set(key, { policy, receivedAt: this.#clock() });
    if (this.#ticker === null) {
      this.#ticker = setInterval(() => {
        this.#notify();
        if (this.remainingSeconds === 0) this.#stopTicker();
      }, guestCooldownTickMs);
    }
    this.#notify();
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  /** Sends `content` to `room` as the guest; the answer is the stored message. */
  async send(content: string, room: number): Promise<JsonObject> {
    const key = this.#keyOf(room);
    const stored = this.#attempts.get(key);
    if (stored !== undefined && stored.content !== content)
      throw new StateError("请先重试原消息，当前草稿已保留");
    if (this.#sending.has(key)) throw new StateError("消息发送中，请稍候");
    if (stored === undefined) {
      const timed = this.#policies.get(key);
      if (timed === undefined || this.#requiresLoginOf(timed.policy) || this.#remainingSecondsOf(key) > 0) {
        await this.refreshPolicy({ roomId: room });
        if (this.#disposed || this.#keyOf(room) !== key) throw new StateError("身份已变化");
        if (this.#activeRoom() !== room) throw new StateError("房间已变化");
        const policy = this.#policies.get(key)?.policy ?? null;
        if (this.#requiresLoginOf(policy)) {
          throw new GuestChatLoginRequired(
            policy === null || policy.enabled
              ? guestChatQuotaMessage(policy?.totalLimit ?? 0)
              : guestChatLoginOnlyText,
          );
        }
        if (policy?.cooldownMode === true && !policy.canSend)
          throw new StateError("当前房间暂不可发送，请稍后重试");
      }
    }
    if (this.#sending.has(key)) throw new StateError("消息发送中，请稍候");
    const attempt = this.#attempts.get(key) ?? { content, clientMessageId: this.#clientMessageId() };
    this.#attempts.set(key, attempt);
    this.#sending.add(key);
    this.#notify();
    try {
      let answer: JsonObject;
      try {
        answer = await this.#service.sendMessage(attempt.clientMessageId, attempt.content, room);
      } catch (error) {
        throw this.#failed(key, room, error);
      }
      if (this.#disposed || this.#keyOf(room) !== key) throw new StateError("身份已变化");
      const state = answer.guestSendState;
      if (isJsonObject(state)) {
        this.#apply(key, room, GuestChatPolicy.fromJson(state));
      } else {
        const policy = this.#policies.get(key)?.policy;
        if (policy !== undefined && !policy.cooldownMode) this.#apply(key, room, policy.consumeOne());
      }
      this.#attempts.delete(key);
      if (key === this.#key) this.#noticeOverride = "";
      this.#notify();
      return answer;
    } finally {
      this.#sending.delete(key);
      this.#notify();
    }
  }

  /** What a failed send leaves: the attempt kept unless the server's answer was final. */
  #failed(key: string, room: number, error: unknown): unknown {
    if (!(error instanceof ApiException)) return error;
    const code = apiCode(error);
    if (code !== null && code >= 1 && code <= 4999) this.#attempts.delete(key);
    if (this.#disposed || this.#keyOf(room) !== key) return error;
    if (code === 4011) {
      const stored = this.#policies.get(key)?.policy ?? null;
      if (stored !== null) this.#apply(key, room, stored.exhaustedCopy());
    }
    if (error.guestSendState !== null) {
      this.#apply(key, room, GuestChatPolicy.fromJson(error.guestSendState as JsonObject));
    } else if (code === 4011 || code === 2002) {
      // The notice reports a failed reload.
      this.refreshPolicy({ roomId: room }).catch(() => undefined);
    }
    if (code === 4011) {
      const stored = this.#policies.get(key)?.policy ?? null;
      return new GuestChatLoginRequired(guestChatQuotaMessage(stored?.totalLimit ?? 0));
    }
    return error;
  }

  /** Everything known goes: the next getters answer for a fresh key. */
  invalidate(): void {
    this.#epoch += 1;
    this.#policies.clear();
    this.#attempts.clear();
    this.#sending.clear();
    this.#noticeOverride = "";
    this.#stopTicker();
    this.#notify();
  }

  override dispose(): void {
    this.#disposed = true;
    for (const timer of this.#confirmingTimers) clearTimeout(timer);
    this.#confirmingTimers.clear();
    this.#stopTicker();
    super.dispose();
  }
}
