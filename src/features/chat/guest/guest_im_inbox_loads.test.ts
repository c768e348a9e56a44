// The inbox's loads over a repository against the development back end: one running load shared,
// a failed load keeping the list.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";

const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
let identity: GuestIMIdentity;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  identity = new GuestIMIdentity(storage);
});

afterEach(async () => {
  await world.dispose();
});

function repository(options: { sessionToken?: () => Promise<string> } = {}): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: options.sessionToken ?? (() => world.services.telemetry.sessionToken()),
  });
}

const _bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session").length;

describe("the inbox", () => {
  test("a refresh is one load handed to its listeners; one running load is shared", async () => {
    await repository().openLive(8101, () => true);
    let loads = 0;
    const r = repository();
    const inbox = new GuestIMInbox({
      repository: () => ({
        access: () => r.access(),
        conversations: (access) => {
          loads += 1;
          return r.conversations(access);
        },
      }),
      session: () => world.repository.session,
    });
    let notified = 0;
    inbox.addListener(() => {
      notified += 1;
    });
    await Promise.all([inbox.refresh(), inbox.refresh()]);
    expect([loads, notified, inbox.loaded, inbox.error]).toEqual([1, 1, true, ""]);
    expect(inbox.conversations.map((c) => [c.viewerSide, c.unread])).toEqual([["guest", 1n]]);
  });

  test("a failed load keeps the list and publishes its text", async () => {
    const conversation = await repository().openLive(8101, () => true);
    let fail = false;
    const r = repository();
    const inbox = new GuestIMInbox({
      repository: () => ({
        access: () => r.access(),
        conversations: async () => {
          if (fail) throw new Error("网络连接失败");
          return [conversation];
        },
      }),
      session: () => world.repository.session,
    });
    await inbox.refresh();
    fail = true;
    await inbox.refresh();
    expect(inbox.conversations.map((c) => c.id)).toEqual([conversation.id]);
    expect(inbox.error).not.toBe("");
  });
});
