// The moderation sheet of a public message and the penalty list of a room. The sheet is not
// dismissed by a tap outside (nor by dragging: it has no drag handle that closes it): a moderator
// closes it with its own button, so a stray tap never loses a half-chosen penalty.

import { useEffect, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { PublicChatModerationAction } from "../records/moderation/public_chat_moderation.ts";
import { publicChatPenaltyLabel } from "../records/moderation/public_chat_penalty_text.ts";
import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "./public_chat_moderation_request.ts";
import {
  moderationLoadingText,
  moderationNoActionsText,
  PublicChatModerationSheetState,
  penaltyDurations,
} from "./public_chat_moderation_sheet_state.ts";
import { PublicChatPenaltyListState } from "./public_chat_penalty_list_state.ts";
import "./public_chat_moderation_sheet.css";

export const publicChatPenaltiesRouteName = "/screens/public-chat-penalties-page";
export const addFriendActionText = "加为好友并私聊";
export const mentionActionText = "@TA";

type SheetResult = "applied" | "addFriend" | "mention";

/** Opens the moderation sheet of a public message; true after a revoke or a penalty was applied. */
export async function showPublicChatModeration(
  navigator: AppNavigator,
  request: PublicChatModerationRequest,
): Promise<boolean> {
  const state = new PublicChatModerationSheetState(request);
  const result = await showAppBottomSheet<SheetResult>(navigator, {
    name: "public-chat-moderation",
    barrierDismissible: false,
    builder: (close) => <ModerationSheet state={state} close={close} />,
  });
  const current = state.current;
  state.close();
  if (result === "addFriend" && current) void request.addFriend?.();
  if (result === "mention" && current) request.mention?.();
  return result === "applied";
}

function ModerationSheet({
  state,
  close,
}: {
  readonly state: PublicChatModerationSheetState;
  readonly close: (result?: SheetResult) => void;
}) {
  useListenable(state);
  const [reason, setReason] = useState("");
  useEffect(() => {
    void state.load();
  }, [state]);
  const capability = state.capability;
  const actions = capability?.actions ?? [];
  const penalties = actions.filter((action) => action !== "revoke");
  const act = async (action: PublicChatModerationAction) => {
    if (await state.act(action, reason.trim())) close("applied");
  };
  return (
    <section className="public-chat-moderation" aria-label="公屏管理">
      <h2 className="public-chat-moderation__title">
        {capability !== null && capability.targetNickname !== "" ? capability.targetNickname : "公屏管理"}
      </h2>
      {state.loading ? <p className="public-chat-moderation__note">{moderationLoadingText}</p> : null}
      {capability !== null && capability.protectedReason !== "" ? (
        <p className="public-chat-moderation__note">{capability.protectedReason}</p>
      ) : null}
      {capability !== null && capability.ipMasked !== "" ? (
        <p className="public-chat-moderation__note">IP：{capability.ipMasked}</p>
      ) : null}
      {capability !== null && actions.length === 0 ? (
        <p className="public-chat-moderation__note">{moderationNoActionsText}</p>
      ) : null}
      {penalties.length > 0 ? (
        <>
          <fieldset className="public-chat-moderation__durations" aria-label="处罚时长">
            {penaltyDurations.map((duration) => (
              <button
                key={duration.seconds}
                type="button"
                aria-pressed={state.durationSeconds === duration.seconds}
                className="public-chat-moderation__duration"
                onClick={() => state.chooseDuration(duration.seconds)}
              >
                {duration.label}
              </button>
            ))}
          </fieldset>
          <input
            className="public-chat-moderation__reason"
            aria-label="处罚原因"
            placeholder="处罚原因（选填）"
            maxLength={100}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        </>
      ) : null}
      {actions.map((action) => (
        <button
          key={action}
          type="button"
          className="public-chat-moderation__entry public-chat-moderation__entry--danger"
          disabled={state.working}
          onClick={() => void act(action)}
        >
          {publicChatPenaltyLabel(action)}
        </button>
      ))}
      {state.addFriend !== null ? (
        <button type="button" className="public-chat-moderation__entry" onClick={() => close("addFriend")}>
          {addFriendActionText}
        </button>
      ) : null}
      {state.mention !== null ? (
        <button type="button" className="public-chat-moderation__entry" onClick={() => close("mention")}>
          {mentionActionText}
        </button>
      ) : null}
      {state.error !== "" ? (
        <p className="public-chat-moderation__error" role="alert">
          {state.error}
          {capability === null && !state.loading ? (
            <button type="button" className="public-chat-moderation__retry" onClick={() => void state.load()}>
              重试
            </button>
          ) : null}
        </p>
      ) : null}
      <button type="button" className="public-chat-moderation__entry" onClick={() => close()}>
        关闭
      </button>
    </section>
  );
}

/** Pushes the penalty list of room `room`; settles when it closes. */
export async function showPublicChatPenalties(
  navigator: AppNavigator,
  repository: PublicChatPenaltyRepository,
  room: string,
): Promise<void> {
  await navigator.push(
    new PageRoute({
      name: publicChatPenaltiesRouteName,
      builder: () => <PenaltyListPage state={new PublicChatPenaltyListState(repository, room)} />,
    }),
  );
}

function PenaltyListPage({ state: made }: { readonly state: PublicChatPenaltyListState }) {
  const [state] = useState(made);
  useListenable(state);
  useEffect(() => {
    void state.loadFirst();
  }, [state]);
  return (
    <AppBarPage title="处罚记录">
      <ul className="public-chat-penalties" aria-label="处罚记录">
        {state.penalties.map((penalty) => (
          <li key={penalty.id.toString()} className="public-chat-penalties__row">
            <p className="public-chat-penalties__head">
              {publicChatPenaltyLabel(penalty.kind)} ·{" "}
              {penalty.targetNickname || penalty.ipMasked || "未知用户"}
            </p>
            <p className="public-chat-penalties__detail">{state.detailText(penalty)}</p>
            {state.canRelease(penalty) ? (
              <button
                type="button"
                className="public-chat-penalties__release"
                disabled={state.releasing(penalty)}
                onClick={() => void state.release(penalty)}
              >
                解除
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {state.loaded && state.penalties.length === 0 && state.error === "" ? (
        <p className="public-chat-penalties__note">暂无处罚记录</p>
      ) : null}
      {state.loading ? <p className="public-chat-penalties__note">加载中…</p> : null}
      {state.error !== "" ? (
        <p className="public-chat-penalties__note" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.hasMore && !state.loading ? (
        <button type="button" className="public-chat-penalties__more" onClick={() => void state.loadMore()}>
          加载更多
        </button>
      ) : null}
    </AppBarPage>
  );
}
