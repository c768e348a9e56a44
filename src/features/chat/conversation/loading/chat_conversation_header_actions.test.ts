import { describe, expect, test } from "vitest";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatConversationParams } from "../services/chat_conversation_params.ts";
import {
  ChatConversationHeaderActions,
  type ChatConversationHeaderPage,
} from "./chat_conversation_header_actions.ts";

function actions(
  peerMemberId: bigint,
  answers: Partial<Record<ChatConversationHeaderPage["kind"], unknown>>,
) {
  const done: string[] = [];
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
    isMounted: () => true,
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
  const open = async (page: ChatConversationHeaderPage) => {
    done.push(`open ${page.kind}`);
    return answers[page.kind];
  };
  return { header, open, done };
}

describe("what the conversation screen does with the settings page's result", () => {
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
});
