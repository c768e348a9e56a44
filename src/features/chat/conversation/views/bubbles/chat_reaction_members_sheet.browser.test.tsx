// The sheet of who reacted laid out by a real engine: the strip 40 high with 12 px sides and
// 6 px between its chips, the 1 px divider, one-line rows cut with an ellipsis and the emoji at
// 20 px, and "nobody yet" centred with its 24 px margin.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatReactionMember, ChatReactionMemberPage } from "../../../records/people/chat_reaction_member.ts";
import type { ChatReactionMembersLoader } from "./chat_reaction_members_model.ts";
import { showChatReactionMembersSheet } from "./chat_reaction_members_sheet.tsx";

// The queries search the whole page, and `getByRole` throws on more than one match, so a sheet
// left from an earlier test would break the next.
afterEach(cleanup);

/**
 * Opens the sheet through a real navigator, inside a fixed box of 390 × 720 that matches the
 * viewport metrics given to the views. The caller's loader answers in place of a back end.
 */
function open(loader: ChatReactionMembersLoader, reactions: readonly ChatReaction[]) {
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <main>会话</main> }),
  });
  render(
    <ViewportContext value={new ManualViewportMetrics(390, 0, 720)}>
      <div style={{ position: "fixed", inset: 0, width: 390, height: 720 }}>
        <NavigatorView navigator={navigator} />
      </div>
    </ViewportContext>,
  );
  // `act` lets React apply the updates from opening the sheet before the test looks for anything.
  // The rows come later, once the loader's promise resolves.
  act(() => {
    void showChatReactionMembersSheet(navigator, loader, reactions);
  });
}

const longName = "一位名字非常非常非常非常非常非常非常非常非常非常长的球迷";

test("the strip, the divider and one-line rows", async () => {
  const members = [new ChatReactionMember(1n, longName, "👍"), new ChatReactionMember(2n, "", "❤️")];
  open(
    async () => new ChatReactionMemberPage(members, 2),
    [new ChatReaction("👍", 1, false), new ChatReaction("❤️", 1, false)],
  );
  // Waits for the loader's answer to be drawn; measuring earlier would find no rows.
  const row = await screen.findByText(longName);
  const strip = screen.getByRole("toolbar");
  const stripBox = strip.getBoundingClientRect();
  const chips = [...strip.querySelectorAll("button")].map((b) => b.getBoundingClientRect());
  expect(stripBox.height).toBe(40);
  // Measured from the strip's own edge, so the result does not depend on where the sheet stands on
  // the page.
  expect(chips[0]!.left - stripBox.left).toBe(12);
  expect(chips[1]!.left - chips[0]!.right).toBe(6);
  const divider = document.querySelector(".chat-reaction-members-sheet__divider") as HTMLElement;
  expect(divider.getBoundingClientRect().height).toBe(1);
  // The divider starts exactly where the strip ends, with no gap or overlap between them.
  expect(divider.getBoundingClientRect().top).toBe(stripBox.bottom);

  // The long name stays on one line, cut; the emoji at the row's end at 20 px.
  const name = getComputedStyle(row);
  expect([name.whiteSpace, name.textOverflow, name.overflow]).toEqual(["nowrap", "ellipsis", "hidden"]);
  // The styles alone do not prove a cut: the text must really be wider than its box, or the
  // ellipsis would not appear.
  expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
  const rowBox = row.parentElement!.getBoundingClientRect();
  const emoji = row.nextElementSibling as HTMLElement;
  expect(getComputedStyle(emoji).fontSize).toBe("20px");
  // The emoji must stay inside the row, which fails if the long name pushes it out instead of
  // shrinking.
  expect(emoji.getBoundingClientRect().right).toBeLessThanOrEqual(rowBox.right);
  // The emoji stands after the name; the 1 px allowance absorbs fractional layout positions.
  expect(emoji.getBoundingClientRect().left).toBeGreaterThan(row.getBoundingClientRect().right - 1);
  // The second member has an empty nickname, so its row shows the fallback name.
  expect(screen.getByText("用户")).toBeTruthy();
});

test("nobody yet stands centred with a 24 px margin", async () => {
  // An empty page with a total of 0 ends the first load without rows, which is what turns the
  // footer into this text.
  open(async () => new ChatReactionMemberPage([], 0), []);
  const empty = await screen.findByText("还没有人回应");
  const style = getComputedStyle(empty);
  expect([style.textAlign, style.marginTop, style.marginLeft]).toEqual(["center", "24px", "24px"]);
});
