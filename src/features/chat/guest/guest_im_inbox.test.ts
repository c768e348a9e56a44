import { describe, expect, test, vi } from "vitest";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { GuestIMInbox, guestChatIsListed } from "./guest_im_inbox.ts";

// The failure texts' module, as a page would meet it with the network gone: it cannot be fetched.
vi.mock("../../../core/api/user_facing_error.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("a failed load of the inbox", () => {
  test("whose wording cannot be fetched publishes the network's text and keeps the list", async () => {
    let fail = false;
    const inbox = new GuestIMInbox(async () => {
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

  test("the total counts the positive unread of listed conversations only", () => {
    const inbox = new GuestIMInbox(async () => []);
    inbox.publish({
      conversations: [
        guestConversationFixture({ id: 1n, unread: 2n }),
        guestConversationFixture({ id: 2n, unread: 3n }),
        guestConversationFixture({ id: 3n, unread: -5n }),
        guestConversationFixture({ id: 0n, unread: 7n }),
        guestConversationFixture({ id: 4n, unread: 11n, hiddenForSelf: true }),
        guestConversationFixture({ id: 5n, unread: 13n, memberConversationId: 9n }),
      ],
      error: "",
    });
    expect(inbox.unread).toBe(5);
  });
});
