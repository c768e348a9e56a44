// The sheet of who reacted, on a navigator, over pages of 20 as the server gives them: the pages,
// the filter strip, the fallback name and the footer's states. The same sheet over the repository
// and the development back end is in chat_reaction_members_backend.test.ts.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatReactionMember, ChatReactionMemberPage } from "../../../records/people/chat_reaction_member.ts";
import type { ChatReactionMembersLoader } from "./chat_reaction_members_model.ts";
import { showChatReactionMembersSheet } from "./chat_reaction_members_sheet.tsx";

/** 30 on 👍 (the first without a nickname) and 15 on ❤️, in that order. */
const reactors = Array.from(
  { length: 45 },
  (_, i) => new ChatReactionMember(BigInt(20001 + i), i === 0 ? "" : `球迷${i + 1}`, i < 30 ? "👍" : "❤️"),
);

/** Pages of 20 as the server gives them; the ones in `failing` fail once. */
function pagesOf(members: readonly ChatReactionMember[], failing = new Set<number>()) {
  const asked: string[] = [];
  const loader: ChatReactionMembersLoader = async (emoji, page) => {
    asked.push(`${emoji}:${page}`);
    if (failing.delete(page)) throw new Error("服务繁忙");
    const matching = members.filter((m) => emoji === "" || m.emoji === emoji);
    return new ChatReactionMemberPage(matching.slice((page - 1) * 20, page * 20), matching.length);
  };
  return { asked, loader };
}

const summary = [new ChatReaction("👍", 30, false), new ChatReaction("❤️", 15, false)];

/** A phone of 390 × 720. */
const viewport = new ManualViewportMetrics(390, 0, 720);

function open(loader: ChatReactionMembersLoader, reactions = summary) {
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <main>会话</main> }),
  });
  render(
    <ViewportContext.Provider value={viewport}>
      <NavigatorView navigator={navigator} />
    </ViewportContext.Provider>,
  );
  let closed!: Promise<void>;
  act(() => {
    closed = showChatReactionMembersSheet(navigator, loader, reactions);
  });
  return { navigator, closed };
}

/** The drawn rows in list order (a virtual list draws them in any order, those in view only). */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="chat-reaction-member-"]')].sort(
    (a, b) => Number(a.getAttribute("aria-posinset")) - Number(b.getAttribute("aria-posinset")),
  );
/** How many members are loaded: only the rows in view are drawn, each announcing the length. */
const loadedCount = () => Number(rows()[0]?.getAttribute("aria-setsize") ?? 0);
const moreButton = () => screen.queryByRole("button", { name: /加载更多|加载中…/ });

afterEach(() => cleanup());

describe("the reactors sheet", () => {
  test("45 reactors come in three pages, and the button goes after the third", async () => {
    const { asked, loader } = pagesOf(reactors);
    open(loader);
    await waitFor(() => expect(loadedCount()).toBe(20));
    const first = rows()[0] as HTMLElement;
    expect(first.dataset.key).toBe("chat-reaction-member-20001");
    // A member without a nickname is listed under the fallback name.
    expect(first.textContent).toBe("用户👍");
    expect(rows()[1]?.textContent).toBe("球迷2👍");

    fireEvent.click(moreButton() as HTMLElement);
    expect(moreButton()?.textContent).toBe("加载中…");
    expect((moreButton() as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(loadedCount()).toBe(40));
    fireEvent.click(moreButton() as HTMLElement);
    await waitFor(() => expect(loadedCount()).toBe(45));
    expect(moreButton()).toBeNull();
    expect(asked).toEqual([":1", ":2", ":3"]);
  });

  test("the strip filters by emoji, its chips marked without check marks", async () => {
    const { asked, loader } = pagesOf(reactors);
    open(loader);
    await waitFor(() => expect(loadedCount()).toBe(20));
    const strip = screen.getByRole("toolbar");
    const chips = [...strip.querySelectorAll("button")];
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["全部", "true"],
      ["👍 30", "false"],
      ["❤️ 15", "false"],
    ]);
    expect(strip.querySelectorAll("svg")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "❤️ 15" }));
    await waitFor(() => expect(rows()[0]?.dataset.key).toBe("chat-reaction-member-20031"));
    expect(loadedCount()).toBe(15);
    expect(rows().every((row) => row.textContent?.endsWith("❤️"))).toBe(true);
    expect(screen.getByRole("button", { name: "❤️ 15" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "全部" }).getAttribute("aria-pressed")).toBe("false");
    expect(moreButton()).toBeNull();
    expect(asked).toEqual([":1", "❤️:1"]);
  });

  test("nobody yet reads as such", async () => {
    open(pagesOf([]).loader, []);
    await screen.findByText("还没有人回应");
    expect(rows()).toEqual([]);
    expect([...screen.getByRole("toolbar").querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "全部",
    ]);
  });

  test("a failed page is a button that asks again, from page 1 or for the page that failed", async () => {
    const { asked, loader } = pagesOf(reactors, new Set([1, 2]));
    open(loader);
    fireEvent.click(await screen.findByRole("button", { name: "名单没加载出来，点按重试" }));
    await waitFor(() => expect(loadedCount()).toBe(20));
    fireEvent.click(moreButton() as HTMLElement);
    fireEvent.click(await screen.findByRole("button", { name: "名单没加载出来，点按重试" }));
    await waitFor(() => expect(loadedCount()).toBe(40));
    expect(screen.queryByText("名单没加载出来，点按重试")).toBeNull();
    expect(asked).toEqual([":1", ":1", ":2", ":2"]);
  });

  test("its content takes 60 % of the screen's height, under a handle", async () => {
    open(pagesOf(reactors).loader);
    await waitFor(() => expect(loadedCount()).toBe(20));
    const content = document.querySelector<HTMLElement>(".chat-reaction-members-sheet__content");
    expect(content?.previousElementSibling?.className).toBe("app-bottom-sheet__handle");
    expect(content?.style.height).toBe("432px");
  });

  test("settles when the sheet is closed, and a page after that lands nowhere", async () => {
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { loader } = pagesOf(reactors);
    const { navigator, closed } = open(async (emoji, page) => {
      await late;
      return loader(emoji, page);
    });
    act(() => navigator.pop());
    await closed;
    release();
    await act(async () => {
      await late;
    });
    expect(rows()).toEqual([]);
  });
});
