// The moderation sheet, its penalty dialog and the penalty list as a moderator uses them over a
// navigator: what closes the sheet and with which answer, what a tap outside and the back button
// do, the dialog's chips and its way back to the sheet, the release confirmation, and the panels
// shown after another login. The repository is a fake whose answers the test holds by hand.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import {
  PublicChatModerationCapability,
  PublicChatPenalty,
  PublicChatPenaltyPage,
} from "../records/moderation/public_chat_moderation.ts";
import type {
  PublicChatModerationRepository,
  PublicChatPenaltyRepository,
} from "./public_chat_moderation_request.ts";
import { showPublicChatModeration, showPublicChatPenalties } from "./public_chat_moderation_sheet.tsx";

// `screen` searches the whole document, so a sheet left over from an earlier test would give
// `getByRole` two matches, and it throws on more than one.
afterEach(() => {
  cleanup();
});

/**
 * Runs twenty microtask turns inside `act`, enough for the chained awaits here (loading, closing a
 * popup, the promise of the opener) to finish and for React to draw the result. It advances no
 * timers, so work waiting on a `setTimeout` would still be pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The ids repeat the room "8101" and message 9n that `openSheet` asks about, because the sheet
 * refuses an answer about another target. Three of the four permissions are granted, which gives
 * three action rows and no IP block.
 */
const memberCapability = PublicChatModerationCapability.fromJson({
  roomId: "8101",
  messageId: 9,
  targetType: "member",
  targetNickname: "球迷小王",
  canRevoke: true,
  canRoomMute: true,
  canGlobalMute: true,
  canIPBlock: false,
  protectedReason: "",
  ipMasked: "",
});

function drawNavigator(): AppNavigator {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>直播间</p> }) });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

interface SheetOptions {
  readonly addFriend?: boolean;
  readonly mention?: boolean;
}

/**
 * Opens the sheet through `showPublicChatModeration` itself, so the tests cover the popup, the
 * route's back handling and the final answer together. The returned handles steer it from outside:
 * `opener` and `generation` end its currency in two different ways, while `revokes` and
 * `penalties` hold the requests still waiting for an answer.
 */
async function openSheet(options: SheetOptions = {}) {
  const navigator = drawNavigator();
  const generation = new ValueNotifier(1);
  const opener = { current: true };
  // Each call adds a deferred that the test settles later, so the sheet can be examined in the
  // middle of a request. The request id is kept so that a retry can be compared with the first
  // attempt.
  const revokes: { requestId: string; answer: Deferred<void> }[] = [];
  const penalties: { kind: string; answer: Deferred<PublicChatPenalty> }[] = [];
  const repository: PublicChatModerationRepository = {
    publicChatModerationCapability: async () => memberCapability,
    revokeReceptionRoomMessage: (_room, _message, requestId) => {
      const answer = deferred<void>();
      revokes.push({ requestId, answer });
      return answer.promise;
    },
    createPublicChatPenalty: (_room, _message, _seconds, kind) => {
      const answer = deferred<PublicChatPenalty>();
      penalties.push({ kind, answer });
      return answer.promise;
    },
  };
  const addFriend = vi.fn(async () => undefined);
  const mention = vi.fn();
  // Stays undefined until the sheet has closed, which tells an answer of false from no answer yet.
  const outcome: { value: boolean | undefined } = { value: undefined };
  act(() => {
    // Not awaited, because the promise settles only when the sheet closes and the helper would
    // hang here.
    void showPublicChatModeration(navigator, {
      isCurrent: () => opener.current,
      generation,
      messageId: 9n,
      addFriend: options.addFriend === false ? null : addFriend,
      repository,
      room: "8101",
      mention: options.mention === false ? null : mention,
    }).then((value) => {
      outcome.value = value;
    });
  });
  await settle();
  return { navigator, generation, opener, revokes, penalties, addFriend, mention, outcome };
}

/**
 * Returns null instead of throwing, so it serves for both presence and absence. The changed panel
 * carries the same label, so a match alone does not prove that the action rows are shown.
 */
