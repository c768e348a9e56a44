// The forward dialog drawn over a navigator: its frame and rows, one run from the confirm to
// "关闭", what is disabled while it sends (the back button too), and closing by itself when the
// batch is cancelled. The batch and the friend source are the real ones; sends are held back by
// hand and the choices come from a fixed list.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatForwardBatch } from "./chat_forward_batch.ts";
import { showChatForwardDialog } from "./chat_forward_dialog.tsx";

/**
 * Set by beforeEach and called by afterEach, so the fake loader of one test is gone before the
 * next is installed.
 */
let uninstallImages: () => void;

// The group row's avatar resolves its picture against the API root and loads it through the
// image loader; neither reaches a network here.
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  uninstallImages = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});

afterEach(() => {
  // Unmounts first, while the image loader and the API root the rows were drawn with are still in
  // place.
  cleanup();
  uninstallImages();
  resetApiEnvironmentForTesting();
});

/**
 * Runs pending promise chains inside act, so that the React updates they cause are applied before
 * the test reads the page. Twenty turns is a margin, not an exact count; a longer chain would need
 * more.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * One conversation of each kind the rows draw differently: 11 is a person titled by peer_nickname,
 * 12 a group titled by name.
 */
const choices = [
  ChatConversation.fromJson({ id: 11, type: "single", peer_id: 1011, peer_nickname: "小王" }),
  ChatConversation.fromJson({ id: 12, type: "group", name: "看球群", avatar: "/uploads/g.png" }),
];

interface OpenOptions {
  readonly sources?: number;
  readonly preview?: string;
  readonly loadChoices?: () => Promise<readonly ChatConversation[]>;
  /**
   * Left out, the friend source gets an empty first page that echoes what was asked. Tests replace
   * it to hold a page back or to answer a wrong one.
   */
  readonly friendPage?: (page: number, pageSize: number) => Promise<ChatFriendPage>;
}

/**
 * Opens the dialog over a home page and lets the first load settle. The navigator then holds two
 * routes, so the tests read a length of 2 as open and 1 as closed.
 */
async function open(options: OpenOptions = {}) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>页面</p> }) });
  render(<NavigatorView navigator={navigator} />);
  const sends: { target: bigint; answer: Deferred<unknown> }[] = [];
  const batch = ChatForwardBatch.sources(
    (error) => (error instanceof Error ? error.message : "转发没成功，点一下重试～"),
    () => true,
    (target) => {
      // Each send is parked until the test answers it, so a run stands still between targets. The
      // list is in call order: with 11 and 12 ticked, the first entry belongs to 11, and the one
      // for 12 comes after 11 has been answered.
      const answer = deferred<unknown>();
      sends.push({ target, answer });
      return answer.promise;
    },
    options.sources ?? 1,
    () => false,
  );
  const friends = new ChatForwardFriends(
    options.friendPage ?? (async (page, pageSize) => ({ list: [], page, pageSize, total: 0 })),
    async (uid) => ChatConversation.fromJson({ id: uid, type: "single", peer_id: uid }),
    new Map(),
  );
  // An object rather than a bare boolean: the tests destructure the result of this function and
  // must still see the value change later.
  const closed = { value: false };
  act(() => {
    // Not awaited, because the promise settles only when the dialog closes; waiting here would
    // keep the test from ever reaching the open dialog.
    void showChatForwardDialog(
      navigator,
      batch,
      friends,
      options.loadChoices ?? (async () => choices),
      options.preview ?? "看球去",
    ).then(() => {
      closed.value = true;
    });
  });
  await settle();
  return { navigator, batch, sends, closed };
}

/**
 * Searches the whole document and takes the first match. The status key repeats from row to row,
 * so tests look that one up inside its own row.
 */
const byKey = <E extends Element = HTMLElement>(key: string) =>
  document.querySelector<E & HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent ?? null;
const checkbox = (id: number) =>
  byKey(`forward-target-${id}`)?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;
/**
 * Folds label, order and disabled state into one list, so a single comparison also catches a
 * button that should not be there.
 */
const buttonTexts = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".app-dialog-card__actions button")].map(
    (button) => `${button.textContent}${button.disabled ? " (off)" : ""}`,
  );

