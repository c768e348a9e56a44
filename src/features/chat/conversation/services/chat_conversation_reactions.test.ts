import { describe, expect, test } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { ChatReactionEvent } from "../../records/messages/chat_im_event.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatReaction } from "../../records/messages/chat_reaction.ts";
import type { ChatMessageActionContext } from "../timeline/chat_message_action_rules.ts";
import { ChatConversationReactions, chatReactionFailedText } from "./chat_conversation_reactions.ts";

const r = (emoji: string, count: number, reacted = false) => new ChatReaction(emoji, count, reacted);
/**
 * Writes chips as text, such as "👍2*" for two reactions with the member's own among them.
 * Comparing these arrays checks the order of the chips as well as their counts.
 */
const shown = (list: readonly ChatReaction[]) =>
  list.map((x) => `${x.emoji}${x.count}${x.reacted ? "*" : ""}`);

/**
 * A context in which a reaction is accepted; the refusal cases spread it and override one field.
 * `canReact: null` does not block a tap, while false does. `ownMemberId` has to equal the actor of
 * the "own" events further down.
 */
const reacting: ChatMessageActionContext = {
  isGroup: true,
  isChannel: false,
  blocked: false,
  canSend: true,
  canModerateGroup: false,
  canViewMemberProfiles: true,
  privatePinsEnabled: false,
  reactionsCapability: true,
  canReact: null,
  accessLost: false,
  selecting: false,
  forwarding: false,
  sendingText: false,
  ownMemberId: 10001n,
};

/** One request the fake server holds until the test answers or refuses it. */
interface Held {
  /**
   * Conversation, message and wanted emoji, such as "1/3:👍". Nothing after the colon means the
   * reaction is taken back.
   */
  readonly asked: string;
  answer(list: readonly ChatReaction[]): void;
  refuse(error: unknown): void;
}

/**
 * A screen holding `messages` in its windows, whose server holds every request. `seen` is each
 * list the windows took, `ticks` each touched tick.
 */
function screen(messages: readonly ChatMessage[], context: ChatMessageActionContext = reacting) {
  // Keyed by bigint, which a Map compares by value, so a literal such as 3n finds its message.
  const loaded = new Map(messages.map((m) => [m.id, m]));
  const held: Held[] = [];
  const seen: string[][] = [];
  const ticks: bigint[] = [];
  const toasts: string[] = [];
  const restrictions: string[] = [];
  // The callbacks below read this object when they are called, so a change made after a tap is
  // seen by whatever runs once the answer arrives.
  const page = { conversation: 1n, member: 10001n as bigint | null, mounted: true, context };
  const reactions = new ChatConversationReactions({
    conversationId: () => page.conversation,
    memberScopeId: () => page.member,
    mounted: () => page.mounted,
    context: () => page.context,
    loadedMessage: (id) => loaded.get(id) ?? null,
    // An id that is not loaded leaves no entry in `seen`. A loaded one adds an entry even if its
    // list stays the same, so an empty `seen` proves that no message was written.
    replaceLoaded: (id, change) => {
      const message = loaded.get(id);
      if (message === undefined) return;
      const next = change(message);
      loaded.set(id, next);
      seen.push(shown(next.reactions));
    },
    touchTick: (id) => ticks.push(id),
    ownMemberId: () => page.context.ownMemberId,
    send: (conversationId, messageId, emoji) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs synchronously, so a request is listed as soon as `send` is
        // called, and `asked()` can be read without awaiting.
        held.push({ asked: `${conversationId}/${messageId}:${emoji}`, answer: resolve, refuse: reject });
      }),
    restrictionError: (code, message) => restrictions.push(`${code} ${message}`),
    toast: (text) => toasts.push(text),
  });
  const chips = (id: bigint) => shown(loaded.get(id)?.reactions ?? []);
  const asked = () => held.map((h) => h.asked);
  // A timer fires after the promise callbacks already queued, so work that follows an answer has
  // run by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { reactions, page, held, seen, ticks, toasts, restrictions, chips, asked, settle };
}

