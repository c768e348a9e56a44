// The state of the moderation sheet of one public message: the actions the server allows for it,
// the chosen duration of a penalty, and one request id per intended action, kept for a retry of
// that same action so the server can tell a retry from a second penalty. Nothing is sent once the
// opener moved on (`isCurrent`) or another account logged in; the sheet then says so instead.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import {
  type PublicChatModerationAction,
  type PublicChatModerationCapability,
  publicChatModerationRequestId,
} from "../records/moderation/public_chat_moderation.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";

export const moderationLoadingText = "正在读取可用操作…";
export const moderationLoadFailedText = "读取可用操作失败，请重试";
export const moderationStaleText = "直播间已变化，请关闭后重新操作";
export const moderationNoActionsText = "这条消息暂无可用的管理操作";

/** The durations a penalty may be given, in seconds; 0 is permanent. */
export const penaltyDurations: readonly { readonly seconds: number; readonly label: string }[] = [
  { seconds: 600, label: "10 分钟" },
  { seconds: 3_600, label: "1 小时" },
  { seconds: 86_400, label: "1 天" },
  { seconds: 0, label: "永久" },
];

export class PublicChatModerationSheetState extends ChangeNotifier {
  readonly #request: PublicChatModerationRequest;
  readonly #generation: number;
  readonly #requestIds = new Map<string, string>();
  #capability: PublicChatModerationCapability | null = null;
  #loading = false;
  #working = false;
  #error = "";
  #durationSeconds = penaltyDurations[0]?.seconds ?? 600;
  #closed = false;

  constructor(request: PublicChatModerationRequest) {
    super();
    this.#request = request;
    this.#generation = request.generation.value;
  }

  get capability(): PublicChatModerationCapability | null {
    return this.#capability;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get working(): boolean {
    return this.#working;
  }

  /** What went wrong last; "" for nothing. */
  get error(): string {
    return this.#error;
  }

  get durationSeconds(): number {
    return this.#durationSeconds;
  }

  get addFriend(): PublicChatModerationRequest["addFriend"] {
    return this.#request.addFriend;
  }

  get mention(): PublicChatModerationRequest["mention"] {
    return this.#request.mention;
  }

  /** The opener still shows the message and the same account is logged in. */
  get current(): boolean {
    return !this.#closed && this.#request.isCurrent() && this.#request.generation.value === this.#generation;
  }

  chooseDuration(seconds: number): void {
    this.#durationSeconds = seconds;
    this.#changed();
  }

  /** Reads what the member may do with the message. */
  async load(): Promise<void> {
    if (this.#loading || !this.current) return;
    const { repository, room, messageId } = this.#request;
    this.#loading = true;
    this.#error = "";
    this.#changed();
    try {
      const capability = await repository.publicChatModerationCapability(room, messageId);
      if (!this.current) return;
      this.#capability = capability;
    } catch (error) {
      if (this.current) this.#error = workbenchFacingError(error, { fallback: moderationLoadFailedText });
    } finally {
      this.#loading = false;
      this.#changed();
    }
  }

  /** Takes `action`; true once the server applied it. */
  async act(action: PublicChatModerationAction, reason = ""): Promise<boolean> {
    if (this.#working || this.#capability === null) return false;
    if (!this.current) {
      this.#error = moderationStaleText;
      this.#changed();
      return false;
    }
    const { repository, room, messageId } = this.#request;
    const duration = action === "revoke" ? 0 : this.#durationSeconds;
    const intent = `${action}|${duration}|${reason}`;
    let requestId = this.#requestIds.get(intent);
    if (requestId === undefined) {
      requestId = publicChatModerationRequestId();
      this.#requestIds.set(intent, requestId);
    }
    this.#working = true;
    this.#error = "";
    this.#changed();
    try {
      if (action === "revoke") await repository.revokeReceptionRoomMessage(room, messageId, requestId);
      else await repository.createPublicChatPenalty(room, messageId, duration, action, reason, requestId);
      return true;
    } catch (error) {
      this.#error = workbenchFacingError(error, { write: true });
      return false;
    } finally {
      this.#working = false;
      this.#changed();
    }
  }

  /** The sheet went away: nothing more is sent or shown. */
  close(): void {
    this.#closed = true;
    this.dispose();
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
