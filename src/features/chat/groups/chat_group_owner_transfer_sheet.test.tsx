/*
 * These tests render the real sheet on a real navigator and check it through the DOM, with only
 * the repository and the reload callback replaced by recorders. Each one starts from `draw`, which
 * pushes the sheet and hands back the recorded calls, the route and the promise of its result.
 * Page loads are answered at once unless a test supplies its own `answer`, while a transfer stays
 * pending until the test settles it, so the busy state can be inspected. A test must wait for the
 * spinner to go before it touches rows, because the sheet draws none while a page loads.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import { ChatGroupOwnerTransferSheet } from "./chat_group_owner_transfer_sheet.tsx";
import {
  chatGroupTransferCandidatesFailedText,
  chatGroupTransferFailedText,
} from "./chat_group_owner_transfer_sheet_state.ts";

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
});
// Unmounting comes first, so the effect cleanup that disposes the sheet's state still runs with
// the API root installed.
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

/**
 * The id is given as a string but reaches the repository as the bigint 77n, which is what the
 * recorded arguments below are compared with.
 */
const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001 });

/** A page of 20 as a server may send it: the owner by id, a second "owner" role and 18 others. */
const page: ChatGroupMembersPage = {
  list: [
    ChatGroupMember.fromJson({ uid: 10001, nickname: "群主本人", role: "owner" }),
    ChatGroupMember.fromJson({ uid: 10002, nickname: "另一个群主", role: "owner" }),
    ...Array.from({ length: 18 }, (_, i) =>
      ChatGroupMember.fromJson({
        uid: 30001 + i,
        nickname: `球迷${i + 1}`,
        role: i === 0 ? "admin" : "member",
        public_id: i === 0 ? "P30001" : "",
        remark: i === 0 ? "老队长" : "",
      }),
    ),
  ],
  total: 45,
};

interface Options {
  /**
   * Called anew for every page request, whatever page is asked, so a test can hand out a separate
   * promise for each load.
   */
  readonly answer?: () => Promise<ChatGroupMembersPage>;
  readonly strict?: boolean;
}

/** The sheet on a root navigator over a page, as the management page opens it. */
function draw({ answer = async () => page, strict = false }: Options = {}) {
  const asked: unknown[][] = [];
  const transfers: Array<{ args: unknown[]; answer: Completer<void> }> = [];
  const reloads: string[] = [];
  const repository = {
    // Arguments are recorded whole and before the answer is made, so a request can be checked at
    // once, even one that later fails.
    groupMembersPage: (...args: unknown[]) => {
      asked.push(args);
      return answer();
    },
    // The promise is held open, which keeps the sheet in its transferring state until a test
    // completes or fails it.
    transferGroupOwner: (...args: unknown[]) => {
      const held = new Completer<void>();
      transfers.push({ args, answer: held });
      return held.promise;
    },
  };
  const root = new AppNavigator({ home: new PageRoute({ builder: () => <p>群资料</p> }) });
  // Kept in a variable because the tests ask it whether it is still active, and one removes it
  // from the navigator directly.
  const sheet = new BottomSheetRoute<boolean>({
    barrierDismissible: true,
    builder: () => (
      <ChatGroupOwnerTransferSheet
        group={group}
        repository={repository}
        onTransferred={async () => {
          reloads.push("reload");
        }}
      />
    ),
  });
  const view = <NavigatorView navigator={root} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  // The assignment happens inside a callback, which TypeScript does not follow, hence the `!`;
  // `act` runs that callback synchronously, so the promise is set before `draw` returns.
  let result!: Promise<boolean | undefined>;
  // The sheet creates its state and starts loading page 1 in an effect. `act` flushes that effect,
  // so the first request is already in `asked` when `draw` returns, while its answer is still to
  // come.
  act(() => {
    result = root.push(sheet);
  });
  return { asked, transfers, reloads, root, sheet, result };
}

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Queried afresh on each call, in document order, so an index refers to the rows drawn at that
 * moment. With the default page index 0 is uid 30001, since both owners are left out.
 */
