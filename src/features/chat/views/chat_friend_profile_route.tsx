// The friend profile page as every opener pushes it: under the opener's route name, with the
// member, the group of a group-member profile (0 for none) and how it was reached. The page's
// code comes with its first open, never with the screen that opens it.

import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { ChatFriendProfilePage } from "../../../shared/lazy_pages.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export interface ChatFriendProfileOpen {
  readonly memberId: bigint;
  /** 1 or more for the profile of a member of that group, else 0. */
  readonly groupId: bigint;
  readonly fromSearch: boolean;
  readonly receptionView: boolean;
  /** The opener's repository, which the profile reads through and hands on; a new one when absent. */
  readonly repository?: ChatRepository;
}

/** The page's route under `name`; it completes with true after a friend was removed from it. */
export function chatFriendProfileRoute(name: string, open: ChatFriendProfileOpen): PageRoute<unknown> {
  return new PageRoute({ name, arguments: open, builder: () => <ChatFriendProfilePage {...open} /> });
}
