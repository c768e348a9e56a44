// The state of the dialog that gives one penalty of public chat: duration, reason preset and
// note, the reason a kind needs, and one request id per intended penalty, reused while the
// moderator retries the same one. After an account change it sends nothing and says so.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type {
  PublicChatModerationCapability,
  PublicChatPenaltyKind,
} from "../records/moderation/public_chat_moderation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export const penaltyDialogChangedTitle = "账号或房间已变化";
export const penaltyDialogChangedText = "请关闭后重新打开公屏管理";
export const penaltyDialogStaleText = "账号或房间已变化，请关闭后重新操作";
export const penaltyReasonRequiredText = "请填写处罚原因";
export const penaltyNoteLabel = "补充说明（全站禁言 / IP 拉黑须有原因）";

export interface PublicChatPenaltyDialogRequest {
  readonly repository: Pick<ChatRepository, "createPublicChatPenalty">;
  readonly capability: PublicChatModerationCapability;
  readonly kind: PublicChatPenaltyKind;
  /** The sheet is still current. */
  readonly isCurrent: () => boolean;
  /** The account generation the sheet opened under. */
  readonly generation: ValueListenable<number>;
}

export class PublicChatPenaltyDialogState extends ChangeNotifier {
  constructor(_request: PublicChatPenaltyDialogRequest) {
    super();
  }

  get title(): string {
    throw new Error("not implemented");
  }

  get targetLine(): string {
    throw new Error("not implemented");
  }

  get ipLine(): string | null {
    throw new Error("not implemented");
  }

  get scopeLine(): string {
    throw new Error("not implemented");
  }

  get durationSeconds(): number {
    throw new Error("not implemented");
  }

  chooseDuration(_seconds: number): void {
    throw new Error("not implemented");
  }

  get permanentNote(): string | null {
    throw new Error("not implemented");
  }

  get preset(): string {
    throw new Error("not implemented");
  }

  togglePreset(_preset: string): void {
    throw new Error("not implemented");
  }

  get note(): string {
    throw new Error("not implemented");
  }

  setNote(_text: string): void {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  get submitting(): boolean {
    throw new Error("not implemented");
  }

  get requestId(): string | null {
    throw new Error("not implemented");
  }

  /** The account generation moved since the dialog opened. */
  get accountChanged(): boolean {
    throw new Error("not implemented");
  }

  get confirmText(): string {
    throw new Error("not implemented");
  }

  start(): void {
    throw new Error("not implemented");
  }

  close(): void {
    throw new Error("not implemented");
  }

  /** True once the server applied the penalty: the view then closes with true. */
  submit(): Promise<boolean> {
    throw new Error("not implemented");
  }
}
