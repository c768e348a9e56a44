// The moderation sheet of a public message and the penalty list of a room. The sheet is modal and
// closed only by its own buttons: a tap outside does nothing, it has no drag handle, and while a
// revoke runs neither "关闭" nor the back button closes it, so the moderator always learns how the
// revoke ended. A penalty is chosen in its own dialog over the sheet; "取消" there returns to the
// sheet as it was.

import { useEffect, useRef } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { useRoute } from "../../../platform/navigation/route_context.ts";
import type { PublicChatModerationAction } from "../records/moderation/public_chat_moderation.ts";
import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "./public_chat_moderation_request.ts";
import {
  moderationChangedText,
  moderationNoActionsText,
  moderationSheetTitle,
  PublicChatModerationSheetState,
} from "./public_chat_moderation_sheet_state.ts";
import { showPublicChatPenaltyDialog } from "./public_chat_penalty_dialog.tsx";
import { PublicChatPenaltyList } from "./public_chat_penalty_list.tsx";
import { PublicChatPenaltyListState } from "./public_chat_penalty_list_state.ts";
import "./public_chat_moderation_sheet.css";

export const publicChatPenaltiesRouteName = "/screens/public-chat-penalties-page";
export const moderationAddFriendText = "加好友并私聊";
export const moderationMentionText = "@TA";

/** How the sheet ended: an action carried out, one of the caller's actions chosen, or nothing. */
type SheetResult = "applied" | "addFriend" | "mention" | "closed";

/** Opens the moderation sheet of a public message; true once an action was carried out. */
export async function showPublicChatModeration(
  navigator: AppNavigator,
  request: PublicChatModerationRequest,
): Promise<boolean> {
  const state = new PublicChatModerationSheetState(request);
  state.start();
  let result: SheetResult | undefined;
  let current = false;
  try {
    result = await showAppBottomSheet<SheetResult>(navigator, {
      name: "public-chat-moderation",
      barrierDismissible: false,
      builder: (close) => <ModerationSheet state={state} navigator={navigator} close={close} />,
    });
  } finally {
    // Read before closing: a closed state is never current.
    current = state.current;
    state.close();
  }
  // The caller's own actions run after the sheet has gone, and only for the place it was opened on.
  if (result === "addFriend" && current) void request.addFriend?.();
  if (result === "mention" && current) request.mention?.();
  return result === "applied";
}

function ModerationSheet({
  state,
  navigator,
  close,
}: {
  readonly state: PublicChatModerationSheetState;
  readonly navigator: AppNavigator;
  readonly close: (result: SheetResult) => void;
}) {
  const route = useRoute();
  const mounted = useRef(true);
  useListenable(state);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => route.setWillPop(() => !state.revoking), [route, state]);

  const closeButton = (
    <button
      type="button"
      className="public-chat-moderation__close"
      disabled={state.closeDisabled}
      onClick={() => close("closed")}
    >
      关闭
    </button>
  );

  if (!state.current) {
    return (
      <section className="public-chat-moderation" aria-label={moderationSheetTitle}>
        <p className="public-chat-moderation__note">{moderationChangedText}</p>
        {closeButton}
      </section>
    );
  }

  const choose = async (action: PublicChatModerationAction) => {
    if (action === "revoke") {
      if (await state.revoke()) close("applied");
      return;
    }
    const capability = state.capability;
    if (state.choose(action) !== "dialog" || capability === null) return;
    const applied = await showPublicChatPenaltyDialog(navigator, {
      repository: state.request.repository,
      capability,
      kind: action,
      isCurrent: () => state.current,
      generation: state.request.generation,
    });
    if (applied && mounted.current) close("applied");
  };

  const capability = state.capability;
  const error = state.error;
  return (
    <section className="public-chat-moderation" aria-label={moderationSheetTitle}>
      <h2 className="public-chat-moderation__title">{moderationSheetTitle}</h2>
      {state.loading ? (
        <div className="public-chat-moderation__progress" role="progressbar" aria-label="加载中" />
      ) : null}
      {error === null ? null : (
        <p className="public-chat-moderation__error" role="alert">
          {error}
          {state.showsRetry ? (
            <button type="button" className="public-chat-moderation__retry" onClick={() => void state.load()}>
              重试
            </button>
          ) : null}
        </p>
      )}
      {capability === null ? null : (
        <>
          <div className="public-chat-moderation__target">
            <p className="public-chat-moderation__target-name">{state.targetName}</p>
            {capability.protectedReason === "" ? null : (
              <p className="public-chat-moderation__note">{capability.protectedReason}</p>
            )}
          </div>
          {state.actionRows.map((row) => (
            <button
              key={row.action}
              type="button"
              className="public-chat-moderation__entry public-chat-moderation__entry--danger"
              disabled={row.disabled}
              onClick={() => void choose(row.action)}
            >
              {row.label}
            </button>
          ))}
        </>
      )}
      {state.showsNoActions ? (
        <p className="public-chat-moderation__note">{moderationNoActionsText}</p>
      ) : null}
      {state.showsAddFriend ? (
        <button type="button" className="public-chat-moderation__entry" onClick={() => close("addFriend")}>
          {moderationAddFriendText}
        </button>
      ) : null}
      {state.showsMention ? (
        <button type="button" className="public-chat-moderation__entry" onClick={() => close("mention")}>
          {moderationMentionText}
        </button>
      ) : null}
      {closeButton}
    </section>
  );
}

/** Pushes the penalty list of room `room`; settles when it closes. */
export async function showPublicChatPenalties(
  navigator: AppNavigator,
  repository: PublicChatPenaltyRepository,
  room: string,
  generation: ValueListenable<number> = DureDivevSession.instance.generation,
): Promise<void> {
  const state = new PublicChatPenaltyListState(repository, room, generation);
  state.start();
  try {
    await navigator.push(
      new PageRoute({
        name: publicChatPenaltiesRouteName,
        builder: () => <PublicChatPenaltyList state={state} />,
      }),
    );
  } finally {
    state.close();
  }
}
