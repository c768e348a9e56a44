/*
 * Checks how a tap on a quick reaction changes the list shown, first at once and then by the
 * server's answer or refusal. The first group uses a held server, so a test can look at the screen
 * between the request and its answer. The second group sends the same taps through a real
 * repository to the development back end. Both screens record each list handed to replaceReactions
 * as short strings, and the tests compare that record, oldest first.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../../tests/support/chat_repository_world.ts";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatReaction } from "../../records/messages/chat_reaction.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { ChatQuickReactions, chatQuickReactionFailedText } from "./chat_conversation_replies.ts";

const r = (emoji: string, count: number, reacted = false) => new ChatReaction(emoji, count, reacted);
/**
 * One string per reaction, in list order: a count of 2 that includes the member's own reads "👍2*",
 * without it "👍2". Order matters in the comparisons, since sorting is part of what is tested.
 */
const shown = (list: readonly ChatReaction[]) =>
  list.map((x) => `${x.emoji}${x.count}${x.reacted ? "*" : ""}`);

// A server that records what it was asked and answers only when told to.
function heldServer() {
  const asked: string[] = [];
  // Both are replaced on each request, so they settle the latest one; a test holds a single
  // request at a time. Before the first request they do nothing.
  let answer: (list: readonly ChatReaction[]) => void = () => {};
  let refuse: () => void = () => {};
  const repository = {
    setMessageReaction: (_conversation: bigint, _message: bigint, emoji: string) => {
      asked.push(emoji);
      return new Promise<readonly ChatReaction[]>((resolve, reject) => {
        answer = resolve;
        refuse = () => reject(new Error("refused"));
      });
    },
  };
  return {
    repository,
    asked,
    // The wrapper looks up the variable when it is called. Returning the variable itself would
    // hand out the empty function it holds before any request.
    answer: (list: readonly ChatReaction[]) => answer(list),
    refuse: () => refuse(),
  };
}

function heldScreen(message: ChatMessage) {
  const server = heldServer();
  const seen: string[][] = [];
  const toasts: string[] = [];
  const reactions = new ChatQuickReactions({
    conversationId: () => 1n,
    repository: () => server.repository,
    // The message stays as it was given, whatever lists are shown later; the outcome is read from
    // seen, not from the message.
    loadedMessage: () => message,
    viewGeneration: () => 1,
    toast: (text) => toasts.push(text),
    replaceReactions: (_id, list) => {
      seen.push(shown(list));
      return true;
    },
  });
  return { reactions, server, seen, toasts };
}

describe("the member's one reaction", () => {
  // The columns are the reactions before, the emoji tapped, the emoji asked of the server and the
  // list shown at once. An empty emoji asks to take the reaction back. When moving, 😄 2 with the
  // member's own drops to 1 and 👍 1 rises to 2, which also puts 👍 first; an emoji whose count
  // falls to 0 leaves the list.
  test.each<[string, ChatReaction[], string, string, string[]]>([
    ["a first reaction", [], "👍", "👍", ["👍1*"]],
    ["joining others", [r("👍", 2), r("😄", 1)], "👍", "👍", ["👍3*", "😄1"]],
    ["moving from another emoji", [r("😄", 2, true), r("👍", 1)], "👍", "👍", ["👍2*", "😄1"]],
    ["the last of an emoji goes", [r("😄", 1, true)], "👍", "👍", ["👍1*"]],
    ["taking it back", [r("👍", 3, true)], "👍", "", ["👍2"]],
    ["taking back the only one", [r("👍", 1, true)], "👍", "", []],
    ["another quick emoji than the thumbs-up", [r("👍", 1)], "🔥", "🔥", ["👍1", "🔥1*"]],
  ])("%s", async (_case, before, tapped, asked, after) => {
    const message = chatTestMessage(3, {}).copyWith({ reactions: before });
    const page = heldScreen(message);
    // Not awaited on purpose: the two checks that follow run while the server still holds its
    // answer, so the request and the new list must both come out before toggle first waits.
    const done = page.reactions.toggle(message, tapped);
    expect(page.server.asked).toEqual([asked]);
    expect(page.seen).toEqual([after]);
    // The content of the answer plays no part here; it lets toggle finish, so no promise is left
    // pending.
    page.server.answer([]);
    await done;
  });

  test("the server's answer is shown sorted", async () => {
    const message = chatTestMessage(3, {});
    const page = heldScreen(message);
    const done = page.reactions.toggle(message);
    page.server.answer([r("🔥", 1), r("😂", 2), r("👍", 2, true)]);
    await done;
    // Higher counts come first. The two emojis with a count of 2 change places against the answer,
    // so a tie is not left in the server's order.
    expect(page.seen.at(-1)).toEqual(["👍2*", "😂2", "🔥1"]);
    expect(page.toasts).toEqual([]);
  });

  test("a refusal puts back the list as it was shown", async () => {
    const message = chatTestMessage(3, {}).copyWith({ reactions: [r("🔥", 1), r("👍", 2)] });
    const page = heldScreen(message);
    const done = page.reactions.toggle(message);
    page.server.refuse();
    await done;
    // The second entry is the list before the tap, with 🔥 1 ahead of 👍 2. Sorting it on the way
    // back would swap the two, so the rollback must reuse the old list untouched.
    expect(page.seen).toEqual([
      ["👍3*", "🔥1"],
      ["🔥1", "👍2"],
    ]);
    expect(page.toasts).toEqual([chatQuickReactionFailedText]);
  });
});

