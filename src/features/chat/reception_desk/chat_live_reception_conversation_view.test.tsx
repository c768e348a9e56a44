// The live reception room's conversation screen drawn over a state that is never started: the test
// writes the state's fields through its wrapped change and reads which of the screen's rows show,
// what the input allows and which of the state's calls the buttons reach; the list's scroll port
// is driven frame by frame.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drawnRoom, drawState, roomMessage } from "../../../../tests/support/live_reception_drawn_state.tsx";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";
import {
  ChatLiveReceptionConversationView,
  easeOutCubic,
  elementScroll,
} from "./chat_live_reception_conversation_view.tsx";
import type { LiveReceptionScroll } from "./live_reception_conversation_services.ts";

beforeEach(() => {
  // Avatars and pictures are read under the API root.
  installBuiltInApiRoot("https://api.example.com");
});

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

function drawScreen(room = drawnRoom()) {
  let attached: LiveReceptionScroll | null = null;
  // `attachScroll` is replaced before the screen is returned, because the message area calls it in
  // an effect after mounting. The function given back is the detach that the area runs when it
  // unmounts.
  const drawn = drawState((state) => {
    // The list's port, as the state would hold it.
    state.attachScroll = (scroll) => {
      attached = scroll;
      return () => {
        attached = null;
      };
    };
    return <ChatLiveReceptionConversationView state={state} />;
  }, room);
  // `scroll` is a function because the port is attached and detached over time; a plain value
  // would stay at whatever it was when `drawScreen` returned.
  return { ...drawn, scroll: () => attached };
}

const input = () => screen.getByPlaceholderText("输入公屏回复内容…") as HTMLTextAreaElement;
const send = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
/**
 * Gives null while a row is not drawn, which the tests use to check that it is absent.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Replies open, as an answer of the stats would leave them. */
function openReplies(state: _ChatLiveReceptionConversationPageState) {
  state.replyOpen = true;
  state.statsUnavailable = false;
  state.receptionClosed = false;
}

