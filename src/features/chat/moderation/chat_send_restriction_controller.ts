// Whether the signed-in member may currently speak on one screen, kept while the screen is in use.
// The answer is asked again whenever it may have changed: a moderation notice or a socket
// (re-)authentication, the app coming back to the foreground, the earliest timed penalty running
// out, or a send the server refused with a restriction code. At most one request runs at a time;
// calls during a load share it, and an invalidation during a load makes exactly one more load
// after it. The generation drops answers of an older account, an older foreground period or an
// invalidated cycle. A failed check changes nothing, so a member is never blocked by a check that
// could not be made; the banner's "刷新" retries it.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { StateError, TimeoutError } from "../../../platform/foundation/errors.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { chatText } from "../records/chat_json_reader.ts";
import { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { chatNotificationsOnceLoaded } from "../socket/chat_notification_socket_setup.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

export const sendRestrictionTimeoutMessage = "发言资格查询超时";
export const sendRestrictionScopeChangedMessage = "查询范围已变化";

/** How long one status request may take before the check counts as failed. */
const loadDeadlineMs = 10_000;
/** A re-check after a penalty's end waits this much longer, so the server has surely lifted it. */
const expiryMarginMs = 1_000;

/** The codes of a send refused because the member may not speak. */
const restrictionCodes = new Set([4031, 4032, 4033]);

/** Socket notices after which the restriction may differ. */
const refreshEvents = new Set(["moderation_changed", "auth_ok", "reconnected", "push_refresh"]);

/** The session whose generation marks an account change. */
export interface ChatSendRestrictionSession {
  readonly generation: ValueListenable<number>;
}

export interface ChatSendRestrictionOptions {
  /** The process-wide member session unless given. */
  readonly session?: ChatSendRestrictionSession;
  /** The events that may announce a change; the chat notification socket's unless given. */
  readonly notifications?: EventStream<ChatNotification>;
  /** The application's lifecycle; without one the app counts as always in the foreground. */
  readonly lifecycle?: AppLifecycle | null;
}

export class ChatSendRestrictionController extends ChangeNotifier {
  readonly #isActive: () => boolean;
  readonly #load: () => Promise<ChatSendRestrictionStatus>;
  readonly #session: ChatSendRestrictionSession | undefined;
  readonly #notifications: EventStream<ChatNotification> | undefined;
  readonly #lifecycle: AppLifecycle | null;
  readonly #cleanups = new DisposableStore();

  #status = ChatSendRestrictionStatus.empty;
  #errorText = "";
  #loading = false;
  #disposed = false;
  #started = false;
  #foreground = true;
  #lifecycleState: AppLifecycleState | null = null;
  #generation = 0;
  #expiryTimer: CancellableTimer | null = null;
  #inFlight: { readonly done: Promise<void> } | null = null;
  #rerunRequested = false;
  #cancelDeadline: (() => void) | null = null;

  constructor(
    isActive: () => boolean,
    load: () => Promise<ChatSendRestrictionStatus>,
    options: ChatSendRestrictionOptions = {},
  ) {
    super();
    this.#isActive = isActive;
    this.#load = load;
    this.#session = options.session;
    this.#notifications = options.notifications;
    this.#lifecycle = options.lifecycle ?? null;
  }

  /** The last accepted answer; the empty status before the first. */
  get status(): ChatSendRestrictionStatus {
    return this.#status;
  }

  /** The input is off: a flag of the last answer, or a send refused for a restriction. */
  get blocked(): boolean {
    return this.#status.blocked || this.#errorText !== "";
  }

  /** Why: the refused send's message, else the answer's own description. */
  get description(): string {
    return this.#errorText !== "" ? this.#errorText : this.#status.description;
  }

  /** A load of the current generation runs. */
  get loading(): boolean {
    return this.#loading;
  }

  /** Begins watching and asks for the first time; nothing runs before. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const c = this.#cleanups;
    const lifecycle = this.#lifecycle;
    if (lifecycle !== null) {
      const state = lifecycle.state.value;
      this.#lifecycleState = state;
      this.#foreground = state === "resumed" || state === "inactive";
      c.add(lifecycle.state.addListener(() => this.didChangeAppLifecycleState(lifecycle.state.value)));
    }
    const session = this.#session ?? DureDivevSession.instance;
    c.add(session.generation.addListener(() => this.#sessionChanged()));
    const notifications = this.#notifications ?? chatNotificationsOnceLoaded();
    const subscription = notifications.listen((event) => this.handleEvent(event));
    c.add(() => subscription.cancel());
    void this.refresh();
  }

  /**
   * Runs a check unless one is running, whose end the result then waits for. With `invalidate`,
   * an answer still on its way is dropped and one more load follows it.
   */
  refresh({ invalidate = false }: { readonly invalidate?: boolean } = {}): Promise<void> {
    if (this.#disposed || !this.#foreground) return Promise.resolve();
    if (invalidate) {
      this.#generation += 1;
      if (this.#inFlight !== null) this.#rerunRequested = true;
    }
    if (this.#inFlight !== null) return this.#inFlight.done;
    const slot: { done: Promise<void> } = { done: Promise.resolve() };
    slot.done = this.#runCycle(slot).finally(() => {
      if (this.#inFlight === slot) this.#inFlight = null;
    });
    this.#inFlight = slot;
    return slot.done;
  }

  async #runCycle(slot: object): Promise<void> {
    // Callers in the same turn join this cycle before it asks anything.
    await Promise.resolve();
    do {
      this.#rerunRequested = false;
      await this.#refreshOnce();
      if (!this.#mayLoad() || !this.#rerunRequested) return;
    } while (this.#inFlight === slot);
  }

  #mayLoad(): boolean {
    return !this.#disposed && this.#foreground && this.#isActive();
  }

  /** A socket notice: asks again after anything that may have changed the restriction. */
  handleEvent(event: ChatNotification): void {
    if (this.#disposed) return;
    if (refreshEvents.has(chatText(event._event)) || chatText(event.change) === "moderation_changed") {
      void this.refresh({ invalidate: true });
    }
  }

  /**
   * A send or action the server refused: a restriction code blocks at once with the server's
   * message and asks again; any other code says nothing about the restriction.
   */
  handleError(code: unknown, message: string): void {
    if (this.#disposed) return;
    const text = typeof code === "string" ? code.trim() : String(code ?? 0);
    if (!/^[+-]?\d+$/.test(text) || !restrictionCodes.has(Number(text))) return;
    this.#errorText = message;
    this.notifyListeners();
    void this.refresh({ invalidate: true });
  }

  /** The inactive state is ignored; leaving for the background drops whatever is under way. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.#disposed || state === "inactive" || state === this.#lifecycleState) return;
    this.#lifecycleState = state;
    if (state === "resumed") {
      this.#foreground = true;
      if (this.#isActive()) void this.refresh();
      return;
    }
    this.#foreground = false;
    this.#cancelExpiry();
    this.#dropRunningWork();
    this.notifyListeners();
  }

  #sessionChanged(): void {
    if (this.#disposed) return;
    this.#dropRunningWork();
    this.#cancelExpiry();
    this.#status = ChatSendRestrictionStatus.empty;
    this.#errorText = "";
    this.notifyListeners();
    void this.refresh();
  }

  /** Whatever a running load would bring belongs to a state that no longer holds. */
  #dropRunningWork(): void {
    this.#generation += 1;
    this.#cancelDeadline?.();
    this.#inFlight = null;
    this.#rerunRequested = false;
    this.#loading = false;
  }

  async #refreshOnce(): Promise<void> {
    if (!this.#mayLoad()) return;
    const generation = this.#generation;
    this.#loading = true;
    this.notifyListeners();
    try {
      const status = await this.#loadWithDeadline();
      if (this.#disposed || generation !== this.#generation) return;
      this.#status = status;
      this.#errorText = "";
      this.#cancelExpiry();
      this.#scheduleExpiry(status);
    } catch {
      // A check that failed (network, server, format, time-out, a changed scope) keeps the last
      // accepted status; "刷新" lets the member try again.
    } finally {
      if (!this.#disposed && generation === this.#generation) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Re-checks just after the earliest timed penalty ends, by the server's clock when it gave one. */
  #scheduleExpiry(status: ChatSendRestrictionStatus): void {
    const reference = status.serverTime ?? Date.now();
    const ends = status.restrictions
      .map((restriction) => restriction.untilAt)
      .filter((untilAt): untilAt is number => untilAt !== null && untilAt > reference)
      .sort((a, b) => a - b);
    const earliest = ends[0];
    if (earliest === undefined) return;
    this.#expiryTimer = new CancellableTimer(earliest - reference + expiryMarginMs, () => {
      this.#expiryTimer = null;
      if (this.#foreground && this.#isActive()) void this.refresh();
    });
  }

  #cancelExpiry(): void {
    this.#expiryTimer?.cancel();
    this.#expiryTimer = null;
  }

  /**
   * The load, failed after 10 s or as soon as the scope changes (account, background, disposal).
   * A late answer after either is ignored.
   */
  #loadWithDeadline(): Promise<ChatSendRestrictionStatus> {
    return new Promise<ChatSendRestrictionStatus>((resolve, reject) => {
      let over = false;
      const finish = (settle: () => void) => {
        if (over) return;
        over = true;
        timer.cancel();
        if (this.#cancelDeadline === cancel) this.#cancelDeadline = null;
        settle();
      };
      const timer = new CancellableTimer(loadDeadlineMs, () =>
        finish(() => reject(new TimeoutError(sendRestrictionTimeoutMessage, loadDeadlineMs))),
      );
      const cancel = () => finish(() => reject(new StateError(sendRestrictionScopeChangedMessage)));
      this.#cancelDeadline = cancel;
      let answer: Promise<ChatSendRestrictionStatus>;
      try {
        answer = Promise.resolve(this.#load());
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      answer.then(
        (status) => finish(() => resolve(status)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#cancelDeadline?.();
    this.#cancelExpiry();
    this.#inFlight = null;
    this.#cleanups.dispose();
    super.dispose();
  }
}

export interface MemberChatRestrictionOptions {
  /** The room asked about; empty for chats outside any room. */
  readonly roomId?: string;
  readonly session?: ChatSendRestrictionSession;
  readonly lifecycle?: AppLifecycle | null;
}

/** The member's restriction on a screen, loaded through the repository's moderation status. */
export function memberChatRestrictions(
  repository: Pick<ChatRepository, "moderationStatus">,
  isActive: () => boolean,
  notifications: EventStream<ChatNotification> | undefined,
  { roomId = "", session, lifecycle }: MemberChatRestrictionOptions = {},
): ChatSendRestrictionController {
  return new ChatSendRestrictionController(isActive, () => repository.moderationStatus(roomId), {
    session,
    notifications,
    lifecycle,
  });
}
