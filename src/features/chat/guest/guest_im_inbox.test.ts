import { describe, expect, test, vi } from "vitest";
import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";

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
