// The state of the moderation sheet of one public message: what the server allows for it, the
// revoke carried out from the sheet itself with one request id kept for its retries, and the
// penalty kinds handed to their dialog. Nothing is sent or shown once the opener moved on
// (`isCurrent`) or another account logged in; the sheet then says so instead.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type {
  PublicChatModerationAction,
  PublicChatModerationCapability,
} from "../records/moderation/public_chat_moderation.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";

export const moderationSheetTitle = "公屏消息管理";
export const moderationChangedText = "账号或房间已变化，请关闭后重新打开";
export const moderationNoActionsText = "当前消息没有可执行的管理操作";
export const moderationTargetFallback = "消息发送者";
export const moderationTargetMismatchText = "消息管理目标不一致";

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
  #error: string | null = null;
  #closed = false;

  constructor(request: PublicChatModerationRequest) {
    super();
    this.request = request;
    this.#generation = request.generation.value;
  }

  /** The opener still shows the message and the same account is logged in. */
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
    throw new Error("not implemented");
  }

  get revokeRequestId(): string | null {
    throw new Error("not implemented");
  }

  get error(): string | null {
    return this.#error;
  }

  /** The sender's nickname, or "消息发送者". */
  get targetName(): string {
    throw new Error("not implemented");
  }

  /** One row per allowed action; only the revoke once a revoke request id is held. */
  get actionRows(): readonly PublicChatModerationActionRow[] {
    throw new Error("not implemented");
  }

  get showsRetry(): boolean {
    throw new Error("not implemented");
  }

  get showsNoActions(): boolean {
    throw new Error("not implemented");
  }

  get showsAddFriend(): boolean {
    throw new Error("not implemented");
  }

  get showsMention(): boolean {
    throw new Error("not implemented");
  }

  get closeDisabled(): boolean {
    throw new Error("not implemented");
  }

  /** Listens to the account generation, then loads. */
  start(): void {
    throw new Error("not implemented");
  }

  /** Reads what the member may do with the message. */
  async load(): Promise<void> {
    if (!this.current) return;
    const { repository, room, messageId } = this.request;
    this.#loading = true;
    this.#error = null;
    this.#changed();
    try {
      const capability = await repository.publicChatModerationCapability(room, messageId);
      if (!this.current) return;
      this.#capability = capability;
    } catch (error) {
      if (this.current) this.#error = error instanceof Error ? error.message : String(error);
    } finally {
      this.#loading = false;
      this.#changed();
    }
  }

  /** "dialog" for a penalty kind the view should open; "ignored" otherwise. Revoke goes through revoke(). */
  choose(_action: PublicChatModerationAction): "dialog" | "ignored" {
    throw new Error("not implemented");
  }

  /** True once the message was revoked: the view then closes the sheet with true. */
  revoke(): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** The sheet went away: it stops listening and notifies nothing more. */
  close(): void {
    this.#closed = true;
    this.dispose();
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
