// The chat home's view of the visitor inbox (the process's services bind it to the process's
// inbox): it shows what the inbox loaded (nothing counts as loaded before a list arrives), its
// failure, and its unread total as a count, and its refresh is the inbox's own.

import { describe, expect, test } from "vitest";
import { fakeGuestIMInbox } from "../../../../tests/support/guest_im_inbox_fake.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { chatHomeGuestInbox } from "./chat_home_services.ts";

describe("the chat home's visitor inbox", () => {
  test("is not loaded before a list arrives, then shows the list and its unread count", async () => {
    const fake = fakeGuestIMInbox();
    const guestInbox = chatHomeGuestInbox(fake.inbox);
    expect(guestInbox).toMatchObject({ loaded: false, error: "", unread: 0, conversations: [] });
    let notified = 0;
    const remove = guestInbox.addListener(() => {
      notified += 1;
    });
    const listed = guestConversationFixture({ id: 15n, unread: 3n });
    const hidden = guestConversationFixture({ id: 16n, unread: 5n, hiddenForSelf: true });
    await fake.show(listed, hidden);
    expect(guestInbox.loaded).toBe(true);
    expect(guestInbox.conversations).toEqual([listed, hidden]);
    expect(guestInbox.unread).toBe(3);
    expect(notified).toBeGreaterThan(0);
    remove();
    const seen = notified;
    await fake.show(listed);
    expect(notified).toBe(seen);
  });

  test("its refresh loads the inbox, and a failed load shows the inbox's text", async () => {
    const fake = fakeGuestIMInbox();
    const guestInbox = chatHomeGuestInbox(fake.inbox);
    const loads = fake.loads;
    await guestInbox.refresh();
    expect(fake.loads).toBe(loads + 1);
    fake.answer = new Error("offline");
    await guestInbox.refresh();
    expect(guestInbox.error).not.toBe("");
    expect(guestInbox.error).toBe(fake.inbox.error);
  });
});