const rows = () => document.querySelectorAll<HTMLButtonElement>('[data-key^="owner-transfer-member-"]');
const submit = () => keyed("owner-transfer-submit") as HTMLButtonElement;
/**
 * The sheet shows the same spinner before its state exists and during a load, so its absence
 * covers both. It also goes after a failed load, so this alone does not prove that rows are there.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());

/** Picks the first candidate and answers the confirmation with "确认转让". */
async function confirmFirst() {
  fireEvent.click(rows()[0] as HTMLElement);
  fireEvent.click(submit());
  // The sheet's own submit button bears the same name, and `findByRole` rejects two matches, so
  // this relies on only the dialog's button being exposed while the dialog stands.
  fireEvent.click(await screen.findByRole("button", { name: "确认转让" }));
}

describe("ChatGroupOwnerTransferSheet", () => {
  it("loads page 1 and lists every candidate but the owners", async () => {
    const { asked } = draw();
    expect(screen.getByText("选择新群主")).toBeTruthy();
    expect(screen.getByText("转让后你将变为普通成员。请先选择成员，再确认转让。")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await loaded();
    expect(asked).toEqual([[77n, 1, { keyword: "", pageSize: 20 }]]);
    // Of the 20 members sent, 10001 and 10002 are dropped, which leaves 18.
    expect(rows()).toHaveLength(18);
    expect(screen.queryByText("群主本人")).toBeNull();
    expect(screen.queryByText("另一个群主")).toBeNull();
    // This member has a remark that differs from the nickname, so the name shows both and the
    // subtitle repeats the nickname.
    const first = keyed("owner-transfer-member-30001") as HTMLElement;
    expect(first.querySelector(".chat-group-owner-transfer__name")?.textContent).toBe("球迷1（老队长）");
    expect(first.querySelector(".chat-group-owner-transfer__subtitle")?.textContent).toBe(
      "管理员 · 昵称：球迷1 · 用户ID：P30001",
    );
    // Without a remark the nickname part is left out, and an empty public id reads 未分配.
    expect(keyed("owner-transfer-member-30002")?.textContent).toContain("普通成员 · 用户ID：未分配");
    expect(first.querySelector<HTMLElement>('[data-key="chat-channel-avatar"]')?.style.width).toBe("44px");
    // 45 members in pages of 20: a next page, no previous one.
    expect(screen.getByText("第 1 页")).toBeTruthy();
    expect((screen.getByRole("button", { name: "上一页" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the failure text with 重试 and no rows or pager", async () => {
    // The error carries no server message, so the fixed text appears. A failed load must not look
    // like an empty one, hence the checks that the empty text and the pager are absent too.
    draw({ answer: () => Promise.reject(new TypeError("fetch failed")) });
    await screen.findByText(chatGroupTransferCandidatesFailedText);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("没有符合条件的可转让成员")).toBeNull();
    expect(screen.queryByText("下一页")).toBeNull();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });

  it("still loads when its effect runs twice (strict mode)", async () => {
    // Strict mode mounts, cleans up and mounts the effect again, so the first state is disposed
    // with its load under way. The rows can only come from the second state.
    draw({ strict: true });
    await waitFor(() => expect(rows()).toHaveLength(18));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says so when nobody can take over, with the pager following the total", async () => {
    // The only member sent is the owner, so no candidate is left, yet 1 × 20 is below the total of
    // 40 and the next page stays reachable.
    draw({ answer: async () => ({ list: [page.list[0] as ChatGroupMember], total: 40 }) });
    await screen.findByText("没有符合条件的可转让成员");
    expect((screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("marks the chosen row and enables 确认转让 only then", async () => {
    draw();
    await loaded();
    expect(submit().disabled).toBe(true);
    expect(submit().textContent).toBe("确认转让");
    fireEvent.click(rows()[1] as HTMLElement);
    // Choosing the second row must leave its neighbours unchecked, as the rows form one radio
    // group.
    expect([...rows()].map((r) => r.getAttribute("aria-checked")).slice(0, 3)).toEqual([
      "false",
      "true",
      "false",
    ]);
    expect(rows()[1]?.className).toContain("--selected");
    expect(submit().disabled).toBe(false);
  });

  it("searches with the field's text (at most 40 characters), clearing the choice", async () => {
    const { asked } = draw();
    await loaded();
    fireEvent.click(rows()[0] as HTMLElement);
    const field = keyed("owner-transfer-keyword") as HTMLInputElement;
    expect(field.placeholder).toBe("搜索昵称或备注");
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    // Two spaces and 45 characters make 47. The field keeps the first 40, spaces included, and the
    // load trims those two, so 38 characters are sent.
    fireEvent.change(field, { target: { value: `  ${"球".repeat(45)}` } });
    expect(Array.from(field.value)).toHaveLength(40);
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect(asked.at(-1)).toEqual([77n, 1, { keyword: "球".repeat(38), pageSize: 20 }]);
    await loaded();
    // The row chosen before the search is no longer the choice, even though the same members are
    // listed again.
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    expect(asked.at(-1)?.[1]).toBe(2);
  });

  it("the keyboard's search starts a new load while a page loads; the one it supersedes is dropped", async () => {
    // Index 0 is the load made on opening and index 1 the search, so the test can answer them in
    // reverse order.
    const held: Completer<ChatGroupMembersPage>[] = [];
    const { asked } = draw({
      answer: () => {
        const answer = new Completer<ChatGroupMembersPage>();
        held.push(answer);
        return answer.promise;
      },
    });
    const field = keyed("owner-transfer-keyword") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "资料" } });
    expect(screen.getByRole("button", { name: "搜索" }).hasAttribute("disabled")).toBe(true);
    // An Enter pressed during composition belongs to the input method, which uses it to accept
    // text, so it must not start a search.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(asked).toHaveLength(1);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(asked).toEqual([
      [77n, 1, { keyword: "", pageSize: 20 }],
      [77n, 1, { keyword: "资料", pageSize: 20 }],
    ]);
    const found = ChatGroupMember.fromJson({ uid: 40001, nickname: "资料控", role: "member" });
    // The newer request is answered first and the older one afterwards. If the late answer were
    // applied, the 18 rows of `page` would replace the single match.
    await act(async () => held[1]?.complete({ list: [found], total: 1 }));
    await act(async () => held[0]?.complete(page));
    await loaded();
    expect(Array.from(rows(), (row) => row.textContent)).toEqual([expect.stringContaining("资料控")]);
  });

  it("a drag through the list lets go of the keyboard", async () => {
    draw();
    await loaded();
    const field = keyed("owner-transfer-keyword") as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    // The event bubbles from the row to the list area, whose handler blurs the field.
    fireEvent.touchMove(rows()[3] as HTMLElement);
    expect(document.activeElement).not.toBe(field);
  });

  it("closes with false from 关闭 and with nothing when the handle is pulled down", async () => {
    const first = draw();
    await loaded();
    act(() => fireEvent.click(keyed("owner-transfer-close") as HTMLElement));
    await expect(first.result).resolves.toBe(false);
    // The first tree is unmounted here because the key lookups search the whole document and would
    // otherwise have two trees to choose from.
    cleanup();
    const second = draw();
    await loaded();
    const handle = keyed("owner-transfer-handle") as HTMLElement;
    // The distance is measured from where the pointer went down: 150 − 100 = 50 is within the
    // limit of 64, while 170 − 100 = 70 exceeds it and closes the sheet.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 150, pointerId: 1 });
    expect(second.sheet.isActive).toBe(true);
    act(() => {
      fireEvent.pointerMove(handle, { clientY: 170, pointerId: 1 });
    });
    await expect(second.result).resolves.toBeUndefined();
  });

  it("cancelling the confirmation keeps the sheet and its choice", async () => {
    const { transfers, sheet } = draw();
    await loaded();
    fireEvent.click(rows()[0] as HTMLElement);
    fireEvent.click(submit());
    expect(
      await screen.findByText(
        "确定将群主转让给「球迷1（老队长）」吗？转让后你将变为普通成员，且不能直接撤销。",
      ),
    ).toBeTruthy();
    expect(screen.getByText("确认转让群主")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(screen.queryByText("确认转让群主")).toBeNull());
    expect(transfers).toHaveLength(0);
    expect(sheet.isActive).toBe(true);
    expect(rows()[0]?.getAttribute("aria-checked")).toBe("true");
  });

  it("while transferring nothing reacts and nothing closes it; success reloads and closes with true", async () => {
    const { transfers, reloads, root, sheet, result } = draw();
    await loaded();
    await confirmFirst();
    // The request is sent only after the dialog's result has come back through a promise, so it
    // has to be waited for.
    await waitFor(() => expect(transfers).toHaveLength(1));
    expect(transfers[0]?.args).toEqual([77n, 30001n]);
    expect(submit().textContent).toBe("转让中…");
    expect(submit().disabled).toBe(true);
    expect([...rows()].every((r) => r.disabled)).toBe(true);
    for (const name of ["搜索", "上一页", "下一页"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((keyed("owner-transfer-close") as HTMLButtonElement).disabled).toBe(true);
    expect((keyed("owner-transfer-keyword") as HTMLInputElement).disabled).toBe(true);
    // Escape, a tap outside and back all ask the sheet first, and it refuses.
    await act(async () => {
      fireEvent.keyDown(screen.getByText("选择新群主"), { key: "Escape" });
      await root.maybePop();
    });
    const handle = keyed("owner-transfer-handle") as HTMLElement;
    fireEvent.pointerDown(handle, { clientY: 0, pointerId: 1 });
    // A pull of 200 is well past 64, so the handle does ask to close; the sheet's own check for a
    // running transfer turns it down.
    fireEvent.pointerMove(handle, { clientY: 200, pointerId: 1 });
    expect(sheet.isActive).toBe(true);
    // Completing the request lets the reload run, and only then does the sheet close with true.
    await act(async () => transfers[0]?.answer.complete());
    await expect(result).resolves.toBe(true);
    expect(reloads).toEqual(["reload"]);
  });

  it("a failed transfer hides the list and pager, keeps the choice and may be confirmed again", async () => {
    const { transfers, asked, sheet } = draw();
    await loaded();
    await confirmFirst();
    await waitFor(() => expect(transfers).toHaveLength(1));
    await act(async () => transfers[0]?.answer.completeError(new TypeError("fetch failed")));
    await screen.findByText(chatGroupTransferFailedText);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText("下一页")).toBeNull();
    // The rows are hidden by the error, but the state still holds the chosen member, so the same
    // transfer can be confirmed without choosing again.
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe("确认转让");
    expect(sheet.isActive).toBe(true);
    fireEvent.click(submit());
    await screen.findByText("确认转让群主");
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(screen.queryByText("确认转让群主")).toBeNull());
    // 重试 reloads the page and leaves nobody chosen.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // One request came from opening the sheet and one from 重试; the failed transfer loaded nothing
    // by itself.
    expect(asked).toHaveLength(2);
    await loaded();
    expect(rows()).toHaveLength(18);
    expect(submit().disabled).toBe(true);
  });

  it("takes its confirmation away when the page removes the sheet", async () => {
    const { root, sheet } = draw();
    await loaded();
    fireEvent.click(rows()[0] as HTMLElement);
    fireEvent.click(submit());
    await screen.findByText("确认转让群主");
    // The sheet is removed from beneath the dialog, not popped. Its effect cleanup has to take the
    // dialog away, or the question would stay up with no sheet behind it.
    act(() => root.removeRoute(sheet));
    await waitFor(() => expect(screen.queryByText("确认转让群主")).toBeNull());
    // Only the home page is left, so the sheet and its question are both gone.
    expect(root.routes).toHaveLength(1);
  });
});