describe("the forward dialog's frame", () => {
  test("titled 转发到, 360 wide in a card of at most 520, with the preview and the rows", async () => {
    await open({ preview: "共 5 条，按原顺序逐条转发：\n一\n二\n三\n…" });
    expect(document.querySelector(".app-dialog-card__title")?.textContent).toBe("转发到");
    expect(document.querySelector<HTMLElement>(".app-dialog-card")?.style.maxWidth).toBe("520px");
    expect(byKey("chat-forward-dialog")?.style.width).toBe("360px");
    expect(text("forward-preview")).toBe("共 5 条，按原顺序逐条转发：\n一\n二\n三\n…");
    expect(text("forward-select-all-friends")).toBe("选择全部好友");
    expect(byKey<HTMLInputElement>("forward-search")?.placeholder).toBe("搜索聊天");
    expect(text("forward-selected-count")).toBe("已选择 0 个聊天");
    // The prefix leaves out the list itself, whose key is "forward-targets", but it would also
    // match "forward-target-status". It counts rows correctly only while no row shows a status, as
    // here before a run.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="forward-target-"]')];
    expect(rows.map((row) => row.dataset.key)).toEqual(["forward-target-11", "forward-target-12"]);
    // A group draws its avatar, a person the outline picture.
    expect(rows[0]?.querySelector('[data-key="chat-group-avatar"]')).toBeNull();
    expect(rows[0]?.querySelector(".chat-forward-dialog__person")).not.toBeNull();
    expect(rows[1]?.querySelector<HTMLElement>('[data-key="chat-group-avatar"]')?.style.borderRadius).toBe(
      "10px",
    );
    expect(rows.map((row) => row.querySelector(".chat-forward-dialog__title")?.textContent)).toEqual([
      "小王",
      "看球群",
    ]);
    expect(buttonTexts()).toEqual(["取消", "确认转发（0） (off)"]);
  });

  // The limit follows the number of messages in the batch, not the length of the text: the preview
  // is the same short line in both cases, yet the class goes from 3 to 4.
  test.each<{ sources: number; lines: string }>([
    { sources: 1, lines: "3" },
    { sources: 5, lines: "4" },
  ])("the preview of $sources message(s) is cut after $lines lines", async ({ sources, lines }) => {
    await open({ sources });
    expect(byKey("forward-preview")?.classList).toContain(`chat-forward-dialog__preview--lines-${lines}`);
  });

  test("a tap outside leaves it open; 取消 closes it and cancels the batch", async () => {
    const { navigator, batch, closed } = await open();
    fireEvent.click(document.querySelector(".app-popup__barrier") as Element);
    await settle();
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(byKey("forward-cancel") as Element);
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(closed.value).toBe(true);
    expect(batch.cancelled).toBe(true);
  });

  test("a failed load offers 重新加载聊天, which loads again", async () => {
    let calls = 0;
    await open({
      loadChoices: async () => {
        calls += 1;
        // Only the first call fails, so the reload button's second call is the one that brings the
        // rows.
        if (calls === 1) throw new Error("可转发的聊天暂时没有加载出来，请重试");
        return choices;
      },
    });
    expect(text("forward-load-error")).toBe("可转发的聊天暂时没有加载出来，请重试");
    fireEvent.click(byKey("forward-reload") as Element);
    await settle();
    expect(byKey("forward-load-error")).toBeNull();
    expect(byKey("forward-target-12")).not.toBeNull();
  });

  test("the search filters the rows and says when none is left", async () => {
    await open();
    const search = byKey<HTMLInputElement>("forward-search") as HTMLInputElement;
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: "看球" } });
    expect(document.querySelectorAll('[data-key^="forward-target-"]')).toHaveLength(1);
    fireEvent.change(search, { target: { value: "没有" } });
    expect(text("forward-empty")).toBe("没有找到相关聊天");
  });

  test("a failed select-all shows its text in red", async () => {
    // Answers with a page number one higher than the one asked for. The friend source treats that
    // as broken paging instead of taking the empty list to mean that there are no friends.
    await open({ friendPage: async (page, pageSize) => ({ list: [], page: page + 1, pageSize, total: 0 }) });
    fireEvent.click(byKey("forward-select-all-friends") as Element);
    await settle();
    const error = byKey("forward-friend-error");
    expect(error?.textContent).toBe("好友分页信息异常，请重新选择全部好友");
    expect(error?.className).toContain("--error");
  });

  test("a select-all shows its progress while it reads", async () => {
    const page = deferred<ChatFriendPage>();
    // While this page is held back the total is still unknown, so the dialog shows the plain
    // reading text and no count.
    await open({ friendPage: () => page.promise });
    fireEvent.click(byKey("forward-select-all-friends") as Element);
    await settle();
    expect(text("forward-select-all-friends")).toBe("正在选择全部好友…");
    expect(text("forward-friend-progress")).toBe("正在读取完整好友列表…");
    expect(byKey<HTMLInputElement>("forward-search")?.disabled).toBe(true);
    // Friend 701 already has conversation 801, and the row is keyed by the conversation, which is
    // why the checkbox is looked up under 801 and not under the uid.
    page.resolve({
      list: [
        ChatFriendRelation.fromJson({ uid: 701, nickname: "老李", conversation_id: 801, can_message: true }),
      ],
      page: 1,
      pageSize: 100,
      total: 1,
    });
    await settle();
    expect(byKey("forward-friend-progress")).toBeNull();
    expect(text("forward-friend-notice")).toBe("已选择 1 位好友，请确认后转发");
    expect(checkbox(801)?.checked).toBe(true);
  });
});

