// A menu of entries at a point of the screen, kept inside it: the message menu and the more menu
// of a reception conversation.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { ReceptionPoint } from "./reception_action_types.ts";

export interface ReceptionPopupEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly enabled?: boolean;
  readonly destructive?: boolean;
  readonly dividerBefore?: boolean;
}

/** The chosen entry's value; null when dismissed. */
export function showReceptionPopupMenu<T>(
  _navigator: AppNavigator,
  _options: {
    readonly name: string;
    readonly anchor: ReceptionPoint;
    readonly entries: readonly ReceptionPopupEntry<T>[];
    readonly minWidth: number;
    readonly maxWidth: number;
    readonly entryHeight: number;
    readonly radius: number;
  },
): Promise<T | null> {
  throw new Error("not implemented");
}
