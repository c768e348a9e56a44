// The host header and the follow notice as a member sees them: the popularity count, the follow
// button's three looks, the header without a button, an inert avatar, and the notice's badge range.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LiveRoomFollowNotice } from "../../public_chat/live_room_follow_notice.tsx";
import { _compactCount, LiveRoomCompactHost, LiveRoomHostHeader } from "./live_room_host_header.tsx";

afterEach(cleanup);

// The count is cut, not rounded: 19999 is 1.9999万 and must read 1.9万, where rounding would give
// 2.0万. The shortening starts at exactly 10000, which keeps its zero decimal, and -1 gives a dash
// while 0 stays a number.
test.each([
  [-1, "—"],
  [0, "0"],
  [9999, "9999"],
  [10000, "1.0万"],
  [12345, "1.2万"],
  [123456, "12.3万"],
  [19999, "1.9万"],
])("_compactCount(%i) is %s", (count, text) => {
  expect(_compactCount(count)).toBe(text);
});

/**
 * The given props are spread last, so a test can replace a default even with null. With no
 * streamer action by default, the follow button is the only button, which lets a test find it by
 * role alone.
 */
const header = (props: Partial<Parameters<typeof LiveRoomHostHeader>[0]> = {}) =>
  render(
    <LiveRoomHostHeader
      avatar={<span />}
      name="小王"
      popularityText="1.2万 人气"
      following={false}
      followLoading={false}
      onFollow={vi.fn()}
      onOpenStreamer={null}
      {...props}
    />,
  );

describe("LiveRoomHostHeader", () => {
  // The last row is following and loading at once: the running request decides the text, and the
  // button takes no click.
  test.each<[string, { following: boolean; followLoading: boolean }, string, boolean]>([
    ["not following", { following: false, followLoading: false }, "+关注", false],
    ["following", { following: true, followLoading: false }, "已关注", false],
    ["a request running", { following: true, followLoading: true }, "处理中…", true],
  ])("%s", (_label, state, text, disabled) => {
    const onFollow = vi.fn();
    header({ ...state, onFollow });
    const button = screen.getByRole("button");
    expect(button.textContent).toBe(text);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    fireEvent.click(button);
    expect(onFollow).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  test("without a follow action there is no button, and without a streamer the avatar is inert", () => {
    header({ onFollow: null });
    // This covers the avatar too: the default `onOpenStreamer` is null, so a button of either kind
    // would fail here.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("小王")).toBeTruthy();
    expect(screen.getByText("1.2万 人气")).toBeTruthy();
  });

  test("the avatar opens the streamer's page in both variants", () => {
    const open = vi.fn();
    header({ onFollow: null, onOpenStreamer: open });
    fireEvent.click(screen.getByRole("button", { name: "主播主页" }));
    // Both variants name their avatar button the same, so the first must be gone before the second
    // is looked up. The shared mock then counts one click from each.
    cleanup();
    render(
      <LiveRoomCompactHost avatar={<span />} name="小王" popularityText="— 人气" onOpenStreamer={open} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "主播主页" }));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

// Levels 1 and 60 are the ends of the badge's range, 0 and 61 the nearest levels outside it.
test.each([
  [0, false],
  [1, true],
  [60, true],
  [61, false],
])("a follow notice of level %i shows a badge: %s", (level, badge) => {
  const { container } = render(<LiveRoomFollowNotice nickname="小李" level={level} />);
  expect(container.textContent?.endsWith("小李 关注了主播")).toBe(true);
  expect(container.querySelector(".live-follow-notice__badge") !== null).toBe(badge);
});
