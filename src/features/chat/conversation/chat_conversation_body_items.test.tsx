/*
 * Checks what the conversation body hands to each message item and which rows it draws again after
 * a change. The first group renders the body with test props and looks at retries, stickers,
 * quotes, reaction chips and avatars through their `data-key` attributes and recorded callbacks.
 * The second group re-renders with changed props and counts drawn rows by spying on
 * `reactions.ticks.of`, which a row asks for while it draws its chips. That spy must be cleared
 * between steps, or earlier draws would be counted again. Reaction changes take a separate path:
 * touching a message's notifier refreshes its chips without drawing the row.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import {
  chatBodyTestReactions,
  installChatViewTestEnvironment,
  chatBodyTestProps as props,
} from "../../../../tests/support/chat_conversation_view_world.tsx";
import {
  chatTestMessage as msg,
  chatTestPendingText as pending,
} from "../../../../tests/support/chat_test_messages.ts";
import { ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { type ChatBodyInput, chatBodyAlbumGrouping } from "./timeline/chat_conversation_body_frame.ts";
import { ChatConversationSends } from "./timeline/chat_conversation_sends.ts";
import { type ChatBodyPeople, ChatConversationBodyView } from "./views/chat_conversation_body.tsx";

installChatViewTestEnvironment();

/**
 * Searches the whole document and returns the first match, so a test that renders twice without
 * unmounting may find an element of the earlier render.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The peer's id 7 is what the avatar cases compare a sender with; profiles of other members are
 * closed unless a case opens them.
 */
const privatePeople: ChatBodyPeople = { isPersona: false, peerMemberId: 7n, canViewMemberProfiles: false };

