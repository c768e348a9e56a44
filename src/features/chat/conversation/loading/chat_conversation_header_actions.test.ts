/*
 * Checks which follow-ups run, and in what order, once a page opened from the conversation header
 * closes. A fake host and a fake opener write to one shared log, so each expected array fixes page
 * openings and host calls relative to each other. The opener answers by page kind, which lets a
 * test script a chain such as settings closing with "search" and the search page then closing with
 * a message. A mutable mounted flag stands for the screen going away while a page is still open.
 */
import { describe, expect, test } from "vitest";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatConversationParams } from "../services/chat_conversation_params.ts";
import {
  ChatConversationHeaderActions,
  type ChatConversationHeaderPage,
} from "./chat_conversation_header_actions.ts";

/**
 * A page kind with no entry in `answers` settles with undefined, the same as a page left by back.
 * A `peerMemberId` of 0n stands for a conversation without a peer.
 */
function actions(
  peerMemberId: bigint,
  answers: Partial<Record<ChatConversationHeaderPage["kind"], unknown>>,
) {
  const done: string[] = [];
  // An object rather than a plain boolean, because the host reads it at each check and a test must
  // be able to flip it after the header was built.
  const screen = { mounted: true };
  const header = new ChatConversationHeaderActions({
    params: () =>
      chatConversationParams({
        conversationId: 5n,
        title: "会话",
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: false,
        initialCanSend: true,
        peerMemberId,
      }),
    isMounted: () => screen.mounted,
    refreshFriendTitle: () => done.push("friend title"),
    pullNew: () => done.push("pull new"),
    refreshGroupCapability: () => done.push("group capability"),
    closePage: () => done.push("close"),
    openChannelDetails: async () => {
      done.push("channel details");
    },
    searchRepository: () => null,
    jumpToMessage: async (message) => {
      done.push(`jump ${message.id}`);
    },
  });
  const opened: ChatConversationHeaderPage[] = [];
  const open = async (page: ChatConversationHeaderPage) => {
    done.push(`open ${page.kind}`);
    opened.push(page);
    return answers[page.kind];
  };
  return { header, open, done, opened, screen };
}

describe("what the conversation screen does with the settings page's result", () => {
  // The last column holds only what comes after "open settings", which the assertion puts in
  // front. Order counts: a closed profile refreshes the title before pulling, while "changed"
  // pulls first. With peer 0n the profile step returns before opening, so nothing is added.
  test.each<[string, unknown, bigint, string[]]>([
    ["left by back", undefined, 7n, []],
    ["search", "search", 7n, ["open search"]],
    ["profile", "profile", 7n, ["open friendProfile", "friend title", "pull new"]],
    ["profile without a peer", "profile", 0n, []],
    ["group details", "groupDetails", 0n, ["open groupManage", "group capability"]],
    ["invite friends", "inviteFriends", 0n, ["open inviteFriends", "group capability"]],
    ["a removed friend", "changed", 7n, ["pull new", "friend title"]],
  ])("%s", async (_label, result, peer, follows) => {
    const { header, open, done } = actions(peer, { settings: result });
    await header.handle("settings", open);
    expect(done).toEqual(["open settings", ...follows]);
  });

  test.each<[string, unknown, string[]]>([
    ["a message tapped there is jumped to", "message", ["open search", "jump 42"]],
    ["anything else is not", "42", ["open search"]],
  ])("the search page: %s", async (_label, answer, follows) => {
    // Only a real `ChatMessage` instance leads to a jump; the bare string "42" carries the same id
    // and is still ignored.
    const found = answer === "message" ? ChatMessage.fromJson({ id: "42", conversation_id: "5" }) : answer;
    const { header, open, done } = actions(7n, { settings: "search", search: found });
    await header.handle("settings", open);
    expect(done).toEqual(["open settings", ...follows]);
  });

  test("the group's management page answering true closes the screen", async () => {
    const { header, open, done } = actions(0n, { settings: "groupDetails", groupManage: true });
    await header.handle("settings", open);
    expect(done).toEqual(["open settings", "open groupManage", "close"]);
  });

  test("the search page is opened for the conversation and answers nothing jumped to once the screen went", async () => {
    const found = ChatMessage.fromJson({ id: "42", conversation_id: "5" });
    const { header, done, opened, screen } = actions(7n, { settings: "search" });
    // Written out here because the screen has to go while the search page is open: the flag drops
    // just before the message is returned, so only the mounted check can stop the jump.
    const open = async (page: ChatConversationHeaderPage) => {
      done.push(`open ${page.kind}`);
      opened.push(page);
      if (page.kind !== "search") return "search";
      screen.mounted = false;
      return found;
    };
    await header.handle("settings", open);
    expect(done).toEqual(["open settings", "open search"]);
    expect(opened[1]).toEqual({ kind: "search", conversationId: 5n, repository: null });
  });
});

describe("the header's own actions", () => {
  // Unlike the settings table, the last column is the whole log, since a channel's details go
  // through the host and never reach `open`.
  test.each<[string, "settings" | "channelDetails" | "userProfile" | "groupSettings", bigint, string[]]>([
    ["a channel's details are the channel sheet's to open", "channelDetails", 0n, ["channel details"]],
    [
      "the peer's profile, then the title and new messages",
      "userProfile",
      7n,
      ["open friendProfile", "friend title", "pull new"],
    ],
    ["no profile without a peer", "userProfile", 0n, []],
    [
      "the group's management, then its capability",
      "groupSettings",
      0n,
      ["open groupManage", "group capability"],
    ],
    ["the settings, left by back", "settings", 7n, ["open settings"]],
  ])("%s", async (_label, action, peer, follows) => {
    const { header, open, done } = actions(peer, {});
    await header.handle(action, open);
    expect(done).toEqual(follows);
  });

  // The management page answers true here, which would close a mounted screen, so this also shows
  // that the mounted check comes before the answer is looked at.
  test.each<[string, "userProfile" | "groupSettings", unknown]>([
    ["the profile", "userProfile", undefined],
    ["the group's management", "groupSettings", true],
  ])("nothing follows %s once the screen went", async (_label, action, answer) => {
    const { header, done, screen } = actions(7n, {});
    await header.handle(action, async (page) => {
      done.push(`open ${page.kind}`);
      screen.mounted = false;
      return answer;
    });
    expect(done).toEqual([`open ${action === "userProfile" ? "friendProfile" : "groupManage"}`]);
  });

  test("the search opened on its own jumps to the message tapped there", async () => {
    const found = ChatMessage.fromJson({ id: "9", conversation_id: "5" });
    const { header, open, done } = actions(7n, { search: found });
    await header.searchConversationMessages(open);
    expect(done).toEqual(["open search", "jump 9"]);
  });
});