const muted = () =>
  new ApiException({
    message: "你已被禁言",
    code: 4031,
    path: "/app/im/conversations/1/messages/3/reaction",
  });

/**
 * Every call builds a new object. Tests call it once for the loaded copy and once for the row's
 * copy, and the two may differ on purpose.
 */
const message = (id: number, reactions: readonly ChatReaction[] = [], fields: Record<string, unknown> = {}) =>
  chatTestMessage(id, fields).copyWith({ reactions });

describe("a choice is shown at once and sent", () => {
  // Columns: name, list before, tapped emoji, emoji sent, guess shown. When moving from 😄2* to 👍1,
  // the member leaves 😄 (2 to 1) and joins 👍 (1 to 2), so the guess reads 👍2*, 😄1. An emoji whose
  // count falls to 0 disappears.
  test.each<[string, ChatReaction[], string, string, string[]]>([
    ["a first reaction", [], "👍", "👍", ["👍1*"]],
    ["joining others", [r("👍", 2), r("😄", 1)], "👍", "👍", ["👍3*", "😄1"]],
    ["moving from another emoji", [r("😄", 2, true), r("👍", 1)], "👍", "👍", ["👍2*", "😄1"]],
    ["the last of an emoji goes", [r("😄", 1, true)], "👍", "👍", ["👍1*"]],
    ["taking it back", [r("👍", 3, true)], "👍", "", ["👍2"]],
    ["taking back the only one", [r("👍", 1, true)], "👍", "", []],
    ["another quick emoji than the thumbs-up", [r("👍", 1)], "🔥", "🔥", ["👍1", "🔥1*"]],
    ["the heart over a held thumbs-up", [r("👍", 2, true)], "❤️", "❤️", ["👍1", "❤️1*"]],
  ])("%s", async (_case, before, tapped, wanted, guess) => {
    const page = screen([message(3, before)]);
    // Not awaited: the request, the guess and the tick must all be there before `toggle` first
    // yields.
    const done = page.reactions.toggle(message(3, before), tapped);
    expect(page.asked()).toEqual([`1/3:${wanted}`]);
    expect(page.seen).toEqual([guess]);
    expect(page.ticks).toEqual([3n]);
    expect(page.reactions.pending(3n)).toBe(true);
    page.held[0]?.answer([]);
    await done;
    expect(page.reactions.pending(3n)).toBe(false);
  });

  test("the loaded copy decides, not the one the row was drawn with", async () => {
    const page = screen([message(3, [r("👍", 1, true)])]);
    // The row's copy has no reaction, which would send "👍". The loaded copy holds the member's own
    // 👍, so the tap takes it back and sends an empty emoji.
    const done = page.reactions.toggle(message(3), "👍");
    expect(page.asked()).toEqual(["1/3:"]);
    page.held[0]?.answer([]);
    await done;
  });

  test("the server's answer is shown sorted", async () => {
    const page = screen([message(3)]);
    const done = page.reactions.toggle(message(3), "👍");
    // Higher counts come first: 👍 and 😂 with 2 go before 🔥 with 1, and the tie at 2 puts 👍 first.
    page.held[0]?.answer([r("🔥", 1), r("😂", 2), r("👍", 2, true)]);
    await done;
    expect(page.chips(3n)).toEqual(["👍2*", "😂2", "🔥1"]);
    expect(page.toasts).toEqual([]);
  });

  test.each<[string, Partial<ChatMessageActionContext>, Record<string, unknown>]>([
    ["reactions are not announced", { reactionsCapability: false }, {}],
    ["the load said the member may not react", { canReact: false }, {}],
    ["the member is muted", { blocked: true }, {}],
    ["a channel", { isChannel: true }, {}],
    ["a revoked message", {}, { is_revoked: true }],
    ["a caption of another message", {}, { caption_of_message_id: 9 }],
    ["a system message", {}, { content_type: "system" }],
  ])("nothing when the message takes no reaction: %s", async (_case, context, fields) => {
    const page = screen([message(3, [], fields)], { ...reacting, ...context });
    // Can be awaited directly because nothing is sent. A request would stay unanswered and leave
    // the test hanging.
    await page.reactions.toggle(message(3, [], fields), "👍");
    expect(page.asked()).toEqual([]);
    expect(page.seen).toEqual([]);
  });
});