const sheet = () => screen.queryByRole("region", { name: "公屏消息管理" });
const button = (name: string) => screen.getByRole("button", { name });

describe("the moderation sheet", () => {
  test("draws the sender and one row per allowed action, then the caller's rows and 关闭", async () => {
    await openSheet();
    expect(sheet()).not.toBeNull();
    expect(screen.getByText("球迷小王")).toBeTruthy();
    // The labels come in document order, so the comparison fixes the order of the rows as well as
    // their number.
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["撤回消息", "房间禁言", "全站禁言", "加好友并私聊", "@TA", "关闭"]);
  });

  // The two booleans say whether the add-friend and the mention callback must have run. All three
  // endings answer false, because only a result of "applied" gives true.
  test.each<[string, string, boolean, boolean]>([
    ["关闭 answers false and runs nothing", "关闭", false, false],
    ["加好友并私聊 answers false, then adds the sender", "加好友并私聊", true, false],
    ["@TA answers false, then mentions the sender", "@TA", false, true],
  ])("%s", async (_label, name, added, mentioned) => {
    const w = await openSheet();
    fireEvent.click(button(name));
    await settle();
    expect(sheet()).toBeNull();
    expect(w.outcome.value).toBe(false);
    expect([w.addFriend.mock.calls.length, w.mention.mock.calls.length]).toEqual([
      added ? 1 : 0,
      mentioned ? 1 : 0,
    ]);
  });

  test("an add-friend chosen after the opener moved on does nothing", async () => {
    const again = await openSheet();
    // This is a plain object, so changing it notifies nobody: the sheet keeps its rows and the
    // button can still be pressed. The check that counts is the one made as the sheet closes,
    // which finds the state no longer current and skips the callback.
    again.opener.current = false;
    fireEvent.click(button("加好友并私聊"));
    await settle();
    expect(again.outcome.value).toBe(false);
    expect(again.addFriend).not.toHaveBeenCalled();
  });

  test("a tap outside leaves it open; back is refused while the revoke runs; a revoke closes it with true", async () => {
    const w = await openSheet();
    const barrier = document.querySelector(".app-popup__barrier") as HTMLElement;
    fireEvent.click(barrier);
    await settle();
    expect(sheet()).not.toBeNull();
    fireEvent.click(button("撤回消息"));
    await settle();
    expect(w.revokes).toHaveLength(1);
    expect(button("撤回中…").hasAttribute("disabled")).toBe(true);
    expect(button("关闭").hasAttribute("disabled")).toBe(true);
    // Only the revoke row is left while it runs.
    expect(screen.queryByRole("button", { name: "加好友并私聊" })).toBeNull();
    // Starts as true so that the false expected below can only come from `maybePop`. The refusal
    // itself comes from the `setWillPop` handler, which allows a pop only while no revoke is
    // running.
    let popped = true;
    await act(async () => {
      popped = await w.navigator.maybePop();
    });
    expect([popped, sheet() !== null]).toEqual([false, true]);
    // Settling the held request lets `state.revoke()` answer true, on which the sheet closes
    // itself as "applied".
    w.revokes[0]?.answer.resolve();
    await settle();
    expect(sheet()).toBeNull();
    expect(w.outcome.value).toBe(true);
  });

  test("a failed revoke leaves only 重试撤回 with the uncertain text, and no 重试", async () => {
    const w = await openSheet();
    fireEvent.click(button("撤回消息"));
    await settle();
    // A plain error carries no answer from the server, so the revoke may or may not have taken
    // effect. That is why the sheet offers a retry of the same request and not a fresh choice of
    // actions.
    w.revokes[0]?.answer.reject(new Error("socket hang up"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "网络不稳，不确定撤回是否生效，点「重试撤回」不会重复撤回",
    );
    // The whole document is searched, so this also shows that the mutes and the caller's own rows
    // are gone.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["重试撤回", "关闭"]);
    fireEvent.click(button("重试撤回"));
    await settle();
    // Fails both when the retry has a new id and when no second request was sent, since the list
    // would then hold one entry, not two.
    expect(w.revokes.map((r) => r.requestId)).toEqual([w.revokes[0]?.requestId, w.revokes[0]?.requestId]);
  });

  test("another login turns it into the changed panel with only 关闭", async () => {
    const w = await openSheet();
    // The notifier tells its listeners during the assignment and `act` flushes the redraw, so the
    // panel can be checked without `settle`.
    act(() => {
      w.generation.value = 2;
    });
    expect(screen.getByText("账号或房间已变化，请关闭后重新打开")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["关闭"]);
    fireEvent.click(button("关闭"));
    await settle();
    expect(w.outcome.value).toBe(false);
  });
});

