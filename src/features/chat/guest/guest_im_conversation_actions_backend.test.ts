// The visitor conversation's actions against the development back end, as the promotion member who
// answers a visitor: a pin, then one sent with the version it had before (the back end's conflict
// shown in its words), a hide that failed and was tried again under the same operation id, and a
// delete under a new one, each followed by the inbox's reload.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { type DevGuestIMConversation, guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { guestIMActionsOf } from "../../../../dev_backend/guest_im_actions.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import type { ChatConversationActionChoice } from "../views/chat_conversation_actions_sheet.tsx";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import { GuestIMConversationActionsState } from "./guest_im_conversation_actions_state.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";

/** The member who answers visitors in every demo room. */
const promotionMember = 10004;
const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let repository: GuestIMRepository;
let inbox: GuestIMInbox;
let stored: DevGuestIMConversation;
let answers: ChatConversationActionChoice[];
let snacks: string[];
let removed: number;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  // A visitor opens the chat in room 8101; the promotion member then logs in on this device.
  const opened = await world.services.newGuestIM().openLive(8101, () => true);
  const found = guestIMOf(dev.backend).conversations.find((conversation) => conversation.id === opened.id);
  if (found === undefined) throw new Error("the conversation was not stored");
  stored = found;
  await world.login(promotionMember);
  repository = world.services.newGuestIM();
  inbox = new GuestIMInbox({ repository: () => repository, session: () => world.repository.session });
  answers = [];
  snacks = [];
  removed = 0;
});

afterEach(async () => {
  inbox.dispose();
  await world.dispose();
});

function listed(): GuestIMConversation {
  const conversation = inbox.conversations.find((item) => item.id === stored.id);
  if (conversation === undefined) throw new Error("the conversation is not in the inbox");
  return conversation;
}

async function actionsState(): Promise<GuestIMConversationActionsState> {
  await inbox.refresh({ force: true });
  const state = new GuestIMConversationActionsState(
    {
      conversation: listed(),
      onRemoved: () => {
        removed += 1;
      },
    },
    {
      generation: world.repository.session.generation,
      inbox,
      repository: () => repository,
      showActions: async () => answers.shift() ?? null,
      showSnack: (text) => snacks.push(text),
    },
  );
  state.mount();
  return state;
}

async function choose(state: GuestIMConversationActionsState, choice: ChatConversationActionChoice) {
  answers.push(choice);
  await state.open();
}

describe("as the promotion member", () => {
  test("a pin raises the version and the inbox shows it; a pin at the old version is the conflict", async () => {
    const state = await actionsState();
    expect(state.conversation.actionVersion).toBe(1n);
    await choose(state, "pin");
    expect([stored.sides.promotion.isPinned, stored.actionVersion, snacks]).toEqual([true, 2n, []]);
    expect([listed().isPinned, listed().actionVersion]).toEqual([true, 2n]);
    // The state was not handed the reloaded conversation: it still holds version 1.
    await choose(state, "pin");
    expect(snacks).toEqual(["会话已更新，请刷新后重试"]);
    expect([stored.sides.promotion.isPinned, state.busy]).toEqual([true, false]);
  });

  test("a hide that failed is sent again under the same operation id; a delete then takes a new one", async () => {
    const state = await actionsState();
    const path = `/app/guest-im/conversations/${stored.id}/hidden`;
    devScriptsOf(dev.backend).script({
      path,
      method: "PUT",
      status: 500,
      body: { code: 5000, message: "服务器繁忙" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await choose(state, "hide");
    expect([snacks.length, stored.sides.promotion.hiddenForSelf, removed]).toEqual([1, false, 0]);
    await choose(state, "hide");
    const failed = devScriptsOf(dev.backend).requests.find(
      (request) => request.path === path && request.scripted,
    );
    const failedId = JSON.parse(failed?.body ?? "{}").operationId;
    const sent = guestIMActionsOf(dev.backend).requests.map(
      (request) => JSON.parse(request.body).operationId,
    );
    expect(failedId).toMatch(/^[0-9a-f]{32}$/);
    expect(sent).toEqual([failedId]);
    expect([stored.sides.promotion.hiddenForSelf, listed().hiddenForSelf, removed]).toEqual([true, true, 1]);

    // Handed the reloaded conversation, as the page does.
    state.update({ conversation: listed(), onRemoved: () => (removed += 1) });
    await choose(state, "delete");
    const ids = guestIMActionsOf(dev.backend).requests.map((request) => JSON.parse(request.body).operationId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).not.toBe(failedId);
    expect([stored.actionVersion, removed, snacks.length]).toEqual([3n, 2, 1]);
  });
});
