// The channel's details sheet and its leave question, pushed on the page's navigator. The sheet
// draws what its model says and hands the model its close while it is shown, so a join or a leave
// that finishes after the member dismissed it closes nothing else.

import { useEffect } from "react";
import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet, showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import type {
  ChatChannelDetailsButton,
  ChatChannelDetailsSheetModel,
} from "../loading/chat_channel_details_rules.ts";
import "./chat_channel_details_sheet.css";

/** Shows the details sheet for `sheet`; settles once it has gone. */
export async function openChatChannelDetailsSheet(
  navigator: AppNavigator,
  sheet: ChatChannelDetailsSheetModel,
): Promise<void> {
  await showAppBottomSheet<void>(navigator, {
    name: "chat-channel-details",
    barrierLabel: "关闭",
    builder: (close) => <ChatChannelDetailsSheet sheet={sheet} close={() => close()} />,
  });
}

/** The data key of a button: its kind, and a workbench button's section. */
export function chatChannelDetailsButtonKey(button: ChatChannelDetailsButton): string {
  return button.kind === "workbench"
    ? `chat-channel-details-workbench-${button.section}`
    : `chat-channel-details-${button.kind}`;
}

function buttonClass(button: ChatChannelDetailsButton): string {
  if (button.kind === "join") return "chat-channel-details__button chat-channel-details__button--filled";
  if (button.kind === "leave") return "chat-channel-details__button chat-channel-details__button--text";
  return "chat-channel-details__button chat-channel-details__button--outlined";
}

export function ChatChannelDetailsSheet({
  sheet,
  close,
}: {
  readonly sheet: ChatChannelDetailsSheetModel;
  readonly close: () => void;
}) {
  useEffect(() => {
    sheet.attach(close);
    return () => sheet.attach(null);
  }, [sheet, close]);
  return (
    <div className="chat-channel-details" data-key="chat-channel-details">
      <span className="app-bottom-sheet__handle" />
      <h2 className="chat-channel-details__name">{sheet.channel.name}</h2>
      <p className="chat-channel-details__notice">{sheet.noticeText}</p>
      <p className="chat-channel-details__count">{sheet.memberCountText}</p>
      {sheet.buttons.map((button) => (
        <button
          key={chatChannelDetailsButtonKey(button)}
          type="button"
          data-key={chatChannelDetailsButtonKey(button)}
          className={buttonClass(button)}
          onClick={() => sheet.press(button)}
        >
          {button.label}
        </button>
      ))}
    </div>
  );
}

/** "取消" / "确认" in the common dialog frame; true only for "确认". */
export async function confirmChatChannelLeave(navigator: AppNavigator, question: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    name: "chat-channel-leave-dialog",
    builder: (close) => (
      <AppDialog
        title={question}
        actions={[
          <button
            key="cancel"
            type="button"
            className="chat-channel-leave__button"
            onClick={() => close(false)}
          >
            取消
          </button>,
          <button
            key="confirm"
            type="button"
            className="chat-channel-leave__button chat-channel-leave__button--confirm"
            onClick={() => close(true)}
          >
            确认
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
