// The state of the dialog that gives one penalty of public chat: duration, reason preset and
// note, the reason a kind needs, and one request id per intended penalty, reused while the
// moderator retries the same one. After an account change it sends nothing and says so.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import {
  type PublicChatModerationCapability,
  type PublicChatPenaltyKind,
  publicChatModerationRequestId,
} from "../records/moderation/public_chat_moderation.ts";
import { publicChatPenaltyLabel } from "../records/moderation/public_chat_penalty_text.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { publicChatModerationFailure } from "./public_chat_moderation_failure.ts";
import {
  publicChatDefaultPenaltySeconds,
  publicChatNoteInput,
  publicChatPenaltyDurations,
  publicChatPenaltyNeedsReason,
  publicChatPenaltyReason,
  publicChatPenaltyRequestKey,
  publicChatPenaltyScopeLine,
  publicChatPermanentNote,
  publicChatReasonPresets,
} from "./public_chat_moderation_rules.ts";
import { moderationTargetFallback } from "./public_chat_moderation_sheet_state.ts";

export const penaltyDialogChangedTitle = "账号或房间已变化";
export const penaltyDialogChangedText = "请关闭后重新打开公屏管理";
export const penaltyDialogStaleText = "账号或房间已变化，请关闭后重新操作";
export const penaltyReasonRequiredText = "请填写处罚原因";
export const penaltyNoteLabel = "补充说明（全站禁言 / IP 拉黑须有原因）";
export const penaltyDurationLabel = "期限";
export const penaltySubmittingText = "提交中…";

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
  readonly #request: PublicChatPenaltyDialogRequest;
  readonly #generation: number;
  #durationSeconds = publicChatDefaultPenaltySeconds;
  #preset = "";
  #note = "";
  #error: string | null = null;
  #submitting = false;
  #requestKey: string | null = null;
  #requestId: string | null = null;
  #closed = false;
  #stopListening: (() => void) | null = null;

  constructor(request: PublicChatPenaltyDialogRequest) {
    super();
    this.#request = request;
    this.#generation = request.generation.value;
  }

  get kind(): PublicChatPenaltyKind {
    return this.#request.kind;
  }

  get title(): string {
    return publicChatPenaltyLabel(this.#request.kind);
  }

  get targetLine(): string {
    const nickname = this.#request.capability.targetNickname;
    return `目标：${nickname === "" ? moderationTargetFallback : nickname}`;
  }

  /** The masked address an IP block reaches; none for the other kinds. */
  get ipLine(): string | null {
    if (this.#request.kind !== "guest_ip_block") return null;
    const masked = this.#request.capability.ipMasked;
    return `IP：${masked === "" ? "已脱敏" : masked}`;
  }

  get scopeLine(): string {
    return publicChatPenaltyScopeLine(this.#request.kind);
  }

  get durationSeconds(): number {
    return this.#durationSeconds;
  }

  chooseDuration(seconds: number): void {
    if (this.#submitting || !publicChatPenaltyDurations.some((duration) => duration.seconds === seconds))
      return;
    this.#durationSeconds = seconds;
    this.#changed();
  }

  /** Said under the durations once "永久" is chosen. */
  get permanentNote(): string | null {
    return this.#durationSeconds === 0 ? publicChatPermanentNote : null;
  }

  /** The chosen preset; "" for none. */
  get preset(): string {
    return this.#preset;
  }

  /** Chooses `preset`, or clears it when it is the one chosen: at most one is chosen. */
  togglePreset(preset: string): void {
    if (this.#submitting || !publicChatReasonPresets.includes(preset)) return;
    this.#preset = this.#preset === preset ? "" : preset;
    this.#changed();
  }

  get note(): string {
    return this.#note;
  }

  setNote(text: string): void {
    if (this.#submitting) return;
    this.#note = publicChatNoteInput(text);
    this.#changed();
  }

  get error(): string | null {
    return this.#error;
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  /** The id of the last penalty sent; reused while kind, duration and reason stay the same. */
  get requestId(): string | null {
    return this.#requestId;
  }

  /** The account generation moved since the dialog opened. */
  get accountChanged(): boolean {
    return this.#request.generation.value !== this.#generation;
  }

  get confirmText(): string {
    return this.#submitting ? penaltySubmittingText : `确认${this.title}`;
  }

  /** Listens to the account generation: a change empties the inputs, and the dialog says so. */
  start(): void {
    if (this.#closed || this.#stopListening !== null) return;
    this.#stopListening = this.#request.generation.addListener(() => {
      // What was typed for one account is not carried over to another.
      this.#note = "";
      this.#preset = "";
      this.#error = null;
      this.#changed();
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.dispose();
  }

  /** True once the server applied the penalty: the view then closes with true. */
  async submit(): Promise<boolean> {
    if (this.#submitting || this.#closed) return false;
    if (!this.#current) {
      this.#error = penaltyDialogStaleText;
      this.#changed();
      return false;
    }
    const { kind, capability, repository } = this.#request;
    const reason = publicChatPenaltyReason(this.#preset, this.#note);
    if (reason === "" && publicChatPenaltyNeedsReason(kind)) {
      this.#error = penaltyReasonRequiredText;
      this.#changed();
      return false;
    }
    const duration = this.#durationSeconds;
    const key = publicChatPenaltyRequestKey(kind, duration, reason);
    if (key !== this.#requestKey || this.#requestId === null) {
      this.#requestKey = key;
      this.#requestId = publicChatModerationRequestId();
    }
    const requestId = this.#requestId;
    this.#submitting = true;
    this.#error = null;
    this.#changed();
    try {
      await repository.createPublicChatPenalty(
        capability.roomId,
        capability.messageId,
        duration,
        kind,
        reason,
        requestId,
      );
      return this.#current;
    } catch (error) {
      if (!this.#closed) this.#error = publicChatModerationFailure(error, "penalty");
      return false;
    } finally {
      if (!this.#closed) {
        this.#submitting = false;
        this.#changed();
      }
    }
  }

  get #current(): boolean {
    return !this.#closed && !this.accountChanged && this.#request.isCurrent();
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
