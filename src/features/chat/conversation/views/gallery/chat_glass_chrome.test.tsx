/*
 * Renders each piece of the viewer's chrome on its own and checks what a user or screen reader
 * meets: role, accessible name, visible text and the effect of a click. Queries go through roles
 * and labels, with class names checked only for the glass look. The tree is unmounted after each
 * test, because the queries search the whole document body.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  _ChatVideoViewerSpinner,
  _ViewerTitle,
  _ViewerToast,
  ChatGlassPill,
  ChatViewerControlButton,
  chatViewerControls,
} from "./chat_glass_chrome.tsx";

afterEach(cleanup);

describe("the viewer's control buttons", () => {
  test.each([
    ["back", "返回", 20, false],
    ["more", "更多", 22, false],
    ["forward", "转发", 22, true],
    ["delete", "删除", 22, false],
  ] as const)("%s: a button named %s, icon %i px, mirrored %s", (key, label, size, mirrored) => {
    const onTap = vi.fn();
    const view = render(<ChatViewerControlButton control={key} onTap={onTap} />);
    const button = view.getByRole("button", { name: label });
    const icon = button.querySelector("svg");
    expect(icon?.getAttribute("width")).toBe(String(size));
    expect(icon?.getAttribute("aria-hidden")).toBe("true");
    // An unmirrored icon is given no style, so its transform reads back as an empty string.
    // Forward is the one row with the flip, because its path is the reply arrow.
    expect(icon?.style.transform).toBe(mirrored ? "scaleX(-1)" : "");
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("forward is the reply arrow turned round", () => {
    const forward = chatViewerControls.find((c) => c.key === "forward");
    const reply = "M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z";
    expect(forward?.icon).toBe(reply);
  });
});

describe("_ViewerTitle", () => {
  test.each([
    ["title only", "小李", "", "小李"],
    ["title and subtitle", "小李", "今天 09:05", "小李，今天 09:05"],
  ])("%s: labelled as it reads", (_name, title, subtitle, label) => {
    const view = render(<_ViewerTitle title={title} subtitle={subtitle} onTap={null} />);
    // The comma belongs to the accessible name alone. Title and subtitle are separate spans, so
    // the text runs on as "小李今天 09:05".
    expect(view.getByRole("note", { name: label }).textContent).toBe(`${title}${subtitle}`);
    expect(view.queryByRole("button")).toBeNull();
  });

  test("with a tap action it is a button hinting the way back to the message", () => {
    const onTap = vi.fn();
    const view = render(<_ViewerTitle title="小李" subtitle="今天 09:05" onTap={onTap} />);
    const button = view.getByRole("button", { name: "小李，今天 09:05" });
    // The hint's id is generated by useId, so the test follows aria-describedby instead of
    // expecting a fixed id.
    const hint = document.getElementById(button.getAttribute("aria-describedby") ?? "");
    expect(hint?.textContent).toBe("回到聊天里这条消息");
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("the toast, the pill and the spinner", () => {
  test("a toast with an action runs it; without one it is the message alone", () => {
    const onAction = vi.fn();
    const view = render(<_ViewerToast message="已保存到相册" actionLabel="查看" onAction={onAction} />);
    fireEvent.click(view.getByRole("button", { name: "查看" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // Both renders share one document body, so the first toast's button would still be found by
    // the last query if it stayed mounted.
    cleanup();
    const plain = render(<_ViewerToast message="保存失败" />);
    expect(plain.getByRole("status").textContent).toBe("保存失败");
    expect(plain.queryByRole("button")).toBeNull();
  });

  test("the pill holds its text on glass; the spinner shows its text under the ring", () => {
    const view = render(
      <>
        <ChatGlassPill>2 / 3</ChatGlassPill>
        <_ChatVideoViewerSpinner text="视频加载中" />
      </>,
    );
    // The pill's text sits directly in the glass span, so the element found by text is the glass
    // surface itself.
    expect(view.getByText("2 / 3").className).toContain("chat-glass");
    expect(view.getByRole("progressbar", { name: "视频加载中" }).textContent).toBe("视频加载中");
  });
});