describe("what each message item is given", () => {
  test("a failed or unclear text retries under its own local id; a text being sent offers no retry", () => {
    const onRetryText = vi.fn();
    render(
      <ChatConversationBodyView
        {...props(
          {
            messages: [msg(1)],
            pendingTexts: [
              pending(-1, "第一条", { state: "failed" }),
              pending(-2, "第二条", { state: "unknown" }),
            ],
          },
          { onRetryText },
        )}
      />,
    );
    const failed = q("chat-send-retry")?.querySelector("button");
    const unclear = q("chat-send-unknown")?.querySelector("button");
    // Checks both buttons at once; a missing one stops the test here instead of failing inside the
    // clicks below.
    expect(failed && unclear).toBeTruthy();
    fireEvent.click(failed as HTMLElement);
    fireEvent.click(unclear as HTMLElement);
    // Each click passes its own text's local id, so retrying the second text cannot resend the
    // first.
    expect(onRetryText.mock.calls).toEqual([[-1n], [-2n]]);
  });

  test("a pending sticker is drawn as its sticker and a pending reply with its quote, each as the send built it", () => {
    // Uses the real send list instead of hand-made pending texts, so the test covers the fields as
    // `addPendingText` fills them in.
    const sends = new ChatConversationSends();
    const local = { conversationId: 5n, sessionGeneration: 1 };
    sends.addPendingText({ ...local, text: "builtin:football", contentType: "sticker", locksComposer: true });
    const quoted = new ChatComposerDraftReply({
      messageId: 1n,
      seq: 1n,
      senderId: 7n,
      senderNickname: "小王",
      preview: "今晚看球吗",
    });
    sends.addPendingText({ ...local, text: "看！", reply: quoted });
    // Local ids count down from -1, so this marks the sticker, the first one added. The reply
    // keeps its initial state, giving `failed` and then `sending` below.
    sends.setState(-1n, "failed");
    render(<ChatConversationBodyView {...props({ messages: [msg(1)], pendingTexts: sends.pendingTexts })} />);
    const rows = [...document.querySelectorAll<HTMLElement>("[data-send-state]")];
    expect(rows.map((row) => row.dataset.sendState)).toEqual(["failed", "sending"]);
    const [stickerRow, replyRow] = rows as [HTMLElement, HTMLElement];
    expect(stickerRow.querySelector('[data-key="chat-sticker-builtin"]')?.textContent).toBe("⚽");
    // The sticker's text is a code for looking up the picture; it must not show up as words in the
    // row.
    expect(stickerRow.textContent).not.toContain("builtin:football");
    // `textContent` joins the quote's nickname and preview without a gap, hence the single run of
    // characters.
    expect(replyRow.querySelector('[data-key="chat-reply-quote"]')?.textContent).toBe("小王今晚看球吗");
    expect(replyRow.textContent).toContain("看！");
    // A failed sticker still offers its retry.
    expect(stickerRow.querySelector('[data-key="chat-send-retry"]')).not.toBeNull();
  });

  // The last column is the text of the whole reactions area: the chip `👍2` followed by the link
  // that lists who reacted. Null means that the area itself is absent.
  test.each([
    ["with reactions", { reactions: [{ emoji: "👍", count: 2 }] }, false, "👍2谁回应了"],
    ["revoked", { reactions: [{ emoji: "👍", count: 2 }], is_revoked: true }, false, null],
    ["without reactions", {}, false, null],
    ["without reactions, the socket reporting them", {}, true, null],
  ])("reaction chips of a message %s", (_name, fields, realtime, chips) => {
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1, fields)] }, { reactions: chatBodyTestReactions({ realtime }) })}
      />,
    );
    const stack = document.querySelector(".chat-bubble-stack__reactions");
    // Keeps a missing area apart from an empty one: the first gives null, the second an empty
    // string. An empty container left in the row would therefore fail the null cases.
    expect(stack === null ? null : (stack.textContent ?? "")).toBe(chips);
  });

  test("a row the screen says stands nowhere, or a text still being sent, has no chips", () => {
    // `shown` answers false although message 1 has a reaction, so the screen's answer outranks the
    // message's own data.
    const reactions = chatBodyTestReactions({ shown: () => false });
    render(
      <ChatConversationBodyView
        {...props(
          {
            messages: [msg(1, { reactions: [{ emoji: "👍", count: 2 }] })],
            pendingTexts: [pending(-1, "在发")],
          },
          { reactions },
        )}
      />,
    );
    // Has to come before the second render, because the first one is not unmounted and both then
    // share the document.
    expect(document.querySelector(".chat-reactions")).toBeNull();
    const asked: boolean[] = [];
    render(
      <ChatConversationBodyView
        {...props(
          { messages: [], pendingTexts: [pending(-1, "在发")] },
          {
            reactions: chatBodyTestReactions({
              shown: (_m, local) => {
                // Records the `local` flag of each question. The comparison below uses a set, so
                // it does not depend on how often a draw asks.
                asked.push(local);
                return !local;
              },
            }),
          },
        )}
      />,
    );
    // The text being sent is asked about as a local item.
    expect(new Set(asked)).toEqual(new Set([true]));
  });

  test("chips show the latest loaded copy when their notifier is touched, the row itself not drawn again", () => {
    const copies = new Map<bigint, ChatMessage>();
    // The map starts empty, so `latest` answers null at first and the chips fall back to the
    // message given in the props.
    const reactions = chatBodyTestReactions({ latest: (id) => copies.get(id) ?? null });
    const drawn = vi.spyOn(reactions.ticks, "of");
    const message = msg(1, { reactions: [{ emoji: "👍", count: 2 }] });
    const view = render(<ChatConversationBodyView {...props({ messages: [message] }, { reactions })} />);
    const chips = () =>
      [
        ...view.container.querySelectorAll<HTMLElement>('[data-key="chat-reactions-1"] .chat-reaction-chip'),
      ].map((chip) => [chip.dataset.key, chip.textContent, chip.getAttribute("aria-pressed")]);
    expect(chips()).toEqual([["chat-reaction-chip-👍", "👍2", "false"]]);
    // Forgets the first draw, so that a call recorded from here on means the row was drawn again.
    drawn.mockClear();
    // The windows hold a new copy; nothing draws the list again, only the touched notifier.
    copies.set(
      1n,
      msg(1, {
        reactions: [
          { emoji: "👍", count: 3, reacted: true },
          { emoji: "❤️", count: 1 },
        ],
      }),
    );
    // Touches another message's notifier. Message 1 keeps showing `👍2` although its new copy is
    // already in the map, which proves that notifiers are separate for each id.
    act(() => reactions.ticks.touch(2n));
    expect(chips()).toEqual([["chat-reaction-chip-👍", "👍2", "false"]]);
    act(() => reactions.ticks.touch(1n));
    expect(chips()).toEqual([
      ["chat-reaction-chip-👍", "👍3", "true"],
      ["chat-reaction-chip-❤️", "❤️1", "false"],
    ]);
    // The chips changed from 2 to 3 while the row never asked for its notifier again: the update
    // went through the subscription alone.
    expect(drawn).not.toHaveBeenCalled();
    // A tap acts on that latest copy.
    fireEvent.click(q("chat-reaction-chip-❤️") as HTMLElement);
    // The toggle receives the copy from the map and not the message in the props. Acting on the
    // older one would judge the member's own reaction by outdated data.
    expect(reactions.toggled).toEqual([[copies.get(1n), "❤️"]]);
    // A copy revoked meanwhile shows no chips.
    copies.set(1n, msg(1, { reactions: [{ emoji: "👍", count: 3 }], is_revoked: true }));
    act(() => reactions.ticks.touch(1n));
    // The props still hold a message that is not revoked, so the chips disappear on the strength
    // of the latest copy alone.
    expect(q("chat-reactions-1")).toBeNull();
  });

  // The columns after the name are: whether chips react to taps, whether the member list is
  // offered, the emoji expected to be toggled, the number of member links and the enabled state.
  // The inert case still expects one link, as reading who reacted does not depend on being able to
  // react.
  test.each([
    ["interactive, in a group", true, true, [["👍"]], 1, "true"],
    ["inert, in a group", false, true, [], 1, "false"],
    ["interactive, in a private chat", true, false, [["👍"]], 0, "true"],
  ] as const)("chips %s", (_name, interactive, membersOffered, toggles, links, enabled) => {
    const reactions = chatBodyTestReactions({ interactive: () => interactive, membersOffered });
    const message = msg(1, { reactions: [{ emoji: "👍", count: 2 }] });
    render(<ChatConversationBodyView {...props({ messages: [message] }, { reactions })} />);
    const chip = q("chat-reaction-chip-👍") as HTMLElement;
    // A chip without the attribute counts as enabled. The state is announced through
    // `aria-disabled`, so the click below is still sent and the inert case proves that it toggles
    // nothing.
    expect(chip.getAttribute("aria-disabled") === "true" ? "false" : "true").toBe(enabled);
    fireEvent.click(chip);
    expect(reactions.toggled.map(([, emoji]) => [emoji])).toEqual(toggles);
    expect(document.querySelectorAll('[data-key="chat-reaction-members"]')).toHaveLength(links);
    if (links > 0) {
      fireEvent.click(q("chat-reaction-members") as HTMLElement);
      expect(reactions.shownMembers).toEqual([message]);
    }
  });

  test("a message that turns inert has its chips drawn again", () => {
    // The variable is read through the closure, so its change reaches the view without a new
    // `reactions` object.
    let interactive = true;
    const reactions = chatBodyTestReactions({ interactive: () => interactive });
    const messages = [msg(1, { reactions: [{ emoji: "👍", count: 2 }] })];
    const view = render(<ChatConversationBodyView {...props({ messages }, { reactions })} />);
    expect(q("chat-reaction-chip-👍")?.hasAttribute("aria-disabled")).toBe(false);
    interactive = false;
    // Messages and reactions are the same objects as before, so comparing them by identity would
    // skip the row. The new answer of `interactive` has to count among the row's inputs.
    view.rerender(<ChatConversationBodyView {...props({ messages }, { reactions })} />);
    expect(q("chat-reaction-chip-👍")?.getAttribute("aria-disabled")).toBe("true");
  });

  // The last column holds the arguments expected by `onOpenProfile`, a member id and a flag, or
  // null where the avatar cannot be tapped. In a group the id comes from `actor_member_id`, here
  // 11. The receptionist's profile opens with the flag set even though `canViewMemberProfiles` is
  // false.
  test.each<
    [string, Partial<ChatBodyInput>, Record<string, unknown>, ChatBodyPeople, [bigint, boolean] | null]
  >([
    ["the private peer", {}, {}, privatePeople, [7n, false]],
    ["someone else in a private chat", {}, { sender_id: 8 }, privatePeople, null],
    [
      "a group member where profiles may be viewed",
      { isGroup: true },
      { actor_member_id: 11 },
      { ...privatePeople, canViewMemberProfiles: true },
      [11n, false],
    ],
    ["a group member where they may not", { isGroup: true }, {}, privatePeople, null],
    [
      "a receptionist of an embedded chat",
      { embedded: true },
      { sender_source: "member_reception", actor_member_id: 12 },
      privatePeople,
      [12n, true],
    ],
  ])("the avatar of %s", (_name, changes, fields, people, opens) => {
    const onOpenProfile = vi.fn();
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1, fields)], ...changes }, { people, onOpenProfile })}
      />,
    );
    const avatar = q("chat-message-avatar-1");
    // Where no profile may be opened, the keyed avatar element is absent altogether, so there is
    // nothing to click.
    if (opens === null) {
      expect(avatar).toBeNull();
      return;
    }
    fireEvent.click(avatar as HTMLElement);
    expect(onOpenProfile.mock.calls).toEqual([opens]);
    // The label appears only together with the flag; the other profiles that open have none.
    expect(document.querySelector(".chat-bubble-avatar-column__label")?.textContent ?? null).toBe(
      opens[1] ? "推广资料" : null,
    );
  });
});

