// The least screen of a reception conversation: the app bar with the visitor's name, a status
// line with the state's error and "重试", the history bar while older messages are browsed, and
// the messages as one text line each, newest at the bottom, on the project's virtual list
// (chat_reception_message_list.tsx), whose scroll anchor is the state's viewport.

import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ReceptionHistoryBar, ReceptionMessageList } from "./chat_reception_message_list.tsx";
import "./chat_member_reception_conversation_view.css";

export { receptionMessageLine } from "./chat_reception_message_list.tsx";

export function ChatMemberReceptionConversationView({
  state,
}: {
  readonly state: _ChatMemberReceptionConversationPageState;
}) {
  const title = useListenableSelector(state, () => state.title);
  const loading = useListenableSelector(state, () => state.loading);
  const error = useListenableSelector(state, () => state.error);
  return (
    <AppBarPage title={title}>
      <div className="reception-conversation">
        {error !== null || loading ? (
          <div className="reception-conversation__status" role="status">
            {error !== null ? (
              <>
                <span className="reception-conversation__error">{error}</span>
                <Tappable className="reception-conversation__retry" onTap={() => state.retry()}>
                  重试
                </Tappable>
              </>
            ) : (
              <span>加载中</span>
            )}
          </div>
        ) : null}
        <ReceptionHistoryBar state={state} />
        <ReceptionMessageList state={state} />
      </div>
    </AppBarPage>
  );
}
