/*
 * Checks how message text turns into styled runs and links, and which addresses a tap hands on.
 * The style functions are called directly with tables of bases and colours, while the component is
 * rendered and read back through its DOM. Taps are dispatched as click events whose cancelled
 * state is read afterwards, and a recording launcher takes the place of the platform's, so the
 * opened addresses can be compared exactly. `openChatLink` is also called without any component,
 * for addresses it refuses and for a launcher that throws.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { UrlLauncher } from "../../../../../platform/app/url_launcher.ts";
import { installUrlLauncher } from "../../../../../platform/app/url_launcher.ts";
import {
  ChatLinkedMessageText,
  chatBubbleTextStyle,
  chatLinkColor,
  chatMessageTextStyle,
  openChatLink,
} from "./chat_linked_text.tsx";

// `screen` searches the whole document and several tests draw the same address, so a render left
// mounted would give `getByText` two matches and make it throw.
afterEach(cleanup);

/**
 * The closure and the returned object share one array, so a test can read `opened` after the tap.
 */
function recordingLauncher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal(url) {
      opened.push(url);
      return true;
    },
  };
}

/** Clicks like a tap does, and tells whether the anchor's own navigation was stopped. */
function tap(element: Element): boolean {
  // The event must bubble to reach React's listener on the root container, and must be cancelable
  // or `defaultPrevented` would stay false whatever the handler does.
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  fireEvent(element, click);
  return click.defaultPrevented;
}

describe("chat text style", () => {
  // The size is the base plus 2, with 14 assumed when none is given: 14 gives 16, none gives 16,
  // and 11 gives 13.
  test.each([
    { name: "the bubble's message text", base: chatBubbleTextStyle, size: 16 },
    { name: "no size given", base: { color: "#333" }, size: 16 },
    { name: "a caption over media", base: { fontSize: 11, color: "white", letterSpacing: 1 }, size: 13 },
  ])("$name", ({ base, size }) => {
    const style = chatMessageTextStyle(base);
    // The fixed weight and line height replace those of the base, so the bubble's 1.4 becomes
    // 1.45, while colour and letter spacing pass through.
    expect(style).toEqual({ ...base, fontSize: size, fontWeight: 500, lineHeight: 1.45 });
  });

  // Case and spaces do not matter when white is recognised, but opacity does: `#ffffff80` is
  // translucent, so its links turn blue like those over dark or unset colours.
  test.each([
    ["white", "white"],
    ["#FFF", "white"],
    ["#ffffff", "white"],
    ["rgb(255, 255, 255)", "white"],
    ["#ffffff80", "#2196f3"],
    ["#1f2329", "#2196f3"],
    [undefined, "#2196f3"],
  ])("links over %s text are %s", (color, link) => {
    expect(chatLinkColor({ color })).toBe(link);
  });
});