describe("quick choices on one message", () => {
  test("a second tap during the flight joins it: one follow-up, and the last choice stands", async () => {
    const page = screen([message(3)]);
    const first = page.reactions.toggle(message(3), "👍");
    // This tap starts from the guess 👍1* and so takes it back, giving an empty list. Its request
    // waits until the first one is answered.
    const second = page.reactions.toggle(message(3), "👍");
    expect(page.seen).toEqual([["👍1*"], []]);
    expect(page.asked()).toEqual(["1/3:👍"]);
    page.held[0]?.answer([r("👍", 1, true)]);
    // Gives the follow-up time to be sent. Without it `held[1]` would not exist yet, the `?.`
    // would skip the answer, and the final await would never end.
    await page.settle();
    expect(page.asked()).toEqual(["1/3:👍", "1/3:"]);
    page.held[1]?.answer([]);
    await Promise.all([first, second]);
    expect(page.chips(3n)).toEqual([]);
  });

  test("the follow-up goes to the conversation the flight began in", async () => {
    const page = screen([message(3)]);
    const first = page.reactions.toggle(message(3), "👍");
    // Switched while the first request is open; the follow-up must still name conversation 1,
    // where message 3 belongs.
    page.page.conversation = 2n;
    const second = page.reactions.toggle(message(3), "🔥");
    page.held[0]?.answer([r("👍", 1, true)]);
    await page.settle();
    expect(page.asked()).toEqual(["1/3:👍", "1/3:🔥"]);
    page.held[1]?.answer([r("🔥", 1, true)]);
    await Promise.all([first, second]);
    // The page shows another conversation now: the answer is not shown.
    expect(page.chips(3n)).toEqual(["🔥1*"]);
    // This is the check that tells the two apart: guess and answer both read 🔥1*, so the chips
    // alone would look the same. A third entry would mean the answer was shown.
    expect(page.seen).toEqual([["👍1*"], ["🔥1*"]]);
  });
});

describe("a failed choice", () => {
  test("puts back the list shown before and says so", async () => {
    const page = screen([message(3, [r("🔥", 1), r("👍", 2)])]);
    const done = page.reactions.toggle(message(3, [r("🔥", 1), r("👍", 2)]), "👍");
    page.held[0]?.refuse(new Error("refused"));
    await done;
    // The old list returns in its own order, 🔥1 before 👍2, though the guess had been sorted. It is
    // restored, not recomputed.
    expect(page.seen).toEqual([
      ["👍3*", "🔥1"],
      ["🔥1", "👍2"],
    ]);
    expect(page.toasts).toEqual([chatReactionFailedText]);
    // A plain Error is not a refusal by the server, so only the general failure text appears.
    expect(page.restrictions).toEqual([]);
  });

  test("a refusal of the server reaches the send restriction, and its own words are shown", async () => {
    const page = screen([message(3)]);
    const done = page.reactions.toggle(message(3), "👍");
    const refusal = muted();
    page.held[0]?.refuse(refusal);
    await done;
    expect(page.restrictions).toEqual(["4031 你已被禁言"]);
    expect(page.chips(3n)).toEqual([]);
    // The expected text comes from the same helper, so this checks that message and code are
    // passed on, not the exact wording.
    expect(page.toasts).toEqual([userFacingMessage("你已被禁言", { code: 4031 })]);
  });

  test.each<[string, (page: ReturnType<typeof screen>["page"]) => void]>([
    ["the page was closed", (p) => (p.mounted = false)],
    ["the page shows another conversation", (p) => (p.conversation = 2n)],
    ["another member logged in", (p) => (p.member = 10002n)],
  ])("changes nothing and says nothing when %s", async (_case, leave) => {
    // Success and failure both have to stay silent, each on a fresh screen.
    for (const outcome of ["answer", "refuse"] as const) {
      const page = screen([message(3)]);
      const done = page.reactions.toggle(message(3), "👍");
      leave(page.page);
      if (outcome === "answer") page.held[0]?.answer([r("😂", 4)]);
      else page.held[0]?.refuse(muted());
      await done;
      // The guess stays the only write: after leaving, it is neither replaced by the answer nor
      // rolled back by the refusal.
      expect(page.seen).toEqual([["👍1*"]]);
      expect([page.toasts, page.restrictions]).toEqual([[], []]);
    }
  });
});

