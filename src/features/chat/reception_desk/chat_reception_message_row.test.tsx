// One reception message row as it draws: its side, quote, writer, time line and read mark, and the
// ways into the message menu. The avatar and the picture are other files' views, stood in for here.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  MemberReceptionMessage,
  type MemberReceptionMessageFields,
  MemberReceptionReply,
} from "../records/messages/member_reception_message.ts";
import { chatLongPressMs } from "../views/chat_long_press.ts";
import { ReceptionMessageRow, type ReceptionMessageRowProps } from "./chat_reception_message_row.tsx";

vi.mock("./chat_reception_peer_views.tsx", () => ({
  ReceptionAvatar: ({ source, size }: { source: string; size: number }) => (
    <span data-avatar={source} data-size={size} />
  ),
}));
vi.mock("../conversation/views/bubbles/private_chat_image.tsx", () => ({
  PrivateChatImage: ({ mediaKey }: { mediaKey: string }) => <span data-picture={mediaKey} />,
}));

const me = 10001n;
const peer = 30001n;
/**
 * Beyond Number.MAX_SAFE_INTEGER, so it must stay a bigint: as a number it would be rounded to a
 * neighbouring id.
 */
const conversationId = 9223372036854775301n;

/**
 * `fields` pass through `fromJson` like server data, while `changes` are laid over the parsed
 * result and skip parsing, so a test can hand in a ready `MemberReceptionReply`. The time is built
 * from local parts (month index 4 is May) and divided by 1000 into seconds.
 */
const message = (fields: JsonObject = {}, changes: Partial<MemberReceptionMessageFields> = {}) =>
  new MemberReceptionMessage({
    ...(MemberReceptionMessage.fromJson({
      id: 501,
      seq: 41,
      senderId: peer,
      senderNickname: "来访观众",
      content: "你好",
      contentType: "txt",
      createdAt: new Date(2026, 4, 3, 9, 5).getTime() / 1000,
      ...fields,
    }) as MemberReceptionMessageFields),
    ...changes,
  });

/**
 * Spread into `fields` after the defaults, so it replaces the visitor's sender id and nickname.
 */
const fromReception = {
  senderSource: "member_reception",
  senderId: me,
  actorMemberId: me,
  senderNickname: "小助手",
};
/**
 * Id 40 is what a tap on the quote must report, distinct from the message's own 501.
 */
const quoted = (available: boolean) =>
  new MemberReceptionReply(40n, peer, "来访观众", "原来的话", "txt", undefined, available);

/**
 * One log for both callbacks. Tests compare the whole array, so an extra or repeated call fails
 * them as surely as a missing one.
 */
let calls: string[] = [];

/**
 * `props` are spread last and override the defaults, including the two logging callbacks. A null
 * point is logged as "centre", a real one as "x,y".
 */
function draw(m: MemberReceptionMessage, props: Partial<ReceptionMessageRowProps> = {}) {
  const { container } = render(
    <ReceptionMessageRow
      message={m}
      conversationId={conversationId}
      peerUid={peer}
      peerAvatar="/peer.png"
      screenWidth={320}
      dateLabel={null}
      onLocate={(id) => calls.push(`locate ${id}`)}
      onActions={(target, at) =>
        calls.push(`actions ${target.id} ${at === null ? "centre" : `${at.x},${at.y}`}`)
      }
      {...props}
    />,
  );
  const row = container.firstElementChild as HTMLElement;
  // Searches below this row only, so a test that draws twice doesn't find the other row's
  // elements.
  const find = (selector: string) => row.querySelector<HTMLElement>(selector);
  return { row, find };
}

beforeEach(() => {
  calls = [];
});
// Real timers come back here rather than at the end of the long-press test, so they are restored
// even when an assertion there throws.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("sides and bubbles", () => {
  test("a visitor's message: the visitor's side, the peer's avatar, no writer or read mark", () => {
    // The emptied sender avatar makes the row fall back to the peer's.
    const { row, find } = draw(message({}, { senderAvatar: "" }));
    expect(row.classList.contains("reception-message--visitor")).toBe(true);
    expect(find("[data-avatar]")?.dataset.avatar).toBe("/peer.png");
    expect(find(".reception-message__writer")).toBeNull();
    expect(find(".reception-message__read")).toBeNull();
    expect(find(".reception-message__bubble")?.style.maxWidth).toBe("196px");
  });

  test("a reception message: the reception side, its writer, no avatar when it has none and is not the peer's", () => {
    const { row, find } = draw(message(fromReception, { senderAvatar: "" }), { screenWidth: 200 });
    expect(row.classList.contains("reception-message--reception")).toBe(true);
    expect(find("[data-avatar]")).toBeNull();
    expect(find(".reception-message__writer")?.textContent).toBe("小助手");
    // The width is not one fixed share of the screen: 200 gives 160px (80%), while the default 320
    // gives 196px (about 61%).
    expect(find(".reception-message__bubble")?.style.maxWidth).toBe("160px");
  });

  test("a date label draws the day's separator above the bubble", () => {
    const { row } = draw(message(), { dateLabel: "5月3日" });
    const separator = row.querySelector(".chat-date-separator");
    expect(separator?.textContent).toBe("5月3日");
    expect(row.firstElementChild).toBe(separator);
    expect(draw(message({ id: 502 })).row.querySelector(".chat-date-separator")).toBeNull();
  });

  test("bubble text is 16 on a line height of 1.65", () => {
    const { find } = draw(message());
    expect(find(".reception-message__text")?.textContent).toBe("你好");
    // The size is checked in the stylesheet's text, not in computed styles, so the CSS file has to
    // stay beside this test under this name.
    const css = readFileSync(join(import.meta.dirname, "chat_reception_message_row.css"), "utf8");
    // Captures up to the first closing brace. A renamed selector yields an empty string, and the
    // expectations below then fail instead of passing unnoticed.
    const rule = /\.reception-message__text \{([^}]*)\}/.exec(css)?.[1] ?? "";
    expect(rule).toContain("font-size: 16px;");
    expect(rule).toContain("line-height: 1.65;");
  });
});

