// The visitor's side of the reception conversation screen: the avatar, the details panel, and the
// places the friend shortcut, the more menu and the traffic bar take. The panel shows what the
// page knows of the visitor in its least form; the shortcut, the menu and the traffic bar draw
// nothing until their features come.

import type { ReactElement } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { memberPresenceText } from "../records/people/member_presence.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type { ReceptionPeerDetails } from "./reception_conversation_screen_rules.ts";

/** A round avatar; an empty source shows the default placeholder. */
export function ReceptionAvatar({
  source,
  size,
}: {
  readonly source: string;
  readonly size: number;
}): ReactElement {
  return (
    <span className="reception-avatar" style={{ width: size, height: size }}>
      <AppAvatarImage source={source} size={size} circular />
    </span>
  );
}

/** The visitor's nickname, remark, presence and source live room, each line only when known. */
export function ReceptionPeerDetailsPanel({
  details,
}: {
  readonly details: ReceptionPeerDetails;
}): ReactElement {
  const presence = memberPresenceText(details.presence);
  const room = details.sourceLive?.title ?? "";
  return (
    <section className="reception-peer" data-key="reception-peer-details" aria-label="访客信息">
      <div className="reception-peer__line">
        <span className="reception-peer__nickname">{details.nickname}</span>
        {details.remark === "" ? null : (
          <span className="reception-peer__remark">备注：{details.remark}</span>
        )}
      </div>
      {presence === "" && room === "" ? null : (
        <div className="reception-peer__line reception-peer__line--minor">
          {presence === "" ? null : <span className="reception-peer__presence">{presence}</span>}
          {room === "" ? null : <span className="reception-peer__room">来自直播间：{room}</span>}
        </div>
      )}
    </section>
  );
}

/** The visitor's avatar as the page knows it: none yet, the avatar comes with the peer's profile. */
export function receptionPeerAvatar(_page: _ChatMemberReceptionConversationPageState): string {
  return "";
}

export function ReceptionFriendShortcut(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  return null;
}

export function ReceptionMoreMenu(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  return null;
}

export function ReceptionTrafficBar(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  return null;
}