describe("the penalty dialog", () => {
  test("the note holds 200 characters, emoji counted as one, and no more", async () => {
    await openSheet();
    fireEvent.click(button("房间禁言"));
    await settle();
    const note = screen.getByRole("textbox") as HTMLInputElement;
    // A browser's own limit counts UTF-16 units and would stop at 100 of these.
    expect(note.hasAttribute("maxlength")).toBe(false);
    fireEvent.change(note, { target: { value: "😀".repeat(201) } });
    await settle();
    // Spreading a string splits it by code points. The 201 emoji typed are 402 UTF-16 units; the
    // 200 that are kept count as 200 here, though `note.value.length` would be 400.
    expect([...note.value]).toHaveLength(200);
  });

  test("取消 returns to the sheet with its rows; chips toggle; a confirmed penalty closes both with true", async () => {
    const w = await openSheet();
    fireEvent.click(button("房间禁言"));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("目标：球迷小王");
    expect(dialog.textContent).toContain("仅当前房间的新发言；不删除已有消息");
    expect((screen.getByRole("radio", { name: "1 小时" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(button("取消"));
    await settle();
    // This label belongs to the dialog, so its absence shows that the dialog has gone while the
    // sheet stays. A cancelled dialog does not answer true, and only true makes the sheet close as
    // well.
    expect(screen.queryByText("期限")).toBeNull();
    expect(sheet()).not.toBeNull();
    expect(button("房间禁言")).toBeTruthy();

    fireEvent.click(button("房间禁言"));
    await settle();
    const chip = button("刷屏");
    // At most one preset is pressed at a time: choosing a second releases the first, and pressing
    // the chosen one again clears it.
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button("辱骂骚扰"));
    expect([chip.getAttribute("aria-pressed"), button("辱骂骚扰").getAttribute("aria-pressed")]).toEqual([
      "false",
      "true",
    ]);
    fireEvent.click(button("辱骂骚扰"));
    expect(button("辱骂骚扰").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("radio", { name: "永久" }));
    expect(screen.getByText("已明确选择永久，需手动解除；解除本条不影响其他有效限制。")).toBeTruthy();
    fireEvent.click(button("确认房间禁言"));
    await settle();
    expect(w.penalties.map((p) => p.kind)).toEqual(["room_mute"]);
    expect(button("提交中…").hasAttribute("disabled")).toBe(true);
    expect(button("取消").hasAttribute("disabled")).toBe(true);
    let popped = true;
    await act(async () => {
      popped = await w.navigator.maybePop();
    });
    expect(popped).toBe(false);
    // An empty object is enough, since the closing checked below follows from the request
    // succeeding and not from the fields of the record. The dialog answers true, and the sheet
    // then closes as "applied".
    w.penalties[0]?.answer.resolve({} as PublicChatPenalty);
    await settle();
    expect(screen.queryByText("期限")).toBeNull();
    expect(sheet()).toBeNull();
    expect(w.outcome.value).toBe(true);
  });

  test("a global mute without a reason says so in the dialog and sends nothing", async () => {
    const w = await openSheet();
    fireEvent.click(button("全站禁言"));
    await settle();
    // Blanks alone do not count as a reason. No chip is pressed either, so the submit must stop
    // before it reaches the repository.
    fireEvent.change(screen.getByRole("textbox", { name: "补充说明（全站禁言 / IP 拉黑须有原因）" }), {
      target: { value: "   " },
    });
    fireEvent.click(button("确认全站禁言"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("请填写处罚原因");
    expect(w.penalties).toHaveLength(0);
  });

  test("another login leaves only the changed title, its text and 关闭", async () => {
    const w = await openSheet();
    fireEvent.click(button("全站禁言"));
    await settle();
    act(() => {
      w.generation.value = 2;
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("账号或房间已变化");
    expect(dialog.textContent).toContain("请关闭后重新打开公屏管理");
    // Only the dialog is searched, because the sheet beneath it reacts to the same generation and
    // has a 关闭 of its own.
    expect(Array.from(dialog.querySelectorAll("button")).map((b) => b.textContent)).toEqual(["关闭"]);
  });
});

function penalty(id: number, canRelease: boolean) {
  return {
    id,
    roomId: "8101",
    version: 1,
    kind: "room_mute",
    targetNickname: `观众${id}`,
    ipMasked: "",
    reason: "刷屏：测试",
    untilAt: "",
    releasedAt: "",
    canRelease,
  };
}

/**
 * The fake returns the same two rows on every read, even after a release, so the tests judge a
 * release by `releases` and by the pages asked for, not by a changed row.
 */
async function openList() {
  const navigator = drawNavigator();
  const generation = new ValueNotifier(1);
  const pages: number[] = [];
  const releases: { id: bigint; requestId: string }[] = [];
  const repository: PublicChatPenaltyRepository = {
    publicChatPenalties: async (_room, page) => {
      pages.push(page);
      return PublicChatPenaltyPage.fromJson({ list: [penalty(1, true), penalty(2, false)], total: 2, page });
    },
    releasePublicChatPenalty: async (_room, id, requestId) => {
      releases.push({ id, requestId });
      return PublicChatPenalty.fromJson({ ...penalty(1, false), releasedAt: "2026-12-01T00:00:00Z" });
    },
  };
  act(() => {
    void showPublicChatPenalties(navigator, repository, "8101", generation);
  });
  await settle();
  return { navigator, generation, pages, releases };
}

describe("the penalty list", () => {
  test("rows with their lines; 解除 only where allowed; the confirmation's 取消 and a tap outside send nothing", async () => {
    const w = await openList();
    expect(screen.getByRole("heading", { name: "公屏处罚记录" })).toBeTruthy();
    expect(screen.getByText("观众1 · 房间禁言")).toBeTruthy();
    expect(screen.getAllByText("刷屏：测试")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "解除" })).toHaveLength(1);
    expect(button("刷新").getAttribute("title")).toBe("刷新");

    fireEvent.click(button("解除"));
    await settle();
    const confirm = screen.getByRole("dialog");
    expect(confirm.textContent).toContain("解除本条处罚？");
    expect(confirm.textContent).toContain(
      "仅解除你创建且来源主播仍获授权的本条处罚；其他仍有效限制继续生效。",
    );
    fireEvent.click(button("取消"));
    await settle();
    fireEvent.click(button("解除"));
    await settle();
    // This is the tap outside of the test's title; here, unlike on the moderation sheet, it
    // dismisses the popup.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await settle();
    // Checked after both dismissals, so neither may have sent a release. That 解除 can be pressed
    // again below shows that the list stays usable.
    expect(w.releases).toHaveLength(0);

    fireEvent.click(button("解除"));
    await settle();
    fireEvent.click(button("解除本条"));
    await settle();
    expect(w.releases.map((r) => r.id)).toEqual([1n]);
    // The first page is read again after the release.
    expect(w.pages).toEqual([1, 1]);
  });

  test("another login empties it, says so and asks nothing on 刷新", async () => {
    const w = await openList();
    act(() => {
      w.generation.value = 2;
    });
    expect(screen.getByText("账号已变化，请返回后重新打开")).toBeTruthy();
    expect(screen.queryByText("观众1 · 房间禁言")).toBeNull();
    fireEvent.click(button("刷新"));
    await settle();
    // Still only the read made on opening: 刷新 stays on the page but sends no request once the
    // login has changed.
    expect(w.pages).toEqual([1]);
  });
});
