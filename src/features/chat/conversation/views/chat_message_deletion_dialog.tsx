// The deletion dialog of a message: red tiles for deleting for everyone (when the member may) and
// for the member alone, over the page's navigator. The barrier, Escape and the back button dismiss
// it without a choice.

import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import type {
  ChatMessageDeletionChoice,
  ChatMessageDeletionOptions,
} from "../timeline/chat_message_dialog_types.ts";
import "./chat_message_deletion_dialog.css";

/** The barrier under the dialog: 38 % black. */
export const chatMessageDeletionBarrier = "rgba(0, 0, 0, 0.38)";
export const chatMessageDeletionMaxWidth = 286;
const noPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** Shows the dialog; none when the member dismisses it. */
export async function chooseChatMessageDeletion(
  navigator: AppNavigator,
  options: ChatMessageDeletionOptions,
): Promise<ChatMessageDeletionChoice | null> {
  const choice = await showAppDialog<ChatMessageDeletionChoice>(navigator, {
    name: "chat-message-deletion",
    barrierColor: chatMessageDeletionBarrier,
    builder: (close) => <ChatMessageDeletionDialog options={options} choose={close} />,
  });
  return choice ?? null;
}

export function ChatMessageDeletionDialog({
  options,
  choose,
}: {
  readonly options: ChatMessageDeletionOptions;
  readonly choose: (choice: ChatMessageDeletionChoice) => void;
}) {
  const { everyoneLabel, selfLabel } = options;
  return (
    <AppDialog
      maxWidth={chatMessageDeletionMaxWidth}
      contentPadding={noPadding}
      content={
        <div className="chat-deletion-dialog" role="menu">
          {everyoneLabel === null ? null : (
            <>
              <DeletionTile
                label={everyoneLabel}
                testKey="chat-delete-everyone"
                onChoose={() => choose("delete_everyone")}
              />
              <hr className="chat-deletion-dialog__divider" />
            </>
          )}
          <DeletionTile label={selfLabel} testKey="chat-delete-self" onChoose={() => choose("delete_self")} />
        </div>
      }
    />
  );
}

function DeletionTile({
  label,
  testKey,
  onChoose,
}: {
  readonly label: string;
  readonly testKey: string;
  readonly onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="chat-deletion-dialog__tile"
      data-key={testKey}
      onClick={onChoose}
    >
      {label}
    </button>
  );
}
