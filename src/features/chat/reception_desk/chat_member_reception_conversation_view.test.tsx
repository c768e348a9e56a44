// The reception conversation screen drawn over a page state that is never started: the test
// writes its fields through the wrapped change and reads which of the screen's rows show.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { idleReceptionUi } from "../../../../tests/support/reception_conversation_ui.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import type { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase, MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ChatMemberReceptionConversationView } from "./chat_member_reception_conversation_view.tsx";
import type { ReceptionConversationServices } from "./reception_conversation_services.ts";

// Queries here go through the whole document, so a tree left mounted would leak its rows and
// banners into the next test.
afterEach(() => {
  cleanup();
});

/**
 * The test's fields are spread last and win over the defaults. A test that draws several messages
 * must give each its own id, because a row's key is built from it: id 2 is found as
 * "reception-message-2".
 */
const message = (json: JsonObject) =>
  MemberReceptionMessage.fromJson({ id: 1, seq: 1, contentType: "txt", createdAt: 1717980000, ...json });

/**
 * By default an open case with assignee 0, which the composer table below treats as unassigned.
 * The conversation and visitor numbers match the inbox item in drawnState, so only the fields a
 * test passes differ from what the screen already knew.
 */
const receptionCase = (json: JsonObject) =>
  MemberReceptionCase.fromJson({
    conversationId: 9,
    peerUid: 30001,
    peerNickname: "来访观众",
    peerRemark: "",
    status: "open",
    assigneeMemberId: 0,
    ...json,
  });

/** A send restriction as the banner and the composer's slot read it. */
class FakeRestriction extends ChangeNotifier {
  /**
   * Plain fields: writing one tells nobody. A test that changes them after the restriction is
   * attached has to call notifyListeners itself, or the screen keeps its old rows.
   */
  blocked = false;
  description = "";
  loading = false;
  refresh = vi.fn(() => Promise.resolve());
  handleError = vi.fn();
}

/** A state that is never started: the test writes its fields through the wrapped change. */
function drawnState() {
  // Until a test sets _case, this item is the source of the visitor's name, presence and room. The
  // empty remark matters: with one, the title would no longer be the bare nickname.
  const item = MemberReceptionInboxItem.fromJson({
    conversationId: 9,
    peerUid: 30001,
    peerNickname: "来访观众",
    peerRemark: "",
    presence: { online: true },
    sourceLive: {
      roomId: 8101,
      anchorNickname: "主播",
      title: "周末德比",
      sessionEnded: false,
      enteredAt: 0,
    },
  });
  // Only a small set of members is filled in, and the cast through unknown turns off the
  // compiler's check. A screen part that starts using another service fails at run time here, not
  // at type check.
  const services = {
    // The callback is dropped, so work the page puts off until after a frame does not run in these
    // tests.
    afterFrame: () => {},
    session: { generation: new ValueNotifier(1), token: new ValueNotifier<string | null>(null) },
    cacheScope: { revision: 0 },
    pictures: {
      images: {
        retain: () => 1,
        release: () => {},
        registerReconnectReconciliation: () => 0,
        unregisterReconnectReconciliation: () => {},
        setAccountNamespace: () => {},
        authorizeMessages: () => {},
      },
      apiRoot: () => "http://127.0.0.1:9",
    },
  } as unknown as ReceptionConversationServices;
  // Both confirmations answer false, as if the user declined. The fields of idleReceptionUi are
  // spread last and replace any of the same name written above them.
  const state = new _ChatMemberReceptionConversationPageState({ item, embedded: false }, services, {
    routeIsCurrent: true,
    leave: () => {},
    showSnack: () => {},
    confirmRemovePending: async () => false,
    confirmAbandon: async () => false,
    ...idleReceptionUi(),
  });
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <ChatMemberReceptionConversationView state={state} /> }),
  });
  render(<NavigatorView navigator={navigator} />);
  // The setState wrapper announces the write, and act flushes the resulting redraw before the next
  // expectation reads the document. A field written outside it could leave the screen showing the
  // previous values.
  const change = (apply: () => void) => act(() => state.setState(apply));
  const restrict = (blocked: boolean) => {
    const restriction = new FakeRestriction();
    restriction.blocked = blocked;
    restriction.description = "你已被禁言";
    // The page redraws on the restriction's changes, as its start wires it.
    restriction.addListener(() => state.redraw());
    // The redraw listener is attached before the state receives the restriction, so no later
    // notification is missed. The object is also returned, which lets a test flip its fields while
    // the screen is drawn.
    change(() => {
      state._moderation = restriction as unknown as ChatSendRestrictionController;
    });
    return restriction;
  };
  return { state, change, restrict };
}

/**
 * Keys come back in document order, so a comparison checks both which rows are drawn and their
 * sequence. The prefix leaves out list items that are not messages, and getByRole throws when the
 * list itself is absent.
 */