describe("the time line", () => {
  test.each([
    [true, "已读", "is-read"],
    [false, "未读", "is-unread"],
  ])("a reception text read %s: the time and %s at the end of the text's line", (readByPeer, mark, tone) => {
    const { find } = draw(message({ ...fromReception, readByPeer }));
    // The child combinator matters: the time must sit directly in the text's line to wrap with it.
    const time = find(".reception-message__text-line > .reception-message__time.is-inline");
    expect(time?.textContent).toBe(`09:05${mark}`);
    expect(find(".reception-message__read")?.classList.contains(tone)).toBe(true);
    expect(find(".reception-message__meta")).toBeNull();
  });

  test("a withdrawn reception message: its writer and time below, no quote, read mark or menu button", () => {
    // Read and carrying an available quote on purpose, so the missing mark and quote below can
    // only come from the withdrawal.
    const withdrawn = message(
      { ...fromReception, isRevoked: true, readByPeer: true },
      { reply: quoted(true) },
    );
    const { find, row } = draw(withdrawn);
    expect(find(".reception-message__text")?.textContent).toBe("消息已撤回");
    expect(find(".reception-message__writer")?.textContent).toBe("小助手");
    expect(find(".reception-message__meta > .reception-message__time")?.textContent).toBe("09:05");
    expect(find(".reception-message__time.is-inline")).toBeNull();
    expect(find("[data-key='reception-message-quote']")).toBeNull();
    expect(find(".reception-message__read")).toBeNull();
    expect(row.querySelector("[aria-label='消息操作']")).toBeNull();
  });
});

describe("the message menu", () => {
  test.each([
    ["an image", { contentType: "image", content: "/media/uploads/a.png" }],
    ["an image without its file", { contentType: "image", content: "" }],
  ])("%s offers the menu button, opening the menu at the screen's centre", (_name, fields) => {
    const { row } = draw(message(fields));
    const button = row.querySelector<HTMLButtonElement>("[aria-label='消息操作']");
    // An image's time is not inline, so its button shares the meta line below the content.
    expect(button?.closest(".reception-message__meta")).not.toBeNull();
    fireEvent.click(button as HTMLButtonElement);
    expect(calls).toEqual(["actions 501 centre"]);
  });

  test("a video has no menu button", () => {
    const { row } = draw(message({ contentType: "video", content: "" }));
    expect(row.querySelector("[aria-label='消息操作']")).toBeNull();
  });

  test("a secondary click opens the menu at the click's point", () => {
    const { find } = draw(message());
    // Fired on the text and bubbles to the handler on the surrounding line, which covers the whole
    // bubble.
    fireEvent.contextMenu(find(".reception-message__text") as HTMLElement, { clientX: 40, clientY: 50 });
    expect(calls).toEqual(["actions 501 40,50"]);
  });

  test("a long press opens the menu where it was pressed; its ending click on the quote finds nothing", () => {
    // Faked before the press starts, otherwise its timer would be a real one and advancing the
    // clock would not fire it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { find } = draw(message({}, { reply: quoted(true) }));
    const quote = find("[data-key='reception-message-quote']") as HTMLElement;
    fireEvent.pointerDown(quote, { pointerId: 1, clientX: 12, clientY: 34 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    fireEvent.pointerUp(quote, { pointerId: 1, clientX: 12, clientY: 34 });
    // `fireEvent` doesn't derive a click from the pointer events, so the one a browser would send
    // is fired by hand. The quote's handler consumes the long press and returns early, leaving a
    // single entry in the log.
    fireEvent.click(quote);
    expect(calls).toEqual(["actions 501 12,34"]);
  });
});

describe("the quote", () => {
  test("an available quote is a button that finds the quoted message", () => {
    const { find } = draw(message({}, { reply: quoted(true) }));
    const quote = find("[data-key='reception-message-quote']") as HTMLElement;
    expect(quote.tagName).toBe("BUTTON");
    // Name and text are adjacent spans, so `textContent` joins them without a space.
    expect(quote.textContent).toBe("来访观众原来的话");
    fireEvent.click(quote);
    expect(calls).toEqual(["locate 40"]);
  });

  test("a quote no longer available says so and does nothing when tapped", () => {
    const { find } = draw(message({}, { reply: quoted(false) }));
    const quote = find("[data-key='reception-message-quote']") as HTMLElement;
    expect(quote.tagName).not.toBe("BUTTON");
    // The notice takes the place of the quoted words, but the name stays.
    expect(quote.textContent).toBe("来访观众原消息已被移除或暂时无法查看");
    fireEvent.click(quote);
    expect(calls).toEqual([]);
  });
});
