// The state of adding a receptionist as a friend, for one live room or one reception conversation
// and one login. Its owner keeps one of these while the same member stays at the same place and
// makes a new one when either changes, so an answer about another place or another account never
// lands here: an answer is applied only while the controller is not disposed, the session is the
// one it was made under, and nothing (an `invalidate`) overtook the request.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { nextIdMicros } from "../../../platform/foundation/id_clock.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ReceptionistFriendRequest } from "../repository/chat_repository_reception_ops.ts";

export const receptionTargetLoadFailedText = "接待员信息加载失败";
export const receptionFriendAddFailedText = "添加好友失败，请重试";
export const receptionFriendRequestSentText = "好友申请已发送";

/** How long a loaded target answers `refreshIfStale` without a request. */
export const receptionTargetFreshMs = 30_000;

/** Codes after which the receptionist offer no longer stands for this member here. */
export const receptionTargetDroppingCodes: ReadonlySet<number> = new Set([
  401, 403, 404, 1001, 1002, 1004, 2001, 2002, 2005, 4001, 4009, 4010,
]);

/** Whether a failure is one of the API codes that end what was known of a place. */
export function isDroppingApiFailure(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    typeof error.code === "number" &&
    receptionTargetDroppingCodes.has(error.code)
  );
}

export interface LiveReceptionFriendOptions {
  readonly initialTarget?: LiveReceptionFriendTarget | undefined;
  /** Told of every target a load stored or dropped (none after a dropping failure). */
  readonly onTargetChanged?: (target: LiveReceptionFriendTarget | undefined) => void;
}

/** What the controller asks of the back end, bound to its place. */
export interface LiveReceptionFriendSource {
  readonly target: () => Promise<LiveReceptionFriendTarget>;
  readonly add: (request: ReceptionistFriendRequest) => Promise<ChatFriendState>;
}

export interface LiveReceptionFriendDependencies<R> {
  /** The account generation of the member session. */
  readonly generation: ValueListenable<number>;
  readonly repository: R;
  /** Local time in milliseconds since the epoch; `Date.now` unless given. */
  readonly clock?: () => number;
  /** Microseconds for request ids; the process id clock unless given. */
  readonly idMicros?: () => number;
}

export type LiveRoomReceptionFriendRepository = Pick<
  ChatRepository,
  "liveReceptionFriendTarget" | "addLiveReceptionFriend"
>;
export type ConversationReceptionFriendRepository = Pick<
  ChatRepository,
  "conversationReceptionFriendTarget" | "addConversationReceptionFriend"
>;

export class LiveReceptionFriendController extends ChangeNotifier {
  /** The live room, or 0 for a conversation. */
  readonly roomId: number;
  /** The reception conversation, or 0 for a live room. */
  readonly conversationId: bigint;
  readonly #source: LiveReceptionFriendSource;
  readonly #sessionGeneration: ValueListenable<number>;
  readonly #clock: () => number;
  readonly #idMicros: () => number;
  readonly #onTargetChanged: ((target: LiveReceptionFriendTarget | undefined) => void) | undefined;
  readonly #generation: number;
  #disposed = false;
  #loading: Promise<void> | null = null;
  /** Raised by `invalidate`: a load begun before it is not applied. */
  #epoch = 0;
  #loadedAt: number | null = null;
  #target: LiveReceptionFriendTarget | undefined;
  #loadError: string | null = null;
  #adding = false;
  #addError: string | null = null;
  #addNotice: string | null = null;
  /** The add request's id stays while the same receptionist assignment is asked for again. */
  #addRequest: ReceptionistFriendRequest | null = null;

  /** The receptionist of a live room. */
  static forRoom(
    roomId: number,
    dependencies: LiveReceptionFriendDependencies<LiveRoomReceptionFriendRepository>,
    options: LiveReceptionFriendOptions = {},
  ): LiveReceptionFriendController {
    const { repository } = dependencies;
    const source: LiveReceptionFriendSource = {
      target: () => repository.liveReceptionFriendTarget(BigInt(roomId)),
      add: (request) => repository.addLiveReceptionFriend(BigInt(roomId), request),
    };
    return new LiveReceptionFriendController(roomId, 0n, source, dependencies, options);
  }

  /** The receptionist of a reception conversation (id at least 1). */
  static forConversation(
    conversationId: bigint,
    dependencies: LiveReceptionFriendDependencies<ConversationReceptionFriendRepository>,
    options: LiveReceptionFriendOptions = {},
  ): LiveReceptionFriendController {
    const { repository } = dependencies;
    const source: LiveReceptionFriendSource = {
      target: () => repository.conversationReceptionFriendTarget(conversationId),
      add: (request) => repository.addConversationReceptionFriend(conversationId, request),
    };
    return new LiveReceptionFriendController(0, conversationId, source, dependencies, options);
  }

  private constructor(
    roomId: number,
    conversationId: bigint,
    source: LiveReceptionFriendSource,
    dependencies: LiveReceptionFriendDependencies<unknown>,
    options: LiveReceptionFriendOptions,
  ) {
    super();
    this.roomId = roomId;
    this.conversationId = conversationId;
    this.#source = source;
    this.#sessionGeneration = dependencies.generation;
    this.#clock = dependencies.clock ?? Date.now;
    this.#idMicros = dependencies.idMicros ?? nextIdMicros;
    this.#onTargetChanged = options.onTargetChanged;
    this.#target = options.initialTarget;
    this.#generation = dependencies.generation.value;
  }

