// The telemetry session with the back end and the usage events that belong to it: which route
// the user is on, live-room entries and exits, background and foreground, and how long live video
// plays. Events are queued (at most 100) and sent in batches of 20 under the session token.
//
// The tracker is the only owner of that token. Room presence, activation, the live room's visitor
// requests and the visitor private chat all ask `sessionToken` for it and send it themselves as
// "X-Telemetry-Session"; the back-end client never adds that header. The token lives in memory
// only; the long-lived visitor token is kept in secure storage by the collaborators given here.

import { secureRandomHex } from "../../platform/crypto/secure_random.ts";
import { CancellableTimer, PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { FormatError, StateError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";

export const telemetryClientName = "app2";
export const visitorTokenStorageKey = "orvo_visitor_token";
export const telemetrySessionHeader = "X-Telemetry-Session";
export const telemetrySessionsPath = "/app/telemetry/sessions";
export const telemetryEventsPath = "/app/telemetry/events";

export const telemetryIdentityChangedMessage = "聊天身份已变化";
export const telemetrySessionInvalidMessage = "聊天会话响应无效";
export const telemetrySessionClosedMessage = "聊天会话已关闭";

export const maxQueuedTelemetryEvents = 100;
export const telemetryBatchSize = 20;
export const telemetryTickMs = 5000;
export const telemetryHeartbeatMs = 30000;
export const telemetryRoomHeartbeatMs = 20000;
export const telemetryPlayHeartbeatMs = 20000;
const maxPlayDeltaMs = 30000;
const maxRouteLength = 200;
const sessionRequestTimeoutMs = 10000;
const clientInfoLimitMs = 2000;
const liveContextLimitMs = 5000;
const failuresBeforeDiscard = 3;

export type TelemetryEventType =
  | "page_view"
  | "room_enter"
  | "room_leave"
  | "background"
  | "heartbeat"
  | "room_heartbeat"
  | "play_start"
  | "play_heartbeat"
  | (string & {});

/** One queued event; keys in the order the back end expects them. */
export interface TelemetryEvent {
  readonly eventId: string;
  readonly seq: number;
  readonly type: TelemetryEventType;
  readonly route: string;
  readonly roomId?: number;
  readonly deltaMs?: number;
}

export interface TelemetryPostOptions {
  /** The back-end client's default when absent. */
  readonly timeoutMs?: number;
}

/** A POST whose answer data is a JSON object; anything else must reject. */
export type TelemetryPost = (
  path: string,
  body: JsonObject,
  headers: Readonly<Record<string, string>>,
  options?: TelemetryPostOptions,
) => Promise<JsonObject>;

/** What the tracker tells room presence; `RoomVisit` is the one in use. */
export interface TelemetryRoomPresence {
  setRoom(room: string): void;
  tick(now: number): void;
  identityChanged(upgraded: boolean): void;
  setSuspended(suspended: boolean): void;
}

export interface TelemetryTrackerOptions {
  readonly post: TelemetryPost;
  readonly readVisitorToken: () => Promise<string | null>;
  readonly writeVisitorToken: (token: string) => Promise<void>;
  readonly collectClientInfo: () => Promise<Readonly<Record<string, unknown>>>;
  readonly isRejectedClientInfo: (error: unknown) => boolean;
  readonly roomVisit: TelemetryRoomPresence;
  /** Elapsed milliseconds of a monotonic clock; a stopwatch started with the tracker by default. */
  readonly now?: () => number;
  /**
   * Runs `send` once the page next has a moment free: a visit's send waits for it, so the screen
   * just opened draws before its page view goes out. At once when absent.
   */
  readonly whenIdle?: (send: () => void) => void;
}

/** Milliseconds since the call, never going backwards. */
export function startStopwatch(): () => number {
  const origin = performance.now();
  return () => performance.now() - origin;
}

export class TelemetryTracker {
  readonly #post: TelemetryPost;
  readonly #readVisitorToken: () => Promise<string | null>;
  readonly #writeVisitorToken: (token: string) => Promise<void>;
  readonly #collectClientInfo: () => Promise<Readonly<Record<string, unknown>>>;
  readonly #isRejectedClientInfo: (error: unknown) => boolean;
  readonly #roomVisit: TelemetryRoomPresence;
  readonly #now: () => number;
  readonly #whenIdle: ((send: () => void) => void) | null;

  #visitorToken: string | null = null;
  #sessionToken: string | null = null;
  #previousSessionToken: string | null = null;
  #sessionRequest: Promise<string> | null = null;
  #sessionRequestGeneration = -1;
  #generation = 0;
  #sequence = 0;
  #queue: TelemetryEvent[] = [];
  #flushing = false;
  #flushCompleter: Completer<void> | null = null;
  #started = false;
  #starting: Promise<void> | null = null;
  readonly #startCompleter = new Completer<void>();
  #foreground = true;
  #suspended = false;
  #playing = false;
  #playMark = 0;
  #lastHeartbeat = -telemetryHeartbeatMs;
  #lastRoomHeartbeat = -telemetryRoomHeartbeatMs;
  #nextSendTime = 0;
  #failures = 0;
  #route = "/";
  #visited = false;
  #room: number | null = null;
  #tickTimer: PeriodicTimer | null = null;
  /** A visit's send waits for the page's next free moment. */
  #idleSendHeld = false;

  constructor(options: TelemetryTrackerOptions) {
    this.#post = options.post;
    this.#readVisitorToken = options.readVisitorToken;
    this.#writeVisitorToken = options.writeVisitorToken;
    this.#collectClientInfo = options.collectClientInfo;
    this.#isRejectedClientInfo = options.isRejectedClientInfo;
    this.#roomVisit = options.roomVisit;
    this.#now = options.now ?? startStopwatch();
    this.#whenIdle = options.whenIdle ?? null;
  }

  /** The long-lived visitor identity currently held. */
  get visitorToken(): string | null {
    return this.#visitorToken;
  }

  /** The events waiting to be sent, oldest first. */
  get queuedEvents(): readonly TelemetryEvent[] {
    return [...this.#queue];
  }

  get started(): boolean {
    return this.#started;
  }

  /** Loads the visitor token, starts the tick, records the first visit and sends. Runs once. */
  start(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    try {
      this.#visitorToken = await this.#readVisitorToken();
    } catch {
      // An unreadable visitor token only means the next session request goes without one.
    }
    this.#started = true;
    if (!this.#suspended && this.#tickTimer === null) this.#startTick();
    this.visit(this.#route, this.#room);
    void this.flush();
    if (!this.#startCompleter.isCompleted) this.#startCompleter.complete();
  }

  /** Records the route and room the user is now on. A room id below 1 is no room. */
  visit(route: string, roomId: number | null = null): void {
    if (this.#suspended) return;
    // The stored route is cut to 200 characters, so the comparison must use the cut form too:
    // otherwise every repeat of a long route would count as a new page view.
    const cut = cutRoute(route);
    const room = roomId !== null && Number.isSafeInteger(roomId) && roomId >= 1 ? roomId : null;
    if (this.#visited && cut === this.#route && room === this.#room) return;
    this.#visited = true;
    if (room !== this.#room) {
      this.playback("play_end");
      if (this.#room !== null) this.#event("room_leave");
    }
    this.#route = cut;
    this.#room = room;
    this.#roomVisit.setRoom(room === null ? "" : String(room));
    if (!this.#foreground) return;
    this.#event("page_view");
    if (this.#room !== null) {
      this.#event("room_enter");
      this.#lastRoomHeartbeat = this.#now();
    }
    this.#flushWhenIdle();
  }

  /** Sends what is queued once the page is free; a send already waiting takes the new events too. */
  #flushWhenIdle(): void {
    const whenIdle = this.#whenIdle;
    if (whenIdle === null) {
      void this.flush();
      return;
    }
    if (this.#idleSendHeld) return;
    this.#idleSendHeld = true;
    whenIdle(() => {
      this.#idleSendHeld = false;
      void this.flush();
    });
  }

  /** A playback state of the current room: "play_start", "play_buffer", "play_pause", "play_end". */
  playback(event: string, options: { roomId?: number | null } = {}): void {
    if (this.#suspended) return;
    const roomId = options.roomId;
    if (roomId !== undefined && roomId !== null && roomId !== this.#room) return;
    if (event === "play_start") {
      if (this.#playing || !this.#foreground || this.#room === null) return;
      this.#playing = true;
      this.#playMark = this.#now();
      this.#event("play_start");
      return;
    }
    if (this.#playing) {
      const delta = Math.min(Math.max(this.#now() - this.#playMark, 0), maxPlayDeltaMs);
      this.#event(event, Math.round(delta));
    }
    this.#playing = false;
  }

  /** The application entered (true) or left (false) the foreground. */
  foreground(flag: boolean): void {
    if (flag === this.#foreground) return;
    if (!flag) {
      this.playback("play_pause");
      if (this.#room !== null) this.#event("room_leave");
      this.#event("background");
      this.#foreground = false;
    } else {
      this.#foreground = true;
      const now = this.#now();
      this.#roomVisit.tick(now);
      this.#event("heartbeat");
      this.#lastHeartbeat = now;
      if (this.#room !== null) {
        this.#event("room_enter");
        this.#lastRoomHeartbeat = now;
      }
    }
    void this.flush();
  }

  /** The member identity changed; `upgraded` when a visitor became a member. */
  identityChanged(upgraded: boolean): void {
    this.#generation++;
    this.#queue = [];
    this.#giveUpSession();
    this.#failures = 0;
    this.#nextSendTime = 0;
    this.#playing = false;
    this.#lastHeartbeat = -telemetryHeartbeatMs;
    this.#lastRoomHeartbeat = -telemetryRoomHeartbeatMs;
    this.#visited = false;
    if (this.#foreground) this.visit(this.#route, this.#room);
    this.#roomVisit.identityChanged(upgraded);
  }

  /** The device became restricted (true) or was released (false). */
  setSuspended(flag: boolean): void {
    if (flag === this.#suspended) return;
    this.#suspended = flag;
    this.#generation++;
    this.#queue = [];
    this.#sessionToken = null;
    this.#playing = false;
    this.#visited = false;
    this.#room = null;
    this.#roomVisit.setSuspended(flag);
    this.#tickTimer?.cancel();
    this.#tickTimer = null;
    if (!flag && this.#started) this.#startTick();
  }

  /** The telemetry session token, issuing a session when none is held. */
  async sessionToken(): Promise<string> {
    if (!this.#startCompleter.isCompleted) await this.#startCompleter.promise;
    if (this.#suspended) throw new StateError(telemetrySessionClosedMessage);
    return this.#ensureSession();
  }

  /**
   * Sends what is queued before a live-room call that depends on the back end knowing the
   * visitor is in the room. Waits at most 5 s in all, then completes normally.
   */
  async prepareLiveContext(): Promise<void> {
    let expired = false;
    const deadline = new Completer<void>();
    const timer = new CancellableTimer(liveContextLimitMs, () => {
      expired = true;
      deadline.complete();
    });
    const drain = (async () => {
      if (!this.#startCompleter.isCompleted) await this.#startCompleter.promise;
      while (!expired) {
        const running = this.#flushCompleter;
        if (running !== null) {
          await running.promise;
          continue;
        }
        await this.flush();
        if (this.#flushCompleter === null) break;
      }
    })();
    // Once the limit has passed nobody waits for the drain any more; its end is of no interest.
    drain.catch(() => undefined);
    try {
      await Promise.race([drain, deadline.promise]);
    } finally {
      timer.cancel();
    }
  }

  /** Sends one batch when allowed; completes when that send (or the one running) ends. */
  flush(): Promise<void> {
    if (
      this.#suspended ||
      !this.#started ||
      this.#flushing ||
      this.#queue.length === 0 ||
      this.#now() < this.#nextSendTime
    ) {
      return this.#flushCompleter?.promise ?? Promise.resolve();
    }
    this.#flushing = true;
    const completer = new Completer<void>();
    this.#flushCompleter = completer;
    void this.#send(completer);
    return completer.promise;
  }

  async #send(completer: Completer<void>): Promise<void> {
    const generation = this.#generation;
    try {
      const token = await this.#ensureSession();
      if (generation === this.#generation) {
        const batch = this.#queue.slice(0, telemetryBatchSize);
        await this.#post(
          telemetryEventsPath,
          { events: batch as unknown as JsonObject[] },
          {
            [telemetrySessionHeader]: token,
          },
        );
        if (generation === this.#generation) {
          this.#queue.splice(0, batch.length);
          this.#failures = 0;
        }
      }
    } catch {
      if (generation === this.#generation) this.#sendFailed();
    } finally {
      this.#flushing = false;
      if (this.#flushCompleter === completer) this.#flushCompleter = null;
      completer.complete();
      if (this.#queue.length > 0 && this.#now() >= this.#nextSendTime) void this.flush();
    }
  }

  #sendFailed(): void {
    this.#failures++;
    this.#nextSendTime = this.#now() + Math.min(5000 * 2 ** this.#failures, 60000);
    if (this.#failures < failuresBeforeDiscard) return;
    // The back end keeps refusing this session: start a fresh one and say where the user is.
    this.#playing = false;
    this.#queue = [];
    this.#giveUpSession();
    this.#failures = 0;
    if (this.#foreground) {
      this.#event("page_view");
      if (this.#room !== null) {
        this.#event("room_enter");
        this.#lastRoomHeartbeat = this.#now();
      }
    }
  }

  #giveUpSession(): void {
    this.#previousSessionToken = this.#sessionToken ?? this.#previousSessionToken;
    this.#sessionToken = null;
    this.#sequence = 0;
  }

  #startTick(): void {
    this.#tickTimer = new PeriodicTimer(telemetryTickMs, () => this.#tick());
  }

  #tick(): void {
    if (!this.#foreground || this.#suspended) return;
    const now = this.#now();
    this.#roomVisit.tick(now);
    if (now - this.#lastHeartbeat >= telemetryHeartbeatMs) {
      this.#event("heartbeat");
      this.#lastHeartbeat = now;
    }
    if (this.#room !== null && now - this.#lastRoomHeartbeat >= telemetryRoomHeartbeatMs) {
      this.#event("room_heartbeat");
      this.#lastRoomHeartbeat = now;
    }
    if (this.#playing && now - this.#playMark >= telemetryPlayHeartbeatMs) {
      this.#event("play_heartbeat", Math.round(Math.min(now - this.#playMark, maxPlayDeltaMs)));
      this.#playMark = now;
    }
    void this.flush();
  }

  #event(type: TelemetryEventType, delta?: number): void {
    // The newest event is the one dropped: the older ones tell how the user got here.
    if (this.#queue.length >= maxQueuedTelemetryEvents || this.#suspended) return;
    this.#sequence++;
    this.#queue.push({
      eventId: secureRandomHex(16),
      seq: this.#sequence,
      type,
      route: this.#route,
      ...(this.#room === null ? {} : { roomId: this.#room }),
      ...(delta === undefined ? {} : { deltaMs: delta }),
    });
  }

  #ensureSession(): Promise<string> {
    if (this.#sessionToken !== null) return Promise.resolve(this.#sessionToken);
    if (this.#sessionRequest !== null && this.#sessionRequestGeneration === this.#generation) {
      return this.#sessionRequest;
    }
    const request = this.#issueSession(this.#generation);
    this.#sessionRequest = request;
    this.#sessionRequestGeneration = this.#generation;
    const forget = () => {
      if (this.#sessionRequest === request) this.#sessionRequest = null;
    };
    request.then(forget, forget);
    return request;
  }

  async #issueSession(generation: number): Promise<string> {
    const clientInfo = await this.#readClientInfo();
    const stale = () => this.#suspended || generation !== this.#generation;
    if (stale()) throw new StateError(telemetryIdentityChangedMessage);
    const withInfo = Object.keys(clientInfo).length > 0;
    let data: JsonObject;
    try {
      data = await this.#requestSession(withInfo ? clientInfo : null);
    } catch (error) {
      if (!withInfo || !this.#isRejectedClientInfo(error)) throw error;
      if (generation !== this.#generation) throw new StateError(telemetryIdentityChangedMessage);
      data = await this.#requestSession(null);
    }
    if (generation !== this.#generation) throw new StateError(telemetryIdentityChangedMessage);
    const { sessionToken, visitorToken } = data;
    if (typeof sessionToken !== "string" || sessionToken === "" || typeof visitorToken !== "string") {
      throw new FormatError(telemetrySessionInvalidMessage);
    }
    this.#sessionToken = sessionToken;
    this.#previousSessionToken = null;
    this.#visitorToken = visitorToken;
    try {
      this.#writeVisitorToken(visitorToken).catch(() => undefined);
    } catch {
      // Keeping the visitor token is a convenience; the session works without it.
    }
    return sessionToken;
  }

  #requestSession(clientInfo: Readonly<Record<string, unknown>> | null): Promise<JsonObject> {
    const body: Record<string, unknown> = { client: telemetryClientName };
    if (this.#visitorToken !== null) body.visitorToken = this.#visitorToken;
    if (this.#previousSessionToken !== null) body.previousSessionToken = this.#previousSessionToken;
    if (clientInfo !== null) body.clientInfo = clientInfo;
    return this.#post(telemetrySessionsPath, body as JsonObject, {}, { timeoutMs: sessionRequestTimeoutMs });
  }

  async #readClientInfo(): Promise<Readonly<Record<string, unknown>>> {
    try {
      return await withTimeout(this.#collectClientInfo(), clientInfoLimitMs);
    } catch {
      return {};
    }
  }
}

function cutRoute(route: string): string {
  const end = route.search(/[?#]/);
  const path = end < 0 ? route : route.slice(0, end);
  return path.slice(0, maxRouteLength);
}
