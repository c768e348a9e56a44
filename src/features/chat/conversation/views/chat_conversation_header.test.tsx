/*
 * Renders the conversation header's title and menu one at a time into the test document and checks
 * what they draw and what a click passes back. Elements are found by role and accessible name, or
 * by their `data-key` through a shared lookup over the whole document, so each test depends on the
 * previous render having been removed. The table-driven cases pair a set of props with the
 * expected outcome, where null stands for nothing drawn.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { ChatConversationHeaderAction } from "../loading/chat_conversation_frame_rules.ts";
import { ChatConversationHeaderMenu, ChatConversationHeaderTitle } from "./chat_conversation_header.tsx";

// Without this an earlier test's header would stay in the document, and `keyed`, which takes the
// first match, could return that stale element.
afterEach(cleanup);

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("header title", () => {
  test("with a tap it is the button 查看资料, keyed, and a tap calls back", () => {
    let taps = 0;
    render(
      <ChatConversationHeaderTitle
        avatar={<i>头像</i>}
        title={<b>小王</b>}
        subtitle="在线"
        highlight
        onTap={() => {
          taps += 1;
        }}
      />,
    );
    const button = screen.getByRole("button", { name: "查看资料" });
    expect(button).toBe(keyed("chat-conversation-header-title"));
    // The text runs together because avatar, title and subtitle are adjacent spans with no
    // separator: 头像 + 小王 + 在线. The accessible name is still 查看资料, since the `aria-label` overrides
    // the content.
    expect(button.textContent).toBe("头像小王在线");
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  test("without a tap it is no button and has no title key", () => {
    render(
      <ChatConversationHeaderTitle
        avatar={null}
        title="群聊"
        subtitle={null}
        highlight={false}
        onTap={null}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(keyed("chat-conversation-header-title")).toBeNull();
    expect(document.querySelector(".chat-frame__title")?.textContent).toBe("群聊");
  });

  // Columns: name, subtitle, highlight, expected text, expected green. The last row keeps
  // highlight on with a null subtitle: no span is drawn, so there is nothing to turn green.
  test.each<[string, string | null, boolean, string | null, boolean]>([
    ["a highlighted subtitle is green", "正在输入…", true, "正在输入…", true],
    ["a plain subtitle is not", "离线 2分钟", false, "离线 2分钟", false],
    ["no subtitle draws no line", null, true, null, false],
  ])("%s", (_name, subtitle, highlight, shown, green) => {
    render(
      <ChatConversationHeaderTitle
        avatar={null}
        title="小王"
        subtitle={subtitle}
        highlight={highlight}
        onTap={null}
      />,
    );
    const line = keyed("chat-conversation-header-subtitle");
    // A missing line makes the optional chain undefined, so the fallback turns it into the null
    // that the table expects.
    expect(line?.textContent ?? null).toBe(shown);
    expect(line?.classList.contains("chat-frame__subtitle--online") ?? false).toBe(green);
  });
});

describe("header menu", () => {
  // Columns: name, isGroup, isChannel, closed, expected action. A channel sets both flags, as
  // `isGroup` covers channels too.
  test.each<[string, boolean, boolean, boolean, ChatConversationHeaderAction | null]>([
    ["a private chat passes settings", false, false, false, "settings"],
    ["a lost private chat still does", false, false, true, "settings"],
    ["a group passes settings", true, false, false, "settings"],
    ["a lost group draws nothing", true, false, true, null],
    ["a channel passes its details", true, true, false, "channelDetails"],
  ])("%s", (_name, isGroup, isChannel, closed, action) => {
    const chosen: ChatConversationHeaderAction[] = [];
    const { container } = render(
      <ChatConversationHeaderMenu
        isGroup={isGroup}
        isChannel={isChannel}
        closed={closed}
        onSelected={(a) => chosen.push(a)}
        color="#5f6368"
      />,
    );
    const button = keyed("chat-conversation-header-menu");
    if (action === null) {
      expect(button).toBeNull();
      // Proves that the menu rendered no element at all, not merely one without the key.
      expect(container.childElementCount).toBe(0);
      return;
    }
    expect(screen.getByRole("button", { name: "更多" })).toBe(button);
    fireEvent.click(button as HTMLElement);
    // Comparing the whole array also checks that one click calls back exactly once.
    expect(chosen).toEqual([action]);
  });

  test("the icon is 24 wide and high in the colour it is given", () => {
    render(
      <ChatConversationHeaderMenu
        isGroup={false}
        isChannel={false}
        closed={false}
        onSelected={() => {}}
        color="#fff"
      />,
    );
    const button = keyed("chat-conversation-header-menu") as HTMLElement;
    expect(button.style.color).toBe("#fff");
    const icon = button.querySelector("svg");
    expect([icon?.getAttribute("width"), icon?.getAttribute("height")]).toEqual(["24", "24"]);
    // `currentColor` takes the button's own colour, so this and the style check together tie the
    // icon to the `color` prop.
    expect(icon?.querySelector("circle")?.getAttribute("fill")).toBe("currentColor");
  });
});