  /** The receptionist as last loaded; none before the first answer or after a drop. */
  get target(): LiveReceptionFriendTarget | undefined {
    return this.#target;
  }

  /** Puts a target the owner already holds (a cached one) in place of the current one. */
  set target(target: LiveReceptionFriendTarget | undefined) {
    if (!this.isCurrentSession || this.#target === target) return;
    this.#target = target;
    this.notifyListeners();
  }

  get loading(): boolean {
    return this.#loading !== null;
  }

  get adding(): boolean {
    return this.#adding;
  }

  get loadError(): string | null {
    return this.#loadError;
  }

  /** The last load failed; the previous target, unless the failure dropped it, is still held. */
  get failed(): boolean {
    return this.#loadError !== null;
  }

  get addError(): string | null {
    return this.#addError;
  }

  get addNotice(): string | null {
    return this.#addNotice;
  }

  get isCurrentSession(): boolean {
    return !this.#disposed && this.#sessionGeneration.value === this.#generation;
  }

  /** Whether `add` would ask: a receptionist on offer, not yet a friend, whom the member may ask. */
  get canAdd(): boolean {
    const target = this.#target;
    if (!this.isCurrentSession || this.loading || target === undefined || !target.available) return false;
    if (target.isFriend) return false;
    const relationship = target.relationship;
    return relationship !== undefined && (relationship.can("request") || relationship.can("accept"));
  }

  /** Loads the receptionist; a call while a load is out joins that load. Never fails. */
  refresh(): Promise<void> {
    if (this.#loading !== null) return this.#loading;
    if (!this.isCurrentSession) return Promise.resolve();
    const epoch = this.#epoch;
    this.#loadError = null;
    const loading = this.#load(epoch).finally(() => {
      if (this.#loading !== loading) return;
      this.#loading = null;
      if (!this.#disposed) this.notifyListeners();
    });
    this.#loading = loading;
    this.notifyListeners();
    return loading;
  }

  /** `refresh` when forced or when the last good load is 30 s old or older (or there was none). */
  refreshIfStale(force = false): Promise<void> {
    const loadedAt = this.#loadedAt;
    if (!force && loadedAt !== null && this.#now() - loadedAt < receptionTargetFreshMs) {
      return Promise.resolve();
    }
    return this.refresh();
  }

  /** Forgets the load in flight, the load time, the target and the load error. */
  invalidate(): void {
    if (!this.isCurrentSession) return;
    this.#epoch += 1;
    this.#loading = null;
    this.#loadedAt = null;
    this.#target = undefined;
    this.#loadError = null;
    this.notifyListeners();
  }

  /**
   * Asks the current receptionist for friendship; gives the relationship as it then stands, or
   * none when it could not ask or the request failed (the add error then says why). Whatever the
   * outcome, the receptionist is read again, so the offer shown is the server's.
   */
  async add(): Promise<ChatFriendState | undefined> {
    const target = this.#target;
    if (this.#adding || !this.canAdd || target === undefined) return undefined;
    this.#adding = true;
    this.#addError = null;
    this.#addNotice = null;
    this.notifyListeners();
    try {
      const state = await this.#source.add(this.#requestFor(target));
      if (!this.isCurrentSession) return undefined;
      // Done: a later add for the same assignment is a new request, not a repeat of this one.
      this.#addRequest = null;
      this.#addNotice =
        state.relationshipStatus === "friend"
          ? `已添加 ${target.displayName} 为好友`
          : receptionFriendRequestSentText;
      void this.refresh();
      return state;
    } catch (error) {
      if (!this.isCurrentSession) return undefined;
      if (error instanceof ApiException) {
        this.#addError = userFacingMessage(error.message, { code: error.code });
        if (isDroppingApiFailure(error)) {
          this.invalidate();
          this.#onTargetChanged?.(undefined);
        }
      } else {
        this.#addError = receptionFriendAddFailedText;
      }
      void this.refresh();
      return undefined;
    } finally {
      this.#adding = false;
      if (this.isCurrentSession) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    super.dispose();
  }

  #now(): number {
    return this.#clock();
  }

  #requestFor(target: LiveReceptionFriendTarget): ReceptionistFriendRequest {
    const kept = this.#addRequest;
    if (
      kept !== null &&
      kept.receptionistUid === target.receptionistUid &&
      kept.authorizationId === target.authorizationId &&
      kept.authorizationVersion === target.authorizationVersion
    ) {
      return kept;
    }
    const request: ReceptionistFriendRequest = {
      receptionistUid: target.receptionistUid,
      authorizationId: target.authorizationId,
      authorizationVersion: target.authorizationVersion,
      clientRequestId: `app-cr-${this.#idMicros()}-${target.receptionistUid}`,
    };
    this.#addRequest = request;
    return request;
  }

  #current(epoch: number): boolean {
    return this.isCurrentSession && this.#epoch === epoch;
  }

  async #load(epoch: number): Promise<void> {
    try {
      const target = await this.#source.target();
      if (!this.#current(epoch)) return;
      this.#target = target;
      this.#loadedAt = this.#now();
      this.#loadError = null;
      this.#onTargetChanged?.(target);
    } catch (error) {
      if (!this.#current(epoch)) return;
      if (error instanceof ApiException) {
        this.#loadError = userFacingMessage(error.message, { code: error.code });
        if (isDroppingApiFailure(error)) {
          this.#target = undefined;
          this.#onTargetChanged?.(undefined);
        }
      } else {
        this.#loadError = receptionTargetLoadFailedText;
      }
    }
  }
}
