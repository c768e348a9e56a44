// The penalty list of one room's public chat: pages of the server's list, and releasing a
// penalty with one request id per penalty, kept for every retry of that release. After an
// account change it holds nothing and asks nothing.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { PublicChatPenalty } from "../records/moderation/public_chat_moderation.ts";
import type { PublicChatPenaltyRepository } from "./public_chat_moderation_request.ts";

export const penaltyListTitle = "公屏处罚记录";
export const penaltyListChangedText = "账号已变化，请返回后重新打开";
export const penaltyListEmptyText = "暂无处罚记录";
export const penaltyReleaseConfirm = {
  title: "解除本条处罚？",
  text: "仅解除你创建且来源主播仍获授权的本条处罚；其他仍有效限制继续生效。",
  cancel: "取消",
  confirm: "解除本条",
} as const;

export class PublicChatPenaltyListState extends ChangeNotifier {
  constructor(_repository: PublicChatPenaltyRepository, _room: string, _generation: ValueListenable<number>) {
    super();
  }

  get current(): boolean {
    throw new Error("not implemented");
  }

  get penalties(): readonly PublicChatPenalty[] {
    throw new Error("not implemented");
  }

  get total(): number {
    throw new Error("not implemented");
  }

  get page(): number {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  get releasingId(): bigint | null {
    throw new Error("not implemented");
  }

  get showsEmpty(): boolean {
    throw new Error("not implemented");
  }

  get showsMore(): boolean {
    throw new Error("not implemented");
  }

  /** Nickname · kind label. */
  rowTitle(_penalty: PublicChatPenalty): string {
    throw new Error("not implemented");
  }

  /** The reason, the state or end of the penalty, and the masked IP, each when there is one. */
  rowLines(_penalty: PublicChatPenalty): readonly string[] {
    throw new Error("not implemented");
  }

  releaseEnabled(_penalty: PublicChatPenalty): boolean {
    throw new Error("not implemented");
  }

  releaseText(_penalty: PublicChatPenalty): string {
    throw new Error("not implemented");
  }

  start(): void {
    throw new Error("not implemented");
  }

  load(_more?: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  release(_penalty: PublicChatPenalty, _confirm: () => Promise<boolean>): Promise<void> {
    throw new Error("not implemented");
  }

  close(): void {
    throw new Error("not implemented");
  }
}
