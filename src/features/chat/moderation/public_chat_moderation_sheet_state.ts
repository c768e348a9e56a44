// The state of the moderation sheet of one public message: what the server allows for it, the
// revoke carried out from the sheet itself with one request id kept for its retries, and the
// penalty kinds handed to their dialog. Nothing is sent or shown once the opener moved on
// (`isCurrent`) or another account logged in; the sheet then says so instead.
//
// A revoke that failed may still have been applied (the answer may have been lost), so once a
// revoke request id is held the sheet offers only that same revoke again: a penalty or a friend
// request made in between would act on a message whose fate is unknown.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import {
  type PublicChatModerationAction,
  type PublicChatModerationCapability,
  publicChatModerationRequestId,
} from "../records/moderation/public_chat_moderation.ts";
import { publicChatPenaltyLabel } from "../records/moderation/public_chat_penalty_text.ts";
import { publicChatModerationFailure } from "./public_chat_moderation_failure.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";

export const moderationSheetTitle = "公屏消息管理";
export const moderationChangedText = "账号或房间已变化，请关闭后重新打开";
export const moderationNoActionsText = "当前消息没有可执行的管理操作";
export const moderationTargetFallback = "消息发送者";
export const moderationTargetMismatchText = "消息管理目标不一致";
export const moderationRevokingText = "撤回中…";
export const moderationRevokeRetryText = "重试撤回";

export interface PublicChatModerationActionRow {
  readonly action: PublicChatModerationAction;
  readonly label: string;
  readonly disabled: boolean;
}

export class PublicChatModerationSheetState extends ChangeNotifier {
  readonly request: PublicChatModerationRequest;
  readonly #generation: number;
  #capability: PublicChatModerationCapability | null = null;
  #loading = true;
  #asking = false;
  #revoking = false;
  #revokeRequestId: string | null = null;
  #error: string | null = null;
  #closed = false;
  #stopListening: (() => void) | null = null;

  constructor(request: PublicChatModerationRequest) {
    super();
    this.request = request;
    this.#generation = request.generation.value;
  }

  /** The sheet is shown, the same account is logged in and the opener still shows the message. */
  get current(): boolean {
    return !this.#closed && this.request.generation.value === this.#generation && this.request.isCurrent();
  }

  get capability(): PublicChatModerationCapability | null {
    return this.#capability;
  }

  /** True from construction until the first load ends. */
  get loading(): boolean {
    return this.#loading;
  }

  get revoking(): boolean {
    return this.#revoking;
  }

  /** The id of the revoke sent from this sheet; kept after a failure so a retry repeats it. */
  get revokeRequestId(): string | null {
    return this.#revokeRequestId;
  }

  get error(): string | null {
    return this.#error;
  }

  /** The sender's nickname, or "消息发送者". */
  get targetName(): string {
    const nickname = this.#capability?.targetNickname ?? "";
    return nickname === "" ? moderationTargetFallback : nickname;
  }

  /** One row per allowed action; only the revoke once a revoke request id is held. */
  get actionRows(): readonly PublicChatModerationActionRow[] {
    const capability = this.#capability;
    if (capability === null) return [];
    const disabled = this.#revoking;
    if (this.#revokeRequestId !== null) {
      const label = this.#revoking ? moderationRevokingText : moderationRevokeRetryText;
      return [{ action: "revoke", label, disabled }];
    }
    return capability.actions.map((action) => ({ action, label: publicChatPenaltyLabel(action), disabled }));
  }

  /** The error row's "重试": absent while a revoke is held, which only its own row repeats. */
  get showsRetry(): boolean {
    return this.#error !== null && this.#revokeRequestId === null;
  }

  get showsNoActions(): boolean {
    const capability = this.#capability;
    return capability !== null && capability.actions.length === 0 && capability.protectedReason === "";
  }

  get showsAddFriend(): boolean {
    return this.request.addFriend !== null && this.#revokeRequestId === null;
  }

  get showsMention(): boolean {
    return this.request.mention !== null && this.#revokeRequestId === null;
  }

  get closeDisabled(): boolean {
    return this.#revoking;
  }

  /** Listens to the account generation, then loads. */
  start(): void {
    if (this.#closed || this.#stopListening !== null) return;
    this.#stopListening = this.request.generation.addListener(() => this.#changed());
    void this.load();
  }

  /** Reads what the member may do with the message; an answer about anything else is refused. */
  async load(): Promise<void> {
    if (this.#asking || !this.current) return;
    const { repository, room, messageId } = this.request;
    this.#asking = true;
    this.#loading = true;
    this.#error = null;
    this.#changed();
    try {
      const capability = await repository.publicChatModerationCapability(room, messageId);
      // Dropped once the sheet went stale: it is about what another account or room may do.
      if (!this.current) return;
      if (capability.roomId !== room || capability.messageId !== messageId) {
        throw new FormatError(moderationTargetMismatchText);
      }
      this.#capability = capability;
    } catch (error) {
      // A failure after another login is about that one's scope: dropped like an answer.
      if (this.current) this.#error = publicChatModerationFailure(error, "load");
    } finally {
      this.#asking = false;
      if (!this.#closed) {
        this.#loading = false;
        this.#changed();
      }
    }
  }

  /**
   * "dialog" when the view should open the penalty dialog for `action`; "ignored" while revoking
   * or loading, when stale, before the capability is known or when it does not allow `action`.
   * Revoking goes through `revoke`.
   */
  choose(action: PublicChatModerationAction): "dialog" | "ignored" {
    if (action === "revoke" || !this.#allows(action)) return "ignored";
    // Once a revoke is held only that revoke may be repeated.
    return this.#revokeRequestId === null ? "dialog" : "ignored";
  }

  /** Revokes the message at once; true once the server confirmed it (the view closes with true). */
  async revoke(): Promise<boolean> {
    const capability = this.#capability;
    if (!this.#allows("revoke") || capability === null || !capability.canRevoke) return false;
    this.#revokeRequestId ??= publicChatModerationRequestId();
    const requestId = this.#revokeRequestId;
    this.#revoking = true;
    this.#error = null;
    this.#changed();
    try {
      await this.request.repository.revokeReceptionRoomMessage(
        capability.roomId,
        capability.messageId,
        requestId,
      );
      return this.current;
    } catch (error) {
      if (this.current) this.#error = publicChatModerationFailure(error, "revoke");
      return false;
    } finally {
      if (!this.#closed) {
        this.#revoking = false;
        this.#changed();
      }
    }
  }

  /** The sheet went away: it stops listening and notifies nothing more. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.dispose();
  }

  #allows(action: PublicChatModerationAction): boolean {
    return (
      !this.#revoking && !this.#loading && this.current && this.#capability?.actions.includes(action) === true
    );
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