describe("reaction events", () => {
  const event = (messageId: bigint, actorId: bigint, emoji: string, list: readonly ChatReaction[]) =>
    new ChatReactionEvent(1n, messageId, actorId, emoji, list);

  // The event lists carry no mark for the member. After another member's event the mark stays on
  // the emoji held before (👍1 becomes 👍1*); after the member's own event it follows the event's
  // emoji, and an empty one leaves no mark.
  test.each<[string, ChatReaction[], ChatReactionEvent, string[]]>([
    [
      "another member's reaction",
      [r("👍", 1, true)],
      event(3n, 7n, "🔥", [r("👍", 1), r("🔥", 2)]),
      ["🔥2", "👍1*"],
    ],
    [
      "the member's own from another device",
      [r("👍", 1, true)],
      event(3n, 10001n, "🔥", [r("🔥", 1)]),
      ["🔥1*"],
    ],
    ["the member's own taken back elsewhere", [r("👍", 1, true)], event(3n, 10001n, "", []), []],
  ])("%s: the event's list with the member's mark", (_case, before, reaction, after) => {
    const page = screen([message(3, before)]);
    page.reactions.applyEvent(reaction);
    expect(page.chips(3n)).toEqual(after);
    expect(page.ticks).toEqual([3n]);
  });

  // Each case would otherwise write a list or touch a tick. In the last one the incoming list
  // equals the shown one, so the row is left alone.
  test.each<[string, ChatMessage[], ChatReactionEvent]>([
    ["a message not loaded", [message(4)], event(3n, 7n, "👍", [r("👍", 1)])],
    ["a revoked message", [message(3, [], { is_revoked: true })], event(3n, 7n, "👍", [r("👍", 1)])],
    ["a list the message shows already", [message(3, [r("👍", 1)])], event(3n, 7n, "👍", [r("👍", 1)])],
  ])("nothing for %s", (_case, messages, reaction) => {
    const page = screen(messages);
    page.reactions.applyEvent(reaction);
    expect([page.seen, page.ticks]).toEqual([[], []]);
  });

  test("another member's event during the member's flight is ignored; the server's answer shows both", async () => {
    const page = screen([message(3)]);
    const done = page.reactions.toggle(message(3), "👍");
    page.reactions.applyEvent(event(3n, 7n, "🔥", [r("🔥", 1)]));
    // The guess has no 🔥 although the event brought one; the answer below supplies it, so the
    // ignored event loses nothing.
    expect(page.chips(3n)).toEqual(["👍1*"]);
    page.held[0]?.answer([r("🔥", 1), r("👍", 1, true)]);
    await done;
    expect(page.chips(3n)).toEqual(["👍1*", "🔥1"]);
  });
});

describe("after the screen is gone", () => {
  test("nothing is sent, merged or shown", async () => {
    const page = screen([message(3), message(4)]);
    const flight = page.reactions.toggle(message(3), "👍");
    page.reactions.dispose();
    // Message 4 has no request open, so it is the disposal that stops this tap and the event and
    // update after it, not the rule for flights. Message 3 covers an answer arriving late.
    await page.reactions.toggle(message(4), "👍");
    page.reactions.applyEvent(new ChatReactionEvent(1n, 4n, 7n, "😂", [r("😂", 1)]));
    page.reactions.update(4n, [r("😂", 1)]);
    page.held[0]?.answer([r("😂", 5)]);
    await flight;
    expect(page.asked()).toEqual(["1/3:👍"]);
    expect(page.seen).toEqual([["👍1*"]]);
    expect(page.toasts).toEqual([]);
  });
});
