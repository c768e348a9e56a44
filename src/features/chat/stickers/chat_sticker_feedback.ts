// The short notices of the sticker feature, and adding a sticker seen in a message to the member's
// collection. A notice stands 2 s and takes the place of whatever snack bar is on screen, so a
// quick run of actions never queues stale news behind it.
//
// Collecting reports every outcome as a notice and never fails. It belongs to the member and the
// login it started under: when either changed meanwhile it says nothing at all, since the notice
// would speak of another account. A re-authentication of the socket alone changes neither.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import type { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { ChatStickerAccount } from "./chat_sticker_account.ts";
import { chatStickerErrorText, chatStickerLibraryChanges } from "./chat_sticker_library.ts";
import { ChatStickerRepository } from "./chat_sticker_repository.ts";

export const stickerFeedbackDurationMs = 2000;
export const stickerCollectedText = "已添加到表情";
export const stickerAlreadyCollectedText = "该表情已添加";
export const stickerCollectClosedText = "添加表情暂未开放";

/** Replaces any snack bar on screen with `text` for 2 s. */
export function showChatStickerFeedback(snackBars: SnackBarController, text: string): void {
  snackBars.hideCurrent();
  snackBars.show({ message: text, durationMs: stickerFeedbackDurationMs });
}

/** Where the notices of a collect go, while the screen that asked is still there. */
export interface ChatStickerFeedbackTarget {
  readonly snackBars: SnackBarController;
  mounted(): boolean;
}

export interface ChatStickerCollectServices {
  readonly repository: Pick<ChatStickerRepository, "capabilities" | "collect">;
  readonly scope: Pick<MemberCacheScope, "isLoggedIn" | "sessionEpoch" | "knownMemberId">;
  readonly changes: ValueNotifier<number>;
}

export function defaultChatStickerCollectServices(): ChatStickerCollectServices {
  const scope = MemberCacheScope.instance;
  return {
    repository: new ChatStickerRepository({ client: DureDivevApiClient.instance, scope }),
    scope,
    changes: chatStickerLibraryChanges,
  };
}

/**
 * Adds the custom sticker of message `messageId` to the member's collection. `requestId` is kept
 * by the caller per message (and member), so that doing it again is the same request.
 */
export async function collectChatSticker(
  target: ChatStickerFeedbackTarget,
  messageId: bigint,
  requestId: string,
  services: ChatStickerCollectServices = defaultChatStickerCollectServices(),
): Promise<void> {
  const { scope, repository, changes } = services;
  const account = new ChatStickerAccount(scope);
  const sameAccount = () => account.same;
  const tell = (text: string) => {
    if (target.mounted() && sameAccount()) showChatStickerFeedback(target.snackBars, text);
  };
  try {
    const capabilities = await repository.capabilities();
    if (!capabilities.managementEnabled) {
      tell(capabilities.reason !== "" ? capabilities.reason : stickerCollectClosedText);
      return;
    }
    const already = await repository.collect(requestId, { messageId });
    if (sameAccount()) changes.value += 1;
    tell(already ? stickerAlreadyCollectedText : stickerCollectedText);
  } catch (error) {
    tell(chatStickerErrorText(error));
  }
}