describe("drawing rows again", () => {
  test("a change elsewhere draws none of the shown rows again; a row whose own inputs changed is drawn anew", () => {
    const reactions = chatBodyTestReactions({ realtime: true });
    // Asked once each time a row's chips are drawn: a witness of the row being drawn.
    const drawn = vi.spyOn(reactions.ticks, "of");
    const messages = [msg(1), msg(2, { sender_id: 8 }), msg(3)];
    // Each call builds new props, including a new `jumps` object and a new `jumpToReply` function.
    // Rows that compared these by identity would be drawn again each time, and the empty list
    // expected below would fail.
    const draw = (changes: Partial<ChatBodyInput>, highlighted = 0n) => (
      <ChatConversationBodyView
        {...props(
          { isGroup: true, messages, ...changes },
          {
            reactions,
            jumps: { highlightedMessageId: highlighted, jumpToReply: () => undefined },
          },
        )}
      />
    );
    const view = render(draw({}));
    const rowsDrawn = () => drawn.mock.calls.map(([id]) => Number(id));
    expect(rowsDrawn().sort()).toEqual([1, 2, 3]);
    drawn.mockClear();

    // Another flag of the screen changes, and an older page's spinner shows above the rows.
    view.rerender(draw({ loadingOlder: true, hasOlder: true }));
    expect(rowsDrawn()).toEqual([]);

    // A jump highlights message 2: only its row is drawn again.
    view.rerender(draw({ loadingOlder: true, hasOlder: true }, 2n));
    // The spy was not cleared after the previous step, but that step recorded nothing, so the
    // single entry belongs to the highlight.
    expect(rowsDrawn()).toEqual([2]);
    drawn.mockClear();

    // The server's copies come: one that says the same draws nothing, an edited one its row.
    const copies = [msg(1), msg(2, { sender_id: 8 }), msg(3, { content: "改过的消息3" })];
    view.rerender(draw({ loadingOlder: true, hasOlder: true, messages: copies }, 2n));
    // All three copies are new objects, so rows must be compared by what they say. Message 2 stays
    // highlighted as before and is not drawn; message 3 has new content and is.
    expect(rowsDrawn()).toEqual([3]);
    expect(q("chat-message-3")?.textContent).toContain("改过的消息3");
  });

  test("an album row is drawn again when one of its other members changes, and only then", () => {
    const reactions = chatBodyTestReactions({ realtime: true });
    const drawn = vi.spyOn(reactions.ticks, "of");
    const member = (id: number, content: string) =>
      msg(id, { content_type: "image", content, media_group_id: 7, media_width: 4, media_height: 3 });
    // One grouping is kept for all draws of this test, as a screen keeps one between its renders.
    const albumTimeline = chatBodyAlbumGrouping();
    const draw = (messages: ChatMessage[]) => (
      <ChatConversationBodyView {...props({ messages, albumTimeline }, { reactions })} />
    );
    const placeholders = () =>
      document.querySelectorAll('[data-key="chat-album-grid"] [data-key="chat-album-placeholder"]').length;
    const view = render(draw([member(1, ""), member(2, ""), msg(3)]));
    // Neither member has a path yet, so the album's grid shows a placeholder for each.
    expect(placeholders()).toBe(2);
    drawn.mockClear();

    // The first member's path arrives; the row is its last member, which says the same as before.
    view.rerender(draw([member(1, "/uploads/chat/1.png"), member(2, ""), msg(3)]));
    // The album stands in the row of message 2, yet the change was in message 1. Comparing just
    // the row's own message would leave the old placeholder on screen.
    expect(drawn.mock.calls.map(([id]) => Number(id))).toEqual([2]);
    expect(placeholders()).toBe(1);
    drawn.mockClear();

    // Copies that say the same draw nothing.
    view.rerender(draw([member(1, "/uploads/chat/1.png"), member(2, ""), msg(3)]));
    // The messages are built anew here too, so the album's members are compared by content and not
    // by identity.
    expect(drawn.mock.calls).toEqual([]);
  });
});
