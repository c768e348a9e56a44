/*
 * Renders channel post cards from ready-made parts and reads the resulting DOM: which parts appear
 * and in what order, how wide the card and its media are, and how the meta line is joined. `card`
 * fills in a complete signed text post and a test overrides only the props it is about, while `q`
 * finds elements by their `data-key`. The width table renders the component directly because it
 * needs a viewport provider around it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatChannelPostCard, type ChatChannelPostCardProps } from "./chat_channel_post_card.tsx";

// Testing Library unmounts by itself only where a global `afterEach` exists; this explicit call
// keeps cards from piling up in the document either way.
afterEach(() => cleanup());

/**
 * Gives null when nothing matches, which the tests use to assert that a part is absent.
 */
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The overrides are spread last, so an explicit null or "" replaces a default, as `body: null`
 * does for a post without text.
 */
function card(props: Partial<ChatChannelPostCardProps> = {}) {
  const view = render(
    <ChatChannelPostCard
      messageId={9n}
      media={null}
      body={<p>首发阵容已公布</p>}
      forwardedLabel=""
      signature="球迷小王"
      edited={false}
      time="09:05"
      meta={null}
      commentEntry={null}
      {...props}
    />,
  );
  return { ...view, root: q(view.container, "chat-channel-post-card")! };
}

describe("the card's parts", () => {
  test("a media post without caption, not forwarded: the media, the meta line and the entry, no header", () => {
    const media = vi.fn((width: number) => <div data-key="media" data-width={width} />);
    const { root } = card({ media, body: null, commentEntry: <div data-key="entry" /> });
    // Only direct children are listed, so a header block, even an empty one, would show up between
    // the media and the meta line.
    expect([...root.children].map((child) => child.getAttribute("data-key"))).toEqual([
      "media",
      "chat-channel-post-meta",
      "entry",
    ]);
    // A phone of 390 leaves 12 on either side.
    expect(media).toHaveBeenCalledWith(366);
    expect(root.style.width).toBe("366px");
  });

  // The card takes the viewport less 24, capped at 480: 390 gives 366, while 1024 gives 1000 and
  // is cut to 480.
  test.each([
    ["a phone", 390, 366],
    ["a wide window, held at 480", 1024, 480],
  ])("on %s the card and its media are %s wide", (_name, screen, width) => {
    const media = vi.fn((w: number) => <div data-key="media" data-width={w} />);
    const view = render(
      <ViewportContext.Provider value={new ManualViewportMetrics(screen)}>
        <ChatChannelPostCard
          messageId={9n}
          media={media}
          body={null}
          forwardedLabel=""
          signature=""
          edited={false}
          time=""
          meta={null}
          commentEntry={null}
        />
      </ViewportContext.Provider>,
    );
    // Looks at the last call because React may call the builder again on a further render.
    expect(media).toHaveBeenLastCalledWith(width);
    expect(q(view.container, "chat-channel-post-card")?.style.width).toBe(`${width}px`);
  });

  test.each<[string, Partial<ChatChannelPostCardProps>, string]>([
    ["a text post", {}, "首发阵容已公布"],
    ["a forwarded media post without caption", { body: null, forwardedLabel: "转发自 小李" }, "转发自 小李"],
    ["a forwarded text post", { forwardedLabel: "转发自 小李" }, "转发自 小李首发阵容已公布"],
  ])("%s has a header block", (_name, props, text) => {
    const { root } = card(props);
    // `textContent` joins label and body without a gap, so the third row expects the two run
    // together.
    expect(q(root, "chat-channel-post-header")?.textContent).toBe(text);
  });

  test("the card carries its post's id and the marks it is given", () => {
    const { root } = card({ "data-menu-target": "" });
    expect(root.dataset.messageId).toBe("9");
    // The mark's value is an empty string, so its presence is tested rather than its value.
    expect(root.hasAttribute("data-menu-target")).toBe(true);
  });
});

describe("the meta line", () => {
  test.each<[string, Partial<ChatChannelPostCardProps>, string, boolean]>([
    ["signature and time", {}, "球迷小王 · 09:05", true],
    ["no signature: the line starts with the time", { signature: "" }, "09:05", false],
    ["an edited post at 09:05", { signature: "", edited: true }, "已编辑 · 09:05", false],
    ["signed and edited", { edited: true }, "球迷小王 · 已编辑 · 09:05", true],
    ["no valid time", { time: "", edited: true }, "球迷小王 · 已编辑", true],
    ["nothing but the signature", { time: "" }, "球迷小王", true],
  ])("%s", (_name, props, text, signed) => {
    const { root } = card(props);
    expect(q(root, "chat-channel-post-meta")?.textContent).toBe(text);
    // Without a signature the span must be missing altogether, not merely empty.
    expect(q(root, "chat-channel-post-signature") !== null).toBe(signed);
  });

  test("a send state view comes after the parts", () => {
    const { root } = card({ meta: <button type="button" data-key="retry" /> });
    const line = q(root, "chat-channel-post-meta")!;
    expect(line.lastElementChild?.querySelector('[data-key="retry"]')).not.toBeNull();
    // The button has no text, so the line reads as before and gains no trailing separator for the
    // send state.
    expect(line.textContent).toBe("球迷小王 · 09:05");
  });
});
