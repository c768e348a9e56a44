// The popups of a reception conversation's actions: the case sheet "接待管理", the message menu and
// the deletion dialog. Each only answers the receptionist's choice (null for a tap outside,
// Escape or the back button); the page's actions check that the choice still applies.

import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet, showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { receptionSupportAgentIcon } from "./chat_reception_icons.tsx";
import { showReceptionPopupMenu } from "./chat_reception_popup_menu.tsx";
import type {
  ReceptionCaseChoice,
  ReceptionCaseSheet,
  ReceptionDeletionChoice,
  ReceptionMenuEntry,
  ReceptionMenuValue,
  ReceptionPoint,
} from "./reception_action_types.ts";
import "./chat_reception_action_popups.css";

export const receptionCaseSheetTitle = "接待管理";
export const receptionDeletionBarrierColor = "rgba(0, 0, 0, 0.38)";
export const receptionDeletionDialogWidth = 286;
export const receptionSelfDeletionText = "仅为我删除";

/** "为我和“" + the visitor's name + "”删除". */
export function receptionEveryoneDeletionText(peerName: string): string {
  return `为我和“${peerName}”删除`;
}

/** The case sheet: its header with the case's status, then one row per choice. */
export async function showReceptionCaseSheet(
  navigator: AppNavigator,
  sheet: ReceptionCaseSheet,
): Promise<ReceptionCaseChoice | null> {
  const choice = await showAppBottomSheet<ReceptionCaseChoice>(navigator, {
    name: "reception-case-sheet",
    builder: (close) => (
      <div className="reception-case-sheet" data-key="reception-case-sheet">
        <span className="app-bottom-sheet__handle" />
        <div className="reception-case-sheet__header">
          <span className="reception-case-sheet__icon">{receptionSupportAgentIcon(24)}</span>
          <span className="reception-case-sheet__heading">
            <span className="reception-case-sheet__title">{receptionCaseSheetTitle}</span>
            <span className="reception-case-sheet__status" data-key="reception-case-sheet-status">
              {sheet.statusText}
            </span>
          </span>
        </div>
        {sheet.rows.map((row) => (
          <button
            key={row.value}
            type="button"
            className="reception-case-sheet__row"
            data-key={`reception-case-sheet-${row.value}`}
            onClick={() => close(row.value)}
          >
            {row.label}
          </button>
        ))}
      </div>
    ),
  });
  return choice ?? null;
}

/** At most 168 wide, radius 10, entries 48 high; `at` null: the centre of the screen. */
export function showReceptionMessageMenu(
  navigator: AppNavigator,
  entries: readonly ReceptionMenuEntry[],
  at: ReceptionPoint | null,
): Promise<ReceptionMenuValue | null> {
  return showReceptionPopupMenu(navigator, {
    name: "reception-message-menu",
    anchor: at,
    entries,
    minWidth: 112,
    maxWidth: 168,
    entryHeight: 48,
    radius: 10,
  });
}

/** The two ways to delete a message, both in red, over a 38 % black barrier. */
export async function chooseReceptionMessageDeletion(
  navigator: AppNavigator,
  peerName: string,
): Promise<ReceptionDeletionChoice | null> {
  const choice = await showAppDialog<ReceptionDeletionChoice>(navigator, {
    name: "reception-delete-dialog",
    barrierColor: receptionDeletionBarrierColor,
    builder: (close) => (
      <AppDialog
        maxWidth={receptionDeletionDialogWidth}
        contentPadding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        content={
          <div className="reception-delete-dialog" data-key="reception-delete-dialog">
            <button
              type="button"
              className="reception-delete-dialog__row"
              data-key="reception-delete-everyone"
              onClick={() => close("everyone")}
            >
              {receptionEveryoneDeletionText(peerName)}
            </button>
            <hr className="reception-delete-dialog__divider" />
            <button
              type="button"
              className="reception-delete-dialog__row"
              data-key="reception-delete-self"
              onClick={() => close("self")}
            >
              {receptionSelfDeletionText}
            </button>
          </div>
        }
      />
    ),
  });
  return choice ?? null;
}
