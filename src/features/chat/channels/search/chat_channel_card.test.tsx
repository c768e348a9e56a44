// The channel card as drawn: its parts, its word and colour, and a busy card that ignores taps
// while the others stay tappable.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatChannelCard } from "./chat_channel_card.tsx";

// Unmounts the cards a test rendered, so none stays in the document for the next test.
afterEach(() => cleanup());

/**
 * The case's fields are spread last and so override the defaults, as `name: ""` does below. No
 * permission flag is set here: a card is closed to the reader unless the case grants `can_read`,
 * `can_join` or `is_member`.
 */
const channel = (id: number, fields: JsonObject = {}) =>
  ChatChannel.fromJson({ id, name: `频道${id}`, created_by_type: "member", member_count: 3, ...fields });
/**
 * Gives null when nothing under `root` carries the key, which lets a test assert that a part is
 * absent.
 */
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("ChatChannelCard", () => {
  test("draws the avatar at 54, the name, the popularity with the notice, and the word", () => {
    const { container } = render(
      <ChatChannelCard
        channel={channel(3, { notice: "每日战报", can_join: true })}
        busy={false}
        onTap={() => {}}
      />,
    );
    const card = q(container, "channel-card-3")!;
    expect(q(card, "chat-channel-avatar")!.style.width).toBe("54px");
    expect(card.querySelector(".chat-channel-card__name")!.textContent).toBe("频道3");
    expect(card.querySelector(".chat-channel-card__summary")!.textContent).toBe("人气 3 · 每日战报");
    expect(q(card, "official-channel-badge")).toBeNull();
    const action = q(card, "channel-card-action")!;
    // Data attributes read back as strings, so the boolean `active` is compared with "true".
    expect([action.textContent, action.dataset.active]).toEqual(["加入", "true"]);
  });

  // The second row sets no flags, so `active` is false; React still writes it out as the text
  // "false" instead of dropping the attribute.
  test.each<[string, JsonObject, string, string, boolean]>([
    ["an official channel one reads", { created_by_type: "official", can_read: true }, "浏览", "true", true],
    ["a nameless channel nobody may enter", { name: "" }, "不可访问", "false", false],
  ])("%s", (_name, fields, label, active, official) => {
    const { container } = render(
      <ChatChannelCard channel={channel(4, fields)} busy={false} onTap={() => {}} />,
    );
    const action = q(container, "channel-card-action")!;
    expect([
      action.textContent,
      action.dataset.active,
      q(container, "official-channel-badge") !== null,
    ]).toEqual([label, active, official]);
  });

  test("a busy card shows the spinner and ignores taps; the others stay tappable", () => {
    const taps = vi.fn();
    const { container } = render(
      <>
        <ChatChannelCard channel={channel(1, { is_member: true })} busy onTap={() => taps(1)} />
        <ChatChannelCard channel={channel(2, { can_read: true })} busy={false} onTap={() => taps(2)} />
      </>,
    );
    const busy = q(container, "channel-card-1")!;
    // The spinner takes the place of the word, so a busy card has no action element at all.
    expect([q(busy, "channel-card-spinner") !== null, q(busy, "channel-card-action")]).toEqual([true, null]);
    expect(busy.getAttribute("aria-busy")).toBe("true");
    // The button is marked `aria-disabled` but not natively disabled, so this click does reach its
    // handler; the `busy` check there is what holds back `onTap`.
    fireEvent.click(busy);
    fireEvent.click(q(container, "channel-card-2")!);
    expect(taps.mock.calls).toEqual([[2]]);
  });
});
