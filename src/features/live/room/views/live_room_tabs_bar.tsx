// The room's tab bar: the tabs in one row spread over the width, scrolling sideways when they do
// not fit, the selected one in the accent colour with its underline grown to 20. The label of the
// private messages (and of the chat in private mode) carries the unread count of the room's
// private conversations.

import { memo, type ReactNode } from "react";
import { useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { LivePrivateUnreadLabel } from "./live_private_unread_label.tsx";
import "./live_room_tabs_bar.css";

export const liveRoomTabsLabel = "直播间栏目";

/**
 * What the bar shows: the selected tab, each tab with its label and whether it carries the unread
 * count, and what the count is kept for; the bar draws again only when one of these changed.
 */
function tabsBarSelection(controller: LiveRoomController): readonly unknown[] {
  const panels = controller.panels;
  const selection: unknown[] = [panels._tab];
  let unread = false;
  for (const tab of panels._visibleTabs) {
    const hasUnread = panels._tabLabelHasUnread(tab.id);
    unread ||= hasUnread;
    selection.push(tab.id, tab.label, hasUnread);
  }
  if (unread) {
    const props = controller.privateContact._privateUnreadProps();
    selection.push(props.roomId, props.memberConversationId, props.guestConversationId, props.active);
  }
  return selection;
}

export const LiveRoomTabsBar = memo(function LiveRoomTabsBar({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  useListenableSelector(controller, () => tabsBarSelection(controller));
  const panels = controller.panels;
  return (
    <div className="live-room-tabs" role="tablist" aria-label={liveRoomTabsLabel}>
      {panels._visibleTabs.map((tab) => {
        const selected = tab.id === panels._tab;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? "live-room-tabs__tab live-room-tabs__tab--selected" : "live-room-tabs__tab"}
            onClick={() => panels._onTabTap(tab.id)}
          >
            <span className="live-room-tabs__label">{_tabLabel(controller, tab.id, tab.label)}</span>
            <span className="live-room-tabs__underline" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
});

/** The label of tab `id`, in the unread count's place where it has one. */
export function _tabLabel(controller: LiveRoomController, id: number, label: string): ReactNode {
  if (!controller.panels._tabLabelHasUnread(id)) return label;
  return <LivePrivateUnreadLabel controller={controller} label={label} />;
}