describe("the quick reaction against the development back end", () => {
  // The demo private chat of member 10001 with 10002 and its first message, from 10002.
  const privateChat = 9223372036854775001n;
  const dev = repositoryBackendPerFile();
  let world: RepositoryWorld;

  beforeEach(async () => {
    world = await dev.world();
    await world.login(10001);
  });
  afterEach(() => world.scope.dispose());

  async function firstMessage(repository: ChatRepository): Promise<ChatMessage> {
    const page = await repository.messages(privateChat, 0n, 0n, 50);
    // The peer's own text is wanted, not a revoked message or another content type, so the
    // reaction is given to a message of somebody else.
    const message = page.list.find((m) => !m.isSelf && m.contentType === "txt" && !m.isRevoked);
    if (message === undefined) throw new Error("the demo chat has a text from the peer");
    return message;
  }

  function screen(repository: ChatRepository, message: ChatMessage) {
    // Unlike the held screen, this one keeps the replaced list on its message, so a second toggle
    // starts from what the first one left. Another id finds no message.
    let current = message;
    const seen: string[][] = [];
    const toasts: string[] = [];
    let view = 1;
    const reactions = new ChatQuickReactions({
      conversationId: () => privateChat,
      repository: () => repository,
      loadedMessage: (id) => (id === current.id ? current : null),
      viewGeneration: () => view,
      toast: (text) => toasts.push(text),
      replaceReactions: (_id, list) => {
        current = current.copyWith({ reactions: list });
        seen.push(shown(list));
        return true;
      },
    });
    return { reactions, seen, toasts, current: () => current, leave: () => (view += 1) };
  }

  const repositoryOf = () => chatRepositoryOn(world);

  test("a double tap gives the thumbs-up at once and the server's list after; the next takes it back", async () => {
    const repository = repositoryOf();
    const message = await firstMessage(repository);
    const page = screen(repository, message);
    await page.reactions.toggle(message);
    expect(page.seen.at(-1)).toContain("👍1*");
    expect(page.seen[0]).toContain("👍1*");
    // The message is fetched again through current, because the first one still carries the
    // reactions from before the tap.
    await page.reactions.toggle(page.current());
    expect(page.seen.at(-1)).not.toContain("👍1*");
    // Asked directly, past the screen: the list that comes back holds 😄 alone, so no thumbs-up of
    // the member is left on the server either.
    const server = await repository.setMessageReaction(privateChat, message.id, "😄");
    expect(shown(server)).toEqual(["😄1*"]);
  });

  test("a refused reaction puts the list back and says so", async () => {
    const repository = repositoryOf();
    const message = chatTestMessage(1);
    const page = screen(repository, message);
    await page.reactions.toggle(message);
    // The thumbs-up appears before the server is heard, then the refusal restores the message's
    // empty list. Both steps are recorded, so a missing early display would fail as well.
    expect(page.seen).toEqual([["👍1*"], []]);
    expect(page.toasts).toEqual([chatQuickReactionFailedText]);
  });

  test("a second double tap while the first is on its way does nothing", async () => {
    const repository = repositoryOf();
    const message = await firstMessage(repository);
    const page = screen(repository, message);
    // The first toggle is still pending when the second is called. Had the second counted, it
    // would have taken the thumbs-up back, and the last list would lack it.
    const first = page.reactions.toggle(message);
    await page.reactions.toggle(message);
    await first;
    expect(page.seen.at(-1)).toContain("👍1*");
  });
});
