// The popups of a reception conversation's actions: the case sheet, the message menu and the
// deletion dialog.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type {
  ReceptionCaseChoice,
  ReceptionCaseSheet,
  ReceptionDeletionChoice,
  ReceptionMenuEntry,
  ReceptionMenuValue,
  ReceptionPoint,
} from "./reception_action_types.ts";

export function showReceptionCaseSheet(
  _navigator: AppNavigator,
  _sheet: ReceptionCaseSheet,
): Promise<ReceptionCaseChoice | null> {
  throw new Error("not implemented");
}

/** `at` null: the centre of the screen. */
export function showReceptionMessageMenu(
  _navigator: AppNavigator,
  _entries: readonly ReceptionMenuEntry[],
  _at: ReceptionPoint | null,
): Promise<ReceptionMenuValue | null> {
  throw new Error("not implemented");
}

export function chooseReceptionMessageDeletion(
  _navigator: AppNavigator,
  _peerName: string,
): Promise<ReceptionDeletionChoice | null> {
  throw new Error("not implemented");
}
