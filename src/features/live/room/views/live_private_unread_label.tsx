// The label of the room's private tab with its unread badge: a red pill to the right of the
// label with the count ("99+" from 100), nothing while there is none. The count is kept by the
// state the room makes for the label (live_private_unread.ts), made once the label is drawn and
// the visit's first picture is up (its first read would otherwise come among the player's steps),
// and disposed with it.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { type LivePrivateUnreadState, livePrivateUnreadBadge } from "../live_private_unread.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { useFirstPictureSettled } from "./live_room_deferred_code.ts";
import "./live_private_unread_label.css";

export function LivePrivateUnreadLabel({
  controller,
  label,
}: {
  readonly controller: LiveRoomController;
  readonly label: ReactNode;
}) {
  const contact = controller.privateContact;
  const props = contact._privateUnreadProps();
  const latest = useRef(props);
  latest.current = props;
  const state = useRef<LivePrivateUnreadState | null>(null);
  const [count, setCount] = useState(0);
  const pictured = useFirstPictureSettled(controller);

  useEffect(() => {
    if (!pictured) return;
    const made = contact._newPrivateUnreadState(latest.current);
    state.current = made;
    setCount(made.count);
    const stop = made.addListener(() => setCount(made.count));
    return () => {
      stop();
      made.dispose();
      state.current = null;
    };
  }, [contact, pictured]);

  const { roomId, memberConversationId, guestConversationId, active } = props;
  useEffect(() => {
    state.current?.update({ roomId, memberConversationId, guestConversationId, active });
  }, [roomId, memberConversationId, guestConversationId, active]);

  const badge = livePrivateUnreadBadge(count);
  return (
    <span className="live-private-unread" data-key="live-private-unread-label">
      {label}
      {badge !== null && (
        <span className="live-private-unread__badge" role="status" aria-label={`${count} 条未读私信`}>
          {badge}
        </span>
      )}
    </span>
  );
}
