import { describe, expect, test, vi } from "vitest";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import { GuestIMInbox, guestChatIsListed } from "./guest_im_inbox.ts";

// The failure texts' module, as a page would meet it with the network gone: it cannot be fetched.
vi.mock("../../../core/api/user_facing_error.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

/**
 * An inbox whose loads answer `answer()`. Built here without the shared fake, whose access module
 * would load the failure texts this file makes unreachable.
 */
function inboxAnswering(answer: () => GuestIMConversation[]): GuestIMInbox {
  const generation = { value: 1, addListener: () => () => {}, removeListener: () => {} };
  return new GuestIMInbox({
    repository: () => ({
      access: async () => ({ generation: 1, isMember: false, headers: {}, current: true }) as GuestIMAccess,
      conversations: async () => answer(),
    }),
    session: () => ({ generation }),
  });
}

describe("a failed load of the inbox", () => {
  test("whose wording cannot be fetched publishes the network's text and keeps the list", async () => {
    let fail = false;
    const inbox = inboxAnswering(() => {
      if (fail) throw new Error("网络连接失败");
      return [];
    });
    await inbox.refresh();
    fail = true;
    await expect(inbox.refresh()).resolves.toBeUndefined();
    expect(inbox.error).toBe(UserCopy.network);
    expect(inbox.loaded).toBe(true);
  });
});

describe("the listed conversations and their unread total", () => {
  test.each([
    { name: "an ordinary conversation", fields: {}, listed: true },
    { name: "a list element without an id", fields: { id: 0n }, listed: false },
    { name: "a negative id", fields: { id: -4n }, listed: false },
    { name: "one carried into a member conversation", fields: { memberConversationId: 7n }, listed: false },
    { name: "one hidden for the viewer", fields: { hiddenForSelf: true }, listed: false },
  ])("$name: listed $listed", ({ fields, listed }) => {
    expect(guestChatIsListed(guestConversationFixture(fields))).toBe(listed);
  });

  test("the total counts the positive unread of listed conversations only", async () => {
    const inbox = inboxAnswering(() => [
      guestConversationFixture({ id: 1n, unread: 2n }),
      guestConversationFixture({ id: 2n, unread: 3n }),
      guestConversationFixture({ id: 3n, unread: -5n }),
      guestConversationFixture({ id: 0n, unread: 7n }),
      guestConversationFixture({ id: 4n, unread: 11n, hiddenForSelf: true }),
      guestConversationFixture({ id: 5n, unread: 13n, memberConversationId: 9n }),
    ]);
    await inbox.refresh();
    expect(inbox.unread).toBe(5n);
  });
});