const rows = () =>
  [
    ...screen
      .getByRole("list", { name: "消息列表" })
      .querySelectorAll<HTMLElement>('li[data-key^="reception-message-"]'),
  ].map((li) => li.dataset.key);

/**
 * The cast hides a possible null: asking for a row that is not drawn fails at the following
 * property read, not at an expectation.
 */
const row = (id: number) =>
  document.querySelector<HTMLElement>(`li[data-key="reception-message-${id}"]`) as HTMLElement;

/**
 * Returns null for an absent part, which is how the tests check that a banner, bar or notice is
 * not drawn.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the screen", () => {
  test("before anything is read: a spinner, and the visitor's name, presence and room from the inbox row", () => {
    drawnState();
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("来访观众");
    expect(screen.queryByRole("list", { name: "消息列表" })).toBeNull();
    const peer = keyed("reception-peer-details") as HTMLElement;
    // Without a remark the name is the title's alone: the panel has no "昵称：" line.
    expect(peer.textContent).not.toContain("昵称：");
    expect(peer.textContent).toContain("在线");
    expect(peer.textContent).toContain("周末德比");
    // No case known: neither composer nor notice, no error, no locate bar.
    expect(screen.queryByPlaceholderText("输入私信内容")).toBeNull();
    expect(keyed("reception-composer-notice")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(keyed("reception-locate-bar")).toBeNull();
  });

  test("draws one row per shown message, captions folded into their media, and follows every change", () => {
    const { state, change } = drawnState();
    // Three messages make two rows: message 3 names message 2 as the one it captions, so it gets
    // no row of its own. Clearing _loading in the same change is what replaces the spinner with
    // the list.
    change(() => {
      state.state._loading = false;
      state.state._messages = [
        message({ id: 1, seq: 1, content: "你好" }),
        message({ id: 2, seq: 2, content: "", contentType: "image" }),
        message({ id: 3, seq: 3, content: "图片说明", captionOfMessageId: 2 }),
      ];
    });
    expect(screen.queryByRole("progressbar", { name: "加载中" })).toBeNull();
    expect(rows()).toEqual(["reception-message-1", "reception-message-2"]);
    expect(row(1).textContent).toContain("你好");
    expect(row(2).textContent).toContain("[图片 · 联网后加载]");
    change(() => {
      // The message object itself is left unrevoked; its row changes because its id is in this
      // set. Ids are bigint, and a Set would not match the number 1 with 1n.
      state.state._revokedIds.add(1n);
      state.state._case = receptionCase({ peerRemark: "老朋友" });
    });
    expect(row(1).textContent).toContain("消息已撤回");
    expect(row(1).textContent).not.toContain("你好");
    // The heading is compared with the state's own title, so the exact form of a title with a
    // remark is not fixed here. The next check is needed beside it: a title that ignored the
    // remark would pass this one.
    expect(screen.getByRole("heading").textContent).toBe(state.title);
    expect(state.title).not.toBe("来访观众");
    // The remark names the visitor in the title; the panel adds the nickname behind it.
    expect(keyed("reception-peer-details")?.textContent).toContain("昵称：来访观众");
  });

  test("an empty conversation says so once its first page is read", () => {
    const { state, change } = drawnState();
    change(() => {
      state.state._loading = false;
    });
    expect(screen.getByText("暂无消息")).toBeTruthy();
  });

  test("an error shows as a banner with 重试, which asks the state again", () => {
    const { state, change } = drawnState();
    // The spy is placed after the screen is drawn and still takes effect, because the button looks
    // up state.retry at the moment of the tap. The empty body keeps a real load from starting.
    const retry = vi.spyOn(state, "retry").mockImplementation(() => {});
    change(() => {
      state.state._loading = false;
      state.state._error = "当前手机网络不佳，请重新加载";
    });
    expect(screen.getByRole("alert").textContent).toContain("当前手机网络不佳，请重新加载");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test("the locate bar: the running search, then 继续查找原消息 and 结束查找", () => {
    const { state, change } = drawnState();
    const locate = vi.spyOn(state, "locateReply").mockImplementation(() => {});
    const end = vi.spyOn(state, "endLocate").mockImplementation(() => {});
    change(() => {
      state.state._loading = false;
      // The target keeps the bar on screen, while _locatingReply picks its label and disables the
      // search button. The two are separate so that a paused search still offers to go on.
      state.state._locateTargetId = 77n;
      state.state._locatingReply = true;
    });
    const searching = screen.getByRole("button", { name: "正在查找原消息…" }) as HTMLButtonElement;
    expect(searching.disabled).toBe(true);
    // A click on the disabled button must not start a second search beside the running one.
    fireEvent.click(searching);
    expect(locate).not.toHaveBeenCalled();
    change(() => {
      state.state._locatingReply = false;
    });
    fireEvent.click(screen.getByRole("button", { name: "继续查找原消息" }));
    expect(locate).toHaveBeenCalledWith(77n, true);
    fireEvent.click(screen.getByRole("button", { name: "结束查找" }));
    expect(end).toHaveBeenCalledTimes(1);
    // endLocate is replaced by a spy and clears nothing, so the test resets the target itself. A
    // target of 0n is what hides the bar.
    change(() => {
      state.state._locateTargetId = 0n;
    });
    expect(keyed("reception-locate-bar")).toBeNull();
  });

  // The second column is laid over the default open case and read as member 10001. The third is
  // either the marker "composer" or the exact notice text. The closed case is assigned to this
  // same member, which shows that closing outranks owning the case.
  test.each([
    ["this receptionist's open case", { assigneeMemberId: 10001 }, "composer"],
    ["an unassigned open case", {}, "composer"],
    ["another receptionist's case", { assigneeMemberId: 10004 }, "已有其他助理在处理这个对话"],
    ["a closed case", { status: "closed", assigneeMemberId: 10001 }, "等待用户的新消息"],
  ] as const)("the composer's place in %s", (_name, json, shown) => {
    const { state, change } = drawnState();
    change(() => {
      state.state._loading = false;
      state.state._memberId = 10001n;
      state.state._case = receptionCase(json);
    });
    const notice = keyed("reception-composer-notice");
    if (shown === "composer") {
      expect(screen.getByPlaceholderText("输入私信内容")).toBeTruthy();
      expect(notice).toBeNull();
    } else {
      expect(screen.queryByPlaceholderText("输入私信内容")).toBeNull();
      expect(notice?.textContent).toBe(shown);
    }
  });

  test("a blocking restriction shows its banner and takes the composer of this receptionist's case away", () => {
    const { state, change, restrict } = drawnState();
    change(() => {
      state.state._loading = false;
      state.state._memberId = 10001n;
      state.state._case = receptionCase({ assigneeMemberId: 10001 });
    });
    // Attached unblocked first, to show that the mere presence of a restriction neither draws the
    // banner nor removes the composer.
    const restriction = restrict(false);
    expect(keyed("chat-send-restriction-banner")).toBeNull();
    expect(screen.getByPlaceholderText("输入私信内容")).toBeTruthy();
    // The field is set before the notification, since listeners read it while being notified. The
    // redraw listener from restrict then makes the composer's slot evaluate again.
    act(() => {
      restriction.blocked = true;
      restriction.notifyListeners();
    });
    expect(keyed("chat-send-restriction-banner")?.textContent).toContain("你已被禁言");
    expect(screen.queryByPlaceholderText("输入私信内容")).toBeNull();
    // A blocked receptionist gets neither composer nor notice: the slot is empty, and the banner
    // alone explains why.
    expect(keyed("reception-composer-notice")).toBeNull();
  });

  test("lost access hides the visitor's panel", () => {
    const { state, change } = drawnState();
    expect(keyed("reception-peer-details")).not.toBeNull();
    change(() => {
      state.state._accessDenied = true;
      state.state._loading = false;
    });
    expect(keyed("reception-peer-details")).toBeNull();
  });

  // Each case is drawn as message 1. The revoked cases carry the flag on the message itself,
  // unlike the earlier test, which revokes through the state's set. A revoked image shows the
  // revocation text, not its media placeholder.
  test.each([
    ["a text", { content: "几点开播？" }, "几点开播？"],
    ["a revoked text", { content: "几点开播？", isRevoked: true }, "消息已撤回"],
    ["a revoked image", { content: "", contentType: "image", isRevoked: true }, "消息已撤回"],
    ["an image not yet loaded", { content: "", contentType: "image" }, "[图片 · 联网后加载]"],
    ["a video not yet loaded", { content: "", contentType: "video" }, "[视频 · 联网后加载]"],
    ["a voice message not yet loaded", { content: "", contentType: "audio" }, "[语音 · 联网后加载]"],
    ["a file not yet loaded", { content: "", contentType: "file" }, "[附件 · 联网后加载]"],
    ["an unknown kind", { content: "x", contentType: "location" }, "暂不支持此类消息"],
  ])("the row of %s", (_name, json, text) => {
    const { state, change } = drawnState();
    change(() => {
      state.state._loading = false;
      state.state._messages = [message(json)];
    });
    expect(row(1).textContent).toContain(text);
  });

  test("the drawn list is the viewport's surface until the screen goes", () => {
    const { state, change } = drawnState();
    // While the first page is awaited the spinner stands in place of the list, so the viewport has
    // no surface to report before this change.
    change(() => {
      state.state._loading = false;
    });
    expect(state.windows.viewport.hasPosition).toBe(true);
    expect(state.windows._nearBottom()).toBe(true);
    // Unmounted inside the test because the state outlives the screen, and only then can it be
    // seen that the list let go of the viewport.
    cleanup();
    expect(state.windows.viewport.surface).toBeNull();
  });
});
