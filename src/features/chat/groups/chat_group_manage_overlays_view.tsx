// The group management page's overlays as routes: the confirmation dialog, the name/notice dialog
// and the owner-transfer sheet on the root navigator, so they cover the whole app, and a member's
// profile page on the page's own navigator. Each is handed back with the route it was pushed on,
// which the page keeps so that a change of login can take every one of them away again.

import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type AppRoute, BottomSheetRoute, DialogRoute } from "../../../platform/navigation/app_route.ts";
import { routeOf } from "../../../platform/navigation/route_table.tsx";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatGroupManageOverlays, ChatGroupOverlay } from "./chat_group_manage_overlays.ts";
import { ChatGroupOwnerTransferSheet } from "./chat_group_owner_transfer_sheet.tsx";
import { ChatGroupProfileEditDialog } from "./chat_group_profile_edit_dialog.tsx";
import { chatGroupMemberProfileRoute } from "./chat_group_routes.ts";
import "./chat_group_manage_overlays_view.css";

export const chatGroupConfirmCancelText = "取消";
export const chatGroupConfirmAcceptText = "确认";
export const chatGroupConfirmMaxWidth = 520;

/** Ends `route` with `result`, also when something was pushed over it meanwhile. */
function leave<T>(holder: AppNavigator, route: AppRoute<T>, result: T): void {
  // A second tap on a button must not pop the page below as well.
  if (route.isCurrent) holder.pop(result);
  // A route taken out from under another one ends without a result.
  else if (route.isActive) holder.removeRoute(route);
}

function pushed<T>(holder: AppNavigator, route: AppRoute<T>): ChatGroupOverlay<T> {
  const result = holder.push(route);
  return { route: route as AppRoute<unknown>, result };
}

export function chatGroupManageOverlays(
  navigator: AppNavigator,
  root: AppNavigator,
  repository: ChatRepository,
): ChatGroupManageOverlays {
  return {
    confirm: (title, text) => {
      // A tap on the barrier (or Escape, or back) closes the dialog without a choice.
      const route: DialogRoute<boolean> = new DialogRoute<boolean>({
        barrierDismissible: true,
        builder: () => (
          <ChatGroupConfirmDialog title={title} text={text} choose={(answer) => leave(root, route, answer)} />
        ),
      });
      return pushed(root, route);
    },
    ownerTransfer: (group, onTransferred) => {
      const route = new BottomSheetRoute<boolean>({
        barrierDismissible: true,
        builder: () => (
          <ChatGroupOwnerTransferFrame group={group} repository={repository} onTransferred={onTransferred} />
        ),
      });
      return pushed(root, route);
    },
    memberProfile: (memberId, groupId) =>
      pushed(
        navigator,
        routeOf(chatGroupMemberProfileRoute, {
          memberId,
          groupId,
          fromSearch: false,
          receptionView: false,
          repository,
        }),
      ),
    editProfile: (state) => {
      // Neither a tap outside nor Escape closes it, and back waits while a save runs: the page
      // reloads only after a dialog that ends with its save.
      const route: DialogRoute<boolean> = new DialogRoute<boolean>({
        barrierDismissible: false,
        onWillPop: () => !state.saving,
        builder: () => <ChatGroupProfileEditDialog state={state} cancel={() => leave(root, route, false)} />,
      });
      const overlay = pushed(root, route);
      // The dialog is drawn until its closing transition has run, one task after its route left.
      const closed = route.popped.then(
        () => new Promise<void>((resolve) => setTimeout(resolve, route.exitMs)),
      );
      return { ...overlay, closed, close: (result) => leave(root, route, result) };
    },
  };
}

interface ChatGroupConfirmDialogProps {
  readonly title: string;
  readonly text: string;
  readonly choose: (answer: boolean) => void;
}

/** The page's yes-or-no question: "取消" answers false, "确认" true. */
export function ChatGroupConfirmDialog({ title, text, choose }: ChatGroupConfirmDialogProps) {
  return (
    <AppDialog
      maxWidth={chatGroupConfirmMaxWidth}
      actionsAlignment="end"
      title={title}
      content={<p className="chat-group-confirm__text">{text}</p>}
      actions={[
        <button
          key="cancel"
          type="button"
          className="chat-group-confirm__button"
          data-key="group-confirm-cancel"
          onClick={() => choose(false)}
        >
          {chatGroupConfirmCancelText}
        </button>,
        <button
          key="accept"
          type="button"
          className="chat-group-confirm__button chat-group-confirm__button--accept"
          data-key="group-confirm-accept"
          onClick={() => choose(true)}
        >
          {chatGroupConfirmAcceptText}
        </button>,
      ]}
    />
  );
}

interface ChatGroupOwnerTransferFrameProps {
  readonly group: ChatGroup;
  readonly repository: ChatRepository;
  readonly onTransferred: () => Promise<void>;
}

/**
 * The sheet's surface: white, its top corners rounded, never taller than the screen below the
 * status bar, scrolling on its own when its content is longer, and kept clear of the home
 * indicator at the bottom.
 */
function ChatGroupOwnerTransferFrame({ group, repository, onTransferred }: ChatGroupOwnerTransferFrameProps) {
  return (
    <div className="chat-group-owner-transfer-frame" data-key="group-owner-transfer-sheet">
      <ChatGroupOwnerTransferSheet group={group} repository={repository} onTransferred={onTransferred} />
    </div>
  );
}
