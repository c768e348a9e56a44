/*
 * Draws the row of a reception room under a fixed clock and a fake image loader, then checks its
 * text, its divider and which callback a press reaches. Each test goes through one helper that
 * builds the room from JSON and returns the row with a log. Both callbacks write to that log, so
 * comparing it whole also proves that the other callback stayed silent. The clock, API root and
 * image loader are set before each test and undone after it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import { ChatReceptionRoomListRow } from "./chat_reception_room_list_row.tsx";

let uninstall: () => void;

// The month counts from zero, so this is 7 March 2024, 20:00 local time. The room's last message
// is from 09:05 that same day, also in local time, so the expected text does not depend on the
// machine's time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 20, 0));
  installBuiltInApiRoot("https://api.example.com");
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});

// The row is unmounted first, while the image loader and the fake clock it was drawn with are
// still in place.
afterEach(() => {
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

/**
 * The given fields are spread last and so replace the defaults. The message time is in seconds,
 * hence the division by 1000.
 */
const room = (fields: JsonObject = {}) =>
  MemberReceptionRoom.fromJson({
    roomId: "reception-1",
    liveId: 7001,
    anchorId: 20001,
    anchorMemberId: 20001,
    anchorNickname: "演示主播",
    anchorAvatar: "/avatars/anchor.png",
    title: "英超焦点战",
    roomNotice: "文明观赛",
    lastMessage: "公屏消息 13",
    lastMessageAt: new Date(2024, 2, 7, 9, 5).getTime() / 1000,
    ...fields,
  });

function draw(options: { fields?: JsonObject; pinBusy?: boolean; showDivider?: boolean } = {}) {
  const log: string[] = [];
  const view = render(
    <ChatReceptionRoomListRow
      room={room(options.fields)}
      onTap={() => log.push("tap")}
      onTogglePin={() => log.push("pin")}
      pinBusy={options.pinBusy ?? false}
      showDivider={options.showDivider ?? true}
    />,
  );
  // The key contains the default room id, so passing another roomId in the fields would end in the
  // error below.
  const row = view.container.querySelector<HTMLElement>('[data-key="chat-reception-room-row-reception-1"]');
  if (row === null) throw new Error("no row drawn");
  return { log, row };
}

describe("a reception room's row", () => {
  test("shows the title, the anchor with the room, the last message, the tag and the time", () => {
    const { row } = draw();
    // The spans' texts join in document order without separators, and the pin button adds no text
    // of its own.
    expect(row.textContent).toBe("英超焦点战演示主播 · 房间 reception-1公屏消息 13公屏09:05");
    const avatar = row.querySelector<HTMLElement>('[data-key="chat-channel-avatar"]');
    expect([avatar?.style.width, avatar?.style.height, avatar?.style.borderRadius]).toEqual([
      "50px",
      "50px",
      "10px",
    ]);
  });

  test.each(["英超焦点战", "演示主播 · 房间 reception-1", "公屏消息 13", "公屏", "09:05"])(
    "a tap on %s opens the room",
    (text) => {
      const { log } = draw();
      // The click lands on an inner span and bubbles up to the button that opens the room.
      fireEvent.click(screen.getByText(text));
      expect(log).toEqual(["tap"]);
    },
  );

  test.each<[boolean, string]>([
    [true, "取消置顶"],
    [false, "置顶会话"],
  ])("a room pinned %s offers %s, and the press only toggles the pin", (pinned, label) => {
    const { log } = draw({ fields: { isPinned: pinned } });
    const button = screen.getByRole<HTMLButtonElement>("button", { name: label });
    expect([button.title, button.getAttribute("aria-pressed")]).toEqual([label, String(pinned)]);
    // Both events are sent because either could bubble. The pin button is a sibling of the opening
    // button, not its child, so no "tap" may appear in the log.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(log).toEqual(["pin"]);
  });

  test("the pin button is disabled while a pin toggle runs", () => {
    const { log } = draw({ pinBusy: true });
    // The default room has no isPinned field and is expected to count as not pinned, hence this
    // label.
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "置顶会话" });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(log).toEqual([]);
  });

  test.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])("with showDivider %s the row draws a divider: %s", (showDivider, drawn) => {
    const { row } = draw({ showDivider });
    expect(row.classList.contains("chat-reception-room-row--divider")).toBe(drawn);
  });
});
