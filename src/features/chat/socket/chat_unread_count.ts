// The member's chat unread total, shown on the chat tab's badge. The chat home keeps it up to date
// once it exists; until then it stays 0.

import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";

export const chatUnreadCount = new ValueNotifier<number>(0);