describe("one run", () => {
  test("confirm, progress per target, the outcome and 关闭", async () => {
    const { navigator, batch, sends, closed } = await open();
    // One target is ticked on its checkbox, the other by a tap on its row. The row is a label, so
    // the browser passes that click on to the checkbox and it toggles once.
    fireEvent.click(checkbox(11) as Element);
    fireEvent.click(byKey("forward-target-12") as Element);
    expect(checkbox(11)?.checked).toBe(true);
    expect(checkbox(12)?.checked).toBe(true);
    expect(text("forward-selected-count")).toBe("已选择 2 个聊天");
    expect(buttonTexts()).toEqual(["取消", "确认转发（2）"]);

    fireEvent.click(byKey("forward-confirm") as Element);
    await settle();
    expect(text("forward-progress")).toBe("转发中 0/2");
    expect(byKey("forward-progress")?.previousElementSibling?.getAttribute("role")).toBe("progressbar");
    expect(text("forward-outcome")).toBe("成功 0 个，失败 0 个");
    expect(byKey("forward-target-11")?.querySelector('[data-key="forward-target-status"]')?.textContent).toBe(
      "转发中…",
    );
    // Everything waits for the run, the back button too.
    expect(buttonTexts()).toEqual(["关闭 (off)", "转发所选未成功项（2） (off)"]);
    expect(byKey<HTMLInputElement>("forward-search")?.disabled).toBe(true);
    expect(byKey<HTMLButtonElement>("forward-select-all-friends")?.disabled).toBe(true);
    expect([checkbox(11)?.disabled, checkbox(12)?.disabled]).toEqual([true, true]);
    // maybePop asks the route before leaving it, and the dialog's check answers false while the
    // batch sends, so both routes remain.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.routes).toHaveLength(2);

    // Answering the send for 11 moves the count from 0/2 to 1/2 and lets the batch go on to 12.
    await act(async () => sends[0]?.answer.resolve(null));
    await settle();
    expect(text("forward-progress")).toBe("转发中 1/2");
    expect(byKey("forward-target-11")?.querySelector('[data-key="forward-target-status"]')?.textContent).toBe(
      "已转发",
    );
    await act(async () => sends[1]?.answer.resolve(null));
    await settle();
    expect(byKey("forward-progress")).toBeNull();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(text("forward-outcome")).toBe("成功 2 个，失败 0 个");
    // With both targets forwarded there is nothing left to retry or send, so those buttons are
    // removed rather than disabled.
    expect(buttonTexts()).toEqual(["关闭"]);
    // Forwarded targets stay ticked and cannot be unticked.
    expect([checkbox(11)?.checked, checkbox(11)?.disabled]).toEqual([true, true]);

    // The same request that was refused during the run now goes through, since the batch is no
    // longer sending.
    await act(async () => {
      await navigator.maybePop();
    });
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(closed.value).toBe(true);
    // The batch's counts outlive the dialog: closing does not reset them, so the caller can still
    // read the result.
    expect(batch.succeededCount).toBe(2);
  });

  test("a failed target reads red and can be retried", async () => {
    const { sends } = await open();
    fireEvent.click(checkbox(11) as Element);
    fireEvent.click(byKey("forward-confirm") as Element);
    await settle();
    // The rejected error's message becomes the row's status through the error-to-text function
    // that open gave the batch.
    await act(async () => sends[0]?.answer.reject(new Error("无权转发到该会话")));
    await settle();
    const status = byKey("forward-target-11")?.querySelector('[data-key="forward-target-status"]');
    expect(status?.textContent).toBe("无权转发到该会话");
    expect(status?.className).toContain("--failed");
    expect(buttonTexts()).toEqual(["关闭", "重试失败（1）", "转发所选未成功项（1）"]);
    // A retry calls the send function again for the same target, so its answer is a new second
    // entry; the first one is already settled.
    fireEvent.click(byKey("forward-retry") as Element);
    await settle();
    await act(async () => sends[1]?.answer.resolve(null));
    await settle();
    expect(byKey("forward-target-11")?.querySelector('[data-key="forward-target-status"]')?.textContent).toBe(
      "已转发",
    );
    expect(text("forward-outcome")).toBe("成功 1 个，失败 0 个");
    expect(buttonTexts()).toEqual(["关闭"]);
  });

  test("a batch cancelled from outside takes the dialog away", async () => {
    const { navigator, batch, closed } = await open();
    // Nothing is tapped and no route is popped here. The dialog's state hears of the cancel from
    // the batch and closes the route, which in turn settles the promise of showChatForwardDialog.
    await act(async () => batch.cancel());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(byKey("chat-forward-dialog")).toBeNull();
    expect(closed.value).toBe(true);
  });
});