describe("ChatLinkedMessageText", () => {
  test("a bare domain with a path before a Chinese full stop: the link stops before it and opens over https", () => {
    const launcher = recordingLauncher();
    const { container } = render(
      <ChatLinkedMessageText
        text="赛程见example.com/s/9。"
        style={chatBubbleTextStyle}
        launcher={launcher}
      />,
    );
    expect(container.textContent).toBe("赛程见example.com/s/9。");
    const link = screen.getByText("example.com/s/9");
    expect(link.tagName).toBe("A");
    expect(link.getAttribute("href")).toBe("https://example.com/s/9");
    expect(link.getAttribute("rel")).toContain("noopener");
    // The handler cancels the click before it launches; otherwise the anchor would also follow its
    // own `href` and the page would open twice.
    expect(tap(link)).toBe(true);
    expect(launcher.opened).toEqual(["https://example.com/s/9"]);
    // The full stop after the address is plain text beside the link, not part of it.
    expect(link.nextSibling?.nodeType).toBe(Node.TEXT_NODE);
    expect(link.nextSibling?.textContent).toBe("。");
  });

  test("bold runs in bold without their markers; an e-mail's domain is no link", () => {
    // The second pair of markers encloses a line break, so it is not read as bold and its
    // asterisks stay in the text.
    const { container } = render(
      <ChatLinkedMessageText text={"**注意** 联系 fan@example.com **跨\n行**"} style={chatBubbleTextStyle} />,
    );
    const bold = screen.getByText("注意");
    expect(bold.tagName).toBe("STRONG");
    expect(bold.style.fontWeight).toBe("700");
    expect(container.textContent).toBe("注意 联系 fan@example.com **跨\n行**");
    expect(container.querySelector("a")).toBeNull();
  });

  test.each([
    { name: "dark text", color: "#1f2329", link: "#2196f3" },
    { name: "white text", color: "white", link: "white" },
  ])("links over $name are $link and underlined; the text is 16 px medium", ({ color, link }) => {
    const { container } = render(
      <ChatLinkedMessageText text="看 https://a.cn" style={{ ...chatBubbleTextStyle, color }} />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.fontSize).toBe("16px");
    expect(root.style.fontWeight).toBe("500");
    expect(root.style.lineHeight).toBe("1.45");
    const anchor = screen.getByText("https://a.cn");
    expect(anchor.style.color).toBe(link);
    expect(anchor.style.textDecoration).toContain("underline");
    expect(anchor.style.cursor).toBe("pointer");
  });

  test.each([
    { name: "the bubble's own style is drawn by the stylesheet", style: chatBubbleTextStyle, inline: null },
    {
      name: "an equal copy of it is written on the element",
      style: { ...chatBubbleTextStyle },
      inline: "font-size: 16px; font-weight: 500; line-height: 1.45; color: #1f2329;",
    },
    {
      name: "another style is written on the element",
      style: { fontSize: 11, color: "white", letterSpacing: 1 },
      inline: "font-size: 13px; font-weight: 500; line-height: 1.45; color: white; letter-spacing: 1px;",
    },
  ])("$name", ({ style, inline }) => {
    const { container } = render(
      <ChatLinkedMessageText text="看 https://a.cn" style={style} className="chat-bubble__text" />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains("chat-linked-text")).toBe(true);
    expect(root.classList.contains("chat-bubble__text")).toBe(true);
    // The component compares the style by identity, so only the constant itself gets the
    // stylesheet class and no `style` attribute; the spread copy has equal values but is another
    // object.
    expect(root.classList.contains("chat-linked-text--bubble")).toBe(inline === null);
    expect(root.getAttribute("style")).toBe(inline);
  });

  test("markup and other schemes in a text stay text: no element, no link", () => {
    const text = `<img src=x onerror="alert(1)"> <a href="javascript:alert(1)">点我</a> data:text/html,<b>x</b>`;
    const { container } = render(<ChatLinkedMessageText text={text} style={chatBubbleTextStyle} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector("img, b, script, a")).toBeNull();
  });

  test("a new style keeps the links; a new text replaces them, and a tap opens the new address", () => {
    const launcher = recordingLauncher();
    const { rerender } = render(
      <ChatLinkedMessageText text="https://a.cn/1" style={chatBubbleTextStyle} launcher={launcher} />,
    );
    const first = screen.getByText("https://a.cn/1");
    rerender(
      <ChatLinkedMessageText
        text="https://a.cn/1"
        style={{ ...chatBubbleTextStyle, color: "white" }}
        launcher={launcher}
      />,
    );
    // The run keeps its index as key and its element type, so React updates the same anchor in
    // place when only the colour changes.
    expect(screen.getByText("https://a.cn/1")).toBe(first);
    rerender(<ChatLinkedMessageText text="https://b.cn/2" style={chatBubbleTextStyle} launcher={launcher} />);
    const second = screen.getByText("https://b.cn/2");
    expect(second.getAttribute("href")).toBe("https://b.cn/2");
    tap(second);
    // The handlers are rebuilt when the text changes, so the tap opens the second address and not
    // the one first drawn.
    expect(launcher.opened).toEqual(["https://b.cn/2"]);
  });

  test("without a launcher given, the app's installed one opens the link", () => {
    const launcher = recordingLauncher();
    // The installed launcher is shared by the whole module, so it is put back in `finally` even
    // when an expectation fails.
    const restore = installUrlLauncher(launcher);
    try {
      render(<ChatLinkedMessageText text="https://a.cn" style={chatBubbleTextStyle} />);
      tap(screen.getByText("https://a.cn"));
      // The launcher receives the checked address rather than the typed text, hence the slash
      // after the host.
      expect(launcher.opened).toEqual(["https://a.cn/"]);
    } finally {
      restore();
    }
  });
});

describe("openChatLink", () => {
  // An empty list means the launcher was not called at all. Scheme and host come out in lower
  // case, and an address with a backslash is refused rather than repaired.
  test.each([
    ["https://a.cn/x", ["https://a.cn/x"]],
    ["HTTP://A.CN", ["http://a.cn/"]],
    ["javascript:alert(1)", []],
    ["data:text/html,x", []],
    ["ftp://a.cn", []],
    ["https://a.cn/\\evil", []],
    ["不是地址", []],
  ])("%s", (url, opened) => {
    const launcher = recordingLauncher();
    openChatLink(url, launcher);
    expect(launcher.opened).toEqual(opened);
  });

  test("a launcher that throws changes nothing for the caller", () => {
    const launcher: UrlLauncher = {
      openExternal: vi.fn(() => {
        throw new Error("no browser");
      }),
    };
    expect(() => openChatLink("https://a.cn", launcher)).not.toThrow();
    // The call count shows that the error was really thrown and caught, and that the address had
    // not been turned away earlier.
    expect(launcher.openExternal).toHaveBeenCalledOnce();
  });
});
