// The one-line message a group page shows in place of its content while it loads, when it is
// empty or when it is not open to the member: grey, centred, a little below the top.

import "./chat_group_page_state.css";

export function ChatGroupPageState({ message }: { readonly message: string }) {
  return (
    <div className="chat-group-page-state" data-key="group-page-state">
      {message}
    </div>
  );
}
