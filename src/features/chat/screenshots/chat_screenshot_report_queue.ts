// Delivers the member's screenshot reports to the back end, which records the screenshot for the
// conversation and answers with the notice the conversation then shows. A report is stored before
// it is sent and stays stored until the back end took it or refused it for good, so a report taken
// offline, in the background or just before the app was closed is still delivered later; a
// temporary failure is tried again after 5, 15, 30 and then every 60 s.
//
// One flush runs at a time; a request during a flush makes it run once more right after. The
// member identity comes from the session token and is read again before each delivery and after
// each answer: a report belongs to the member who took the screenshot, waits while another member
// is logged in, and a change of login ends the pass and starts one for the new member. Nothing is
// sent while the app is in the background or the device is restricted. Writes to storage are
// chained in call order, the last snapshot wins, and a failed write leaves the queue in memory as
// it is.

import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import { type EventStream, EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { HttpClientError } from "../../../platform/http/http_errors.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../../platform/json/json_codec.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { type ChatScreenshotEvent, type ChatScreenshotPlatform, textForm } from "./chat_screenshot_event.ts";
import { ChatScreenshotPendingReport } from "./chat_screenshot_pending_report.ts";
import {
  type ChatScreenshotPendingStore,
  SecureChatScreenshotPendingStore,
} from "./chat_screenshot_pending_store.ts";
import {
  type ChatScreenshotReportQueueConfiguration,
  chatScreenshotReportConfiguration,
  configureChatScreenshotReports,
  followChatScreenshotReportsRestriction,
} from "./chat_screenshot_report_setup.ts";

/** At most this many reports wait; beyond it the oldest leaves. */
export const chatScreenshotPendingLimit = 500;
/** The waits before the first, second, third and every later retry. */
export const chatScreenshotRetryDelaysMs: readonly number[] = [5_000, 15_000, 30_000, 60_000];

export type ChatScreenshotReporter = (
  conversationId: bigint,
  eventId: string,
  platform: ChatScreenshotPlatform,
) => Promise<ChatMessage>;

export interface ChatScreenshotReportQueueOptions {
  readonly store: ChatScreenshotPendingStore;
  readonly session: Pick<DureDivevSession, "readToken" | "token">;
  /** Without one the app counts as always in front. */
  readonly lifecycle?: AppLifecycle | null;
  /** Sends one report; the chat repository's unless given. */
  readonly reporter?: ChatScreenshotReporter;
}

export type { ChatScreenshotReportQueueConfiguration };

export class ChatScreenshotReportQueue {
  static #shared: ChatScreenshotReportQueue | null = null;

  /** Called once by the composition root, before the first use of `instance`. */
  static configure(given: ChatScreenshotReportQueueConfiguration): void {
    configureChatScreenshotReports(given);
  }

  static get instance(): ChatScreenshotReportQueue {
    if (ChatScreenshotReportQueue.#shared === null) {
      const configuration = chatScreenshotReportConfiguration();
      if (configuration === null) {
        throw new Error("ChatScreenshotReportQueue.instance was used before configure() was called");
      }
      ChatScreenshotReportQueue.#shared = new ChatScreenshotReportQueue({
        store: new SecureChatScreenshotPendingStore(configuration.storage),
        session: configuration.session(),
        lifecycle: configuration.lifecycle,
      });
      const shared = ChatScreenshotReportQueue.#shared;
      followChatScreenshotReportsRestriction((restricted) => shared.setDeviceRestricted(restricted));
    }
    return ChatScreenshotReportQueue.#shared;
  }

  readonly #store: ChatScreenshotPendingStore;
  readonly #session: Pick<DureDivevSession, "readToken" | "token">;
  readonly #lifecycle: AppLifecycle | null;
  readonly #defaultReporter: ChatScreenshotReporter;
  readonly #delivered = new EventStreamController<ChatMessage>();
  #pending: ChatScreenshotPendingReport[] = [];
  #starting: Promise<void> | null = null;
  #persistTail: Promise<void> = Promise.resolve();
  #retryTimer: CancellableTimer | null = null;
  #loaded = false;
  #foreground = true;
  #restricted = false;
  #flushing = false;
  #rerun = false;
  #attempt = 0;

  constructor(options: ChatScreenshotReportQueueOptions) {
    this.#store = options.store;
    this.#session = options.session;
    this.#lifecycle = options.lifecycle ?? null;
    this.#defaultReporter =
      options.reporter ??
      // The repository is loaded with the first report: the entry point configures this queue
      // at start, and the first screen carries no chat repository.
      (async (conversationId, eventId, platform) => {
        let repository: typeof import("../repository/chat_repository.ts");
        try {
          repository = await import("../repository/chat_repository.ts");
        } catch (error) {
          throw new ReporterCodeMissing(error);
        }
        return new repository.ChatRepository().reportScreenshot(conversationId, eventId, platform);
      });
  }

  /** The notices of delivered reports, for the conversation on screen. */
  get delivered(): EventStream<ChatMessage> {
    return this.#delivered.stream;
  }

  /** Loads the stored reports once; every caller gets the same load. */
  start(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    this.#pending = await this.#readStored();
    const lifecycle = this.#lifecycle;
    this.#foreground = lifecycle === null || lifecycle.state.value === "resumed";
    lifecycle?.state.addListener(() => this.didChangeAppLifecycleState(lifecycle.state.value));
    this.#session.token.addListener(() => this.#sessionChanged());
    this.#loaded = true;
    if (this.#pending.length > 0) setTimeout(() => this.#flushLater(), 0);
  }

  async #readStored(): Promise<ChatScreenshotPendingReport[]> {
    try {
      const text = await this.#store.read();
      if (text === null || text.trim() === "") return [];
      const value = decodeJson(text);
      if (!Array.isArray(value)) return [];
      const reports: ChatScreenshotPendingReport[] = [];
      const keys = new Set<string>();
      for (const element of value) {
        if (!isJsonObject(element)) continue;
        const report = ChatScreenshotPendingReport.fromJson(element);
        if (report === null || keys.has(report.key)) continue;
        keys.add(report.key);
        reports.push(report);
      }
      sortByDetection(reports);
      return reports.slice(-chatScreenshotPendingLimit);
    } catch {
      // Unreadable or corrupt: start empty, the next write replaces it.
      return [];
    }
  }

  /**
   * Stores a report of `event` for the conversation and tries to deliver. Nothing is stored for a
   * conversation id below 1 or without a member login.
   */
  async enqueue(
    conversationId: bigint,
    event: ChatScreenshotEvent,
    reporter?: ChatScreenshotReporter,
  ): Promise<void> {
    if (conversationId < 1n) return;
    await this.start();
    const identity = await this.#memberIdentity();
    if (identity === null) return;
    const report = new ChatScreenshotPendingReport(
      identity,
      conversationId,
      event.eventId,
      event.platform,
      event.detectedAtMs,
    );
    if (!this.#pending.some((candidate) => candidate.key === report.key)) {
      this.#pending.push(report);
      sortByDetection(this.#pending);
      if (this.#pending.length > chatScreenshotPendingLimit) this.#pending.shift();
      await this.#persist();
    }
    await this.flush(reporter);
  }

  /** Sends the current member's waiting reports, one flush at a time. */
  async flush(reporter?: ChatScreenshotReporter): Promise<void> {
    if (this.#restricted) return;
    await this.start();
    if (!this.#foreground || this.#restricted) return;
    if (this.#flushing) {
      this.#rerun = true;
      return;
    }
    if (this.#retryTimer !== null) return;
    this.#flushing = true;
    try {
      await this.#passes(reporter ?? this.#defaultReporter);
    } catch (error) {
      this.#endFlush();
      throw error;
    }
  }

  async #passes(reporter: ChatScreenshotReporter): Promise<void> {
    for (;;) {
      this.#rerun = false;
      const identity = await this.#memberIdentity();
      if (identity === null) return this.#endFlush();
      const snapshot = this.#pending.filter((report) => report.identity === identity);
      for (const report of snapshot) {
        if (!this.#foreground || this.#restricted) return this.#endFlush();
        if ((await this.#memberIdentity()) !== identity) return this.#restartFlush();
        let notice: ChatMessage;
        try {
          notice = await reporter(report.conversationId, report.eventId, report.platform);
        } catch (error) {
          if (this.#restricted) return this.#endFlush();
          if ((await this.#memberIdentity()) !== identity) return this.#restartFlush();
          if (isRetryable(error) || isAuthenticationFailure(error)) {
            this.#scheduleRetry();
            return this.#endFlush();
          }
          // Refused for good, or an answer that will not get better: sending it again is no use.
          this.#remove(report);
          await this.#persist();
          continue;
        }
        this.#remove(report);
        await this.#persist();
        this.#attempt = 0;
        if ((await this.#memberIdentity()) !== identity) return this.#restartFlush();
        try {
          this.#delivered.add(notice);
        } catch {
          // A failing listener is its own fault; the other reports still go.
        }
      }
      if (!this.#rerun) {
        this.#flushing = false;
        return;
      }
    }
  }

  /** Ends the flush; one that was asked for meanwhile starts now. */
  #endFlush(): void {
    this.#flushing = false;
    if (this.#rerun) this.#flushLater();
  }

  /** Ends the flush because the member changed, and starts one for the new member. */
  #restartFlush(): void {
    this.#rerun = true;
    this.#endFlush();
  }

  #flushLater(): void {
    this.flush().catch(() => undefined);
  }

  #remove(report: ChatScreenshotPendingReport): void {
    const key = report.key;
    this.#pending = this.#pending.filter((candidate) => candidate.key !== key);
  }

  #persist(): Promise<void> {
    const snapshot =
      this.#pending.length === 0 ? null : encodeJson(this.#pending.map((report) => report.toJson()));
    const next = this.#persistTail.then(() => this.#store.write(snapshot)).catch(() => undefined);
    this.#persistTail = next;
    return next;
  }

  #scheduleRetry(): void {
    if (this.#restricted || !this.#foreground || this.#retryTimer !== null) return;
    const delay =
      chatScreenshotRetryDelaysMs[Math.min(this.#attempt, chatScreenshotRetryDelaysMs.length - 1)];
    this.#attempt += 1;
    this.#retryTimer = new CancellableTimer(delay ?? 60_000, () => {
      this.#retryTimer = null;
      this.#flushLater();
    });
  }

  #cancelRetry(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  #sessionChanged(): void {
    this.#attempt = 0;
    this.#cancelRetry();
    if (this.#foreground) this.#flushLater();
  }

  /** Pauses delivery while the device is restricted; a release sends at once. */
  setDeviceRestricted(restricted: boolean): void {
    this.#restricted = restricted;
    if (restricted) {
      this.#cancelRetry();
      return;
    }
    if (this.#loaded && this.#foreground) this.#flushLater();
  }

  /** In front: send now, whatever wait was pending. Anything else: wait. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.#foreground = true;
      this.#flushLater();
      return;
    }
    this.#foreground = false;
    this.#cancelRetry();
  }

  /** "member:" and the member id of the session's member token; null without one. */
  async #memberIdentity(): Promise<string | null> {
    const token = await this.#session.readToken();
    if (token === null || token === "") return null;
    return memberIdentityOf(token);
  }
}

/** The identity a member token (a JSON Web Token with typ "member" and a uid above 0) names. */
export function memberIdentityOf(token: string): string | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims = decodeJson(
      new TextDecoder("utf-8", { fatal: true }).decode(base64UrlBytes(parts[1] ?? "")),
    );
    if (!isJsonObject(claims) || textForm(claims.typ).trim() !== "member") return null;
    const uid = textForm(claims.uid);
    if (!/^[+-]?[0-9]+$/.test(uid) || BigInt(uid) <= 0n) return null;
    return `member:${BigInt(uid)}`;
  } catch {
    return null;
  }
}

/** Base64url with its padding restored; atob refuses anything that is not base64. */
function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replaceAll("-", "+").replaceAll("_", "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sortByDetection(reports: ChatScreenshotPendingReport[]): void {
  reports.sort((a, b) => a.detectedAtMs - b.detectedAtMs);
}

function codeOf(error: ApiException): number | null {
  const text = textForm(error.code);
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : null;
}

/** The default reporter's code did not arrive (a lost connection): the report waits for the next try. */
class ReporterCodeMissing extends Error {
  override readonly name = "ReporterCodeMissing";
  constructor(cause: unknown) {
    super("the chat repository's code could not be loaded", { cause });
  }
}

/**
 * Failures that may pass: the network's (a missing chunk of code included), time-outs, and the
 * back end's temporary codes.
 */
function isRetryable(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpClientError) return true;
  if (error instanceof ReporterCodeMissing) return true;
  if (!(error instanceof ApiException)) return false;
  const code = codeOf(error);
  if (code === null) return false;
  return (
    code === 408 ||
    code === 429 ||
    code === 1005 ||
    (code >= 500 && code <= 599) ||
    (code >= 5000 && code <= 5999)
  );
}

/** The member's login was refused: kept for when the session is whole again. */
function isAuthenticationFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const code = codeOf(error);
  return code === 1001 || code === 1002;
}
