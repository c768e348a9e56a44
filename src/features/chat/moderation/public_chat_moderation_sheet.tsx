// The moderation sheet of a public message and the penalty list of a room.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "./public_chat_moderation_request.ts";
import "./public_chat_moderation_sheet.css";

export const publicChatPenaltiesRouteName = "/screens/public-chat-penalties-page";

/** Opens the moderation sheet of a public message; true once an action was carried out. */
export async function showPublicChatModeration(
  _navigator: AppNavigator,
  _request: PublicChatModerationRequest,
): Promise<boolean> {
  throw new Error("not implemented");
}

/** Pushes the penalty list of room `room`; settles when it closes. */
export async function showPublicChatPenalties(
  _navigator: AppNavigator,
  _repository: PublicChatPenaltyRepository,
  _room: string,
  _generation: ValueListenable<number> = DureDivevSession.instance.generation,
): Promise<void> {
  throw new Error("not implemented");
}