describe("the app bar", () => {
  test("the room's title over the anchor's line; without a title the anchor's nickname", () => {
    drawScreen();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("英超焦点战");
    expect(screen.getByText("演示主播 · 公屏接待")).toBeTruthy();
    // Without this the first screen would stay in the document, and `getByRole` throws when it
    // finds two headings.
    cleanup();
    // A title made of spaces counts as none.
    drawScreen(drawnRoom({ title: "   " }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("演示主播");
  });

  test("处罚记录 opens the penalty list and 刷新 reads the history again, not silently", () => {
    const { state } = drawScreen();
    // Spying after the screen is drawn works because the buttons look up the method on the state
    // at each click. The replaced calls also keep the never started state from asking a back end.
    const penalties = vi.spyOn(state, "showPenalties").mockResolvedValue();
    const load = vi.spyOn(state, "_load").mockResolvedValue();
    const penaltyButton = screen.getByRole("button", { name: "处罚记录" });
    expect(penaltyButton.getAttribute("title")).toBe("处罚记录");
    fireEvent.click(penaltyButton);
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    expect(penalties).toHaveBeenCalledTimes(1);
    // One call without arguments. A silent load would pass `{ silent: true }`, and then failures
    // other than a server refusal would not be shown.
    expect(load.mock.calls).toEqual([[]]);
  });
});

describe("the rows above the messages", () => {
  // `fields` are laid over the state as it is before any stats have come, so the first case
  // changes nothing. A `line` of null means that the row is not drawn at all, not that it is
  // empty.
  test.each([
    { name: "stats not read yet", fields: {}, line: "正在确认接待状态…", closed: false },
    {
      name: "stats unavailable",
      fields: { statsUnavailable: true },
      line: "接待状态暂不可用，暂时无法发送，请重试",
      closed: false,
    },
    { name: "replies open", fields: { replyOpen: true }, line: null, closed: false },
    { name: "reception closed", fields: { receptionClosed: true }, line: null, closed: true },
  ])("$name", ({ fields, line, closed }) => {
    const { state, change } = drawScreen();
    change(() => Object.assign(state, fields));
    // A row that is not there gives undefined, which `?? null` turns into the table's null.
    expect(keyed("live-reception-stats-line")?.textContent ?? null).toBe(line);
    expect(keyed("live-reception-closed") !== null).toBe(closed);
  });

  test("the closed banner's 返回公屏列表 closes the screen", () => {
    const { state, change, page } = drawScreen();
    change(() => {
      state.receptionClosed = true;
    });
    expect(keyed("live-reception-closed")?.textContent).toContain("直播已结束，公屏接待已关闭");
    fireEvent.click(screen.getByRole("button", { name: "返回公屏列表" }));
    expect(page.closed).toBe(1);
  });

  test("the room's notice in a box until an announcement comes, which takes its place without a private action", () => {
    const { state, change } = drawScreen(drawnRoom({ notice: "今晚八点开球" }));
    // The view draws `state.roomNotice` as it stands, so the words before the colon come from the
    // state and not from the view.
    expect(keyed("live-reception-notice")?.textContent).toBe("主播公告：今晚八点开球");
    change(() => {
      // The data offers a private action on purpose, with a button label. The screen gives the
      // card nothing to run for it, so the last check finds no such button.
      state.announcement = LiveAnnouncement.fromJson({
        id: 1,
        content: "关注主播领福利",
        kind: "official",
        private_available: true,
        private_button_label: "私聊领取",
      });
    });
    // The room still has its notice; the view looks at the announcement first and draws one of the
    // two.
    expect(keyed("live-reception-notice")).toBeNull();
    expect(keyed("live-announcement-card")?.textContent).toContain("关注主播领福利");
    expect(keyed("official-announcement-private")).toBeNull();
  });

  test("a room without a notice shows no box", () => {
    drawScreen(drawnRoom({ notice: "  " }));
    expect(keyed("live-reception-notice")).toBeNull();
  });

  test("the restriction's banner and the friend controller's status follow their controllers", () => {
    const { restriction, friend, changeOf } = drawScreen();
    expect(keyed("chat-send-restriction-banner")).toBeNull();
    // The change is announced by the controller itself, not by the state, so this also checks that
    // a controller's change reaches the screen.
    changeOf(restriction, () => {
      restriction.blocked = true;
      restriction.description = "你已被禁言至 20:00";
    });
    expect(keyed("chat-send-restriction-banner")?.textContent).toContain("你已被禁言至 20:00");
    changeOf(friend, () => {
      friend.status = "已添加好友，正在打开私聊…";
    });
    expect(screen.getByText("已添加好友，正在打开私聊…")).toBeTruthy();
  });

  test("an error shows as a banner whose 重试 reads the history again", () => {
    const { state, change } = drawScreen();
    const load = vi.spyOn(state, "_load").mockResolvedValue();
    change(() => {
      state.error = "公屏消息加载失败，请重试";
    });
    expect(screen.getByRole("alert").textContent).toContain("公屏消息加载失败，请重试");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // The button asks for a load that is not silent, the same as 刷新, so a repeated failure is
    // shown again.
    expect(load.mock.calls).toEqual([[]]);
  });
});

describe("the message area", () => {
  test("a spinner while the first load runs, 暂无公屏消息 once it found nothing, then one row per message", () => {
    const { state, change } = drawScreen();
    change(() => {
      state.loading = true;
    });
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    // Only `loading` changes here. With no messages held, it alone decides between the spinner and
    // the line for an empty list.
    change(() => {
      state.loading = false;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("暂无公屏消息")).toBeTruthy();
    change(() => {
      state.messages = [
        roomMessage({ mid: 11, from: 30001, nickname: "观众30001", content: "公屏消息 11" }),
        roomMessage({ mid: 13, from: 30001, nickname: "观众30001", content: "公屏消息 13" }),
      ];
    });
    expect(screen.queryByText("暂无公屏消息")).toBeNull();
    // Reading every child of the list, not just the message rows, also shows that neither the
    // empty line nor a pending reply is left among them.
    const rows = [...(keyed("live-reception-messages") as HTMLElement).children].map(
      (row) => (row as HTMLElement).dataset.key,
    );
    expect(rows).toEqual(["live-reception-message-11", "live-reception-message-13"]);
  });

  test("a loading poll over held messages keeps the list instead of the spinner", () => {
    const { state, change } = drawScreen();
    change(() => {
      state.messages = [roomMessage({ mid: 11, from: 30001, nickname: "观众30001", content: "公屏消息 11" })];
      // The same flag brought up the spinner over an empty list in the test above; the held
      // message makes the difference.
      state.loading = true;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("公屏消息 11")).toBeTruthy();
  });

  test("the list's scroll port reads the list's distance from its end", () => {
    const { state, change, scroll } = drawScreen();
    change(() => {
      state.messages = [roomMessage({ mid: 11, from: 30001, nickname: "观众30001", content: "公屏消息 11" })];
    });
    const list = keyed("live-reception-messages") as HTMLElement;
    // The sizes are set by hand so that the result does not hang on any layout. With `scrollTop`
    // at 500 the distance is 1000 - 500 - 400 = 100.
    Object.defineProperties(list, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 400, configurable: true },
    });
    list.scrollTop = 500;
    expect(scroll()?.distanceFromEnd).toBe(100);
  });
});

describe("the input bar", () => {
  test("the field and 发送 are enabled only while replies are open and the member is not restricted", () => {
    const { state, change, restriction, changeOf } = drawScreen();
    expect(input().disabled).toBe(true);
    expect(send().disabled).toBe(true);
    change(() => openReplies(state));
    expect(input().disabled).toBe(false);
    expect(send().disabled).toBe(false);
    // `replyOpen` stays true here, so the restriction alone closes the field and the button again.
    changeOf(restriction, () => {
      restriction.blocked = true;
    });
    expect(input().disabled).toBe(true);
    expect(send().disabled).toBe(true);
  });

  test("typing fills the draft up to 600 characters counted as graphemes", () => {
    const { state, change } = drawScreen();
    change(() => openReplies(state));
    fireEvent.change(input(), { target: { value: "欢迎各位" } });
    expect(state.input.value).toBe("欢迎各位");
    // One visible character made of three emoji and two joiners, 8 UTF-16 units in all. Of 601
    // such characters 600 must remain, which is 4800 units; a limit on string length would already
    // cut after 75 of them.
    const family = "👨‍👩‍👧";
    fireEvent.change(input(), { target: { value: family.repeat(601) } });
    expect(state.input.value).toBe(family.repeat(600));
    // The field shows what the state holds, so the clipped draft also replaces the longer text
    // that was typed.
    expect(input().value).toBe(family.repeat(600));
  });

  test("发送 and Enter send; Shift+Enter and an input method's Enter do not", () => {
    const { state, change } = drawScreen();
    change(() => openReplies(state));
    // The empty implementation keeps the click and the key from really sending, so the count
    // stands for the calls alone.
    const sent = vi.spyOn(state.replies, "_send").mockImplementation(() => {});
    fireEvent.click(send());
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(sent).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(input(), { key: "Enter", shiftKey: true });
    // Composition is tested in two ways because the view accepts either sign: the event's
    // `isComposing` flag, or key code 229. Each of these three events is stopped by a different
    // condition, and the count stays at two.
    fireEvent.keyDown(input(), { key: "Enter", isComposing: true });
    fireEvent.keyDown(input(), { key: "Enter", keyCode: 229 });
    expect(sent).toHaveBeenCalledTimes(2);
  });
});

describe("the scroll to the end", () => {
  test("the ease-out curve starts fast and settles at the end", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // Half way, 1 - 0.5³ = 0.875 of the distance is already covered.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    // Progress above 1 happens when the last frame comes late; it is held at 1, so the list does
    // not run past its end.
    expect(easeOutCubic(2)).toBe(1);
  });

  test("frame by frame over its duration, towards an end read again on every frame, and a new run replaces the old", () => {
    // A plain object is enough, as the scroll uses just these three fields. The end lies at 1000 -
    // 400 = 600.
    const element = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 } as HTMLElement;
    const queued = new Map<number, (at: number) => void>();
    let next = 0;
    const frames = {
      request(run: (at: number) => void) {
        next += 1;
        queued.set(next, run);
        return next;
      },
      cancel(handle: number) {
        queued.delete(handle);
      },
    };
    const frame = (at: number) => {
      // The callbacks are copied and the queue cleared before any of them runs, because a step
      // asks for its next frame while it is running. Looping over the live map would run that one
      // within the same frame, and clearing afterwards would lose it.
      const runs = [...queued.values()];
      queued.clear();
      for (const run of runs) run(at);
    };
    const scroll = elementScroll(() => element, frames);
    scroll.animateToEnd(180);
    // The first frame sets the start time, so the duration counts from 1000 and not from the call;
    // progress is 0 and the list has not moved yet.
    frame(1000);
    expect(element.scrollTop).toBe(0);
    frame(1090);
    // (1090 - 1000) / 180 = 0.5, so the list stands at 0.875 of 600, which is 525.
    expect(element.scrollTop).toBeCloseTo(600 * 0.875);
    // A row drawn meanwhile moves the end.
    Object.assign(element, { scrollHeight: 1200 });
    frame(1180);
    // Progress is 1 and the end is now 1200 - 400 = 800. An end remembered from the start would
    // have left the list at 600.
    expect(element.scrollTop).toBe(800);
    // A finished run asks for no further frame.
    expect(queued.size).toBe(0);

    scroll.animateToEnd(180);
    scroll.animateToEnd(180);
    // The second call cancels the frame of the first before asking for its own; otherwise two runs
    // would write `scrollTop` in turn.
    expect(queued.size).toBe(1);
    // The message area calls this when it unmounts, so that no frame stays queued for a list that
    // is gone.
    scroll.stop();
    expect(queued.size).toBe(0);
  });
});
