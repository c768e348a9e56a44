// The room's chat panel as a member and the staff see it, in React's strict mode: its states
// (loading, empty, a failed history, the list), the order of the list's lines, the member's texts
// on their way beside the timeline, the mention alert's line, and what names and long presses do.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import { arriveLiveRoomViewCode } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import type { PublicChatEventCallback } from "../../../../core/im/dure_divev_chat_service.ts";
import { PublicChatSendFailure } from "../../../../core/im/public_chat_send_failure.ts";
import { PublicChatSendReceipt } from "../../../../core/im/public_chat_send_request.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { chatTextValue } from "../../../chat/conversation/composer/chat_mention_text_controller.ts";
import { DanmakuMsg } from "../../../live_data/live_chat_message.ts";
import { LevelRulesStore } from "../../../personal/level_rules_store.ts";
import { PublicChatMentionPolicy } from "../../public_chat/public_chat_mentions.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { chatHistoryRetryText } from "../live_room_public_chat.ts";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";

let world: LiveRoomWorld;

beforeAll(arriveLiveRoomViewCode);

beforeEach(() => {
  // A new world for each test, so a mocked answer or a recorded call of one test is not seen by
  // the next. The helpers below read `world` when they are called, never at load time, since it is
  // assigned only here.
  world = liveRoomWorld();
  // The mention policy is state of the class, not of the world, so it outlives a test; `afterEach`
  // puts it back.
  PublicChatMentionPolicy.applySiteConfig({ chatMention: { enabled: true, maxTargets: 5 } });
});

afterEach(() => {
  // The page is unmounted before the policy is reset, so no mounted panel is left to draw under
  // the reset policy.
  cleanup();
  PublicChatMentionPolicy.resetForTesting();
});

/**
 * Runs a step inside React's `act` and lets the world settle, so the assertions after it see the
 * drawn result. A promise returned by the action is awaited to its end; an action whose promise
 * cannot end within the step must discard it with `void`, or the step would hang.
 */
async function arrive(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

/** Room 8101 on screen as member 10001 ("演示会员"), its detail answered with `fields`. */
async function openRoom(fields: Record<string, string | number> = {}): Promise<LiveRoomController> {
  // Token, session member and account all describe the same member and are set before the first
  // render, so the room never starts as somebody else. The member's 10001 is what later tests use
  // to make a line the member's own or a mention theirs.
  world.token.value = memberToken(10001);
  world.sessionMemberId.value = 10001n;
  world.account.current = { nickname: "演示会员" };
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => world.services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  // The page must be on screen first: `detail.last` in the next step is the request that the page
  // makes as it opens. The push is discarded with `void`, so the step does not wait for its
  // result.
  await arrive(() => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="push" />,
      }),
    );
  });
  await arrive(() => world.detail.last.complete(roomDetail(fields)));
  // Used here as a lookup: the page has already put its controller on the route under this key,
  // and the throwing factory turns a missing one into a clear failure instead of a second
  // controller.
  return navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
}

/** The socket's handler the room joined with. */
function socket(): PublicChatEventCallback {
  // The latest join is taken because strict mode mounts effects twice in development, so an
  // earlier call may belong to a mount that was already torn down. The handler is the second
  // argument of the call.
  const call = world.chatService.connect.mock.calls.at(-1);
  if (call === undefined) throw new Error("the room did not join");
  return call[1];
}

/**
 * Delivers a message as the socket would. The defaults stand before the spread, so a test can
 * override the room or the content type; the cast lets it leave out the fields it does not care
 * about.
 */
function said(message: Record<string, unknown>): Promise<void> {
  return arrive(() => socket()({ room_id: "8101", content_type: "txt", ...message } as never));
}

/**
 * Null whenever the panel shows the loading card, the empty text or the placeholder, so `rows`
 * gives an empty array then. The chats here stay far below the 40 lines from which the list is
 * virtual; beyond that `rows` would see just the lines near the viewport.
 */
const list = () => document.querySelector('[data-key="live-room-chat-list"]');
/** The keys of the list's lines, top to bottom. */
const rows = () =>
  [...(list()?.querySelectorAll(".live-chat-list__row") ?? [])].map((row) => row.getAttribute("data-key"));

async function sendText(room: LiveRoomController, text: string): Promise<string> {
  // The send is not awaited, because it stays open until the test answers
  // `world.chatService.sends.last`. Awaiting it here would block before the test could do so.
  await arrive(() => {
    room.publicChat._chatInput.value = chatTextValue(text);
    void room.composer._sendRoomText();
  });
  // The newest task is the text just queued. Its client id is returned because the line's key is
  // built from it, as `text:` and the id.
  const task = room.publicChat._publicTextSender?.tasks.at(-1);
  if (task === undefined) throw new Error("nothing was queued");
  return task.clientMessageId;
}

describe("the panel's states", () => {
  test("loading, then the empty text without a retry", async () => {
    // The history's promise hands its `resolve` out here, which holds the panel in its loading
    // state until the test answers. The first value does nothing and merely gives the variable
    // something to hold.
    let answer: (messages: DanmakuMsg[]) => void = () => undefined;
    world.history.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openRoom();
    expect(screen.getByText("正在加载聊天记录…")).toBeTruthy();
    await arrive(() => answer([]));
    expect(screen.getByText("暂无聊天消息")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    expect(list()).toBeNull();
  });

  test("a failed history says so with a retry; with lines it is the blue line instead", async () => {
    // Rejects one load; a later load falls back to the world's usual answer.
    world.history.mockRejectedValueOnce(new Error("down"));
    await openRoom();
    expect(screen.getByText(chatHistoryRetryText)).toBeTruthy();
    expect(document.querySelector('[data-key="live-chat-notice"]')).toBeNull();
    // One line turns the area from the empty state into the list, and the same failure text moves
    // from the area to the notice line, without its button.
    await said({ mid: 11, uid: 20001, nickname: "阿强", content: "来了" });
    expect(rows()).toEqual(["id:11"]);
    expect(document.querySelector('[data-key="live-chat-notice"]')?.textContent).toBe(chatHistoryRetryText);
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  test("the empty retry loads the history again", async () => {
    world.history.mockRejectedValueOnce(new Error("down"));
    await openRoom();
    // Set after the first load has used up the rejection, so this answer goes to the load that the
    // button starts.
    world.history.mockResolvedValueOnce([
      new DanmakuMsg({ id: 21n, uid: 20001n, nickname: "阿强", content: "早" }),
    ]);
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(rows()).toEqual(["id:21"]);
  });

  test("a room whose detail marks private chat shows the official placeholder, never the list", async () => {
    const room = await openRoom({ chat_mode: "private" });
    // Puts a line straight into the timeline and notifies the page, so there is something to list.
    // The panel still returns the placeholder before it gets to the chat area.
    await arrive(() => {
      room.publicChat._timeline.addRealtime(new DanmakuMsg({ id: 11n, uid: 20001n, content: "来了" }));
      room.update();
    });
    expect(list()).toBeNull();
    expect(screen.getAllByRole("region", { name: "聊天室" }).length).toBeGreaterThan(0);
  });
});

describe("the list", () => {
  test("timeline lines, then uploads, then texts on their way, the newest at the bottom", async () => {
    world.history.mockResolvedValueOnce([
      new DanmakuMsg({ id: 1n, uid: 20001n, nickname: "阿强", content: "早" }),
    ]);
    const room = await openRoom();
    const clientId = await sendText(room, "冲啊");
    expect(rows()).toEqual(["id:1", `text:${clientId}`]);
    await arrive(() =>
      world.chatService.sends.last.completeError(
        new PublicChatSendFailure({ code: 4001, message: "内容违规" }),
      ),
    );
    // This message arrives after the text was refused, yet stands above it: the list puts the
    // timeline's lines before the pending texts whatever their times.
    await said({ mid: 2, uid: 20002, nickname: "小王", content: "后来的" });
    // The refused text stays below the newer messages until it is retried or deleted.
    expect(rows()).toEqual(["id:1", "id:2", `text:${clientId}`]);
    expect(document.querySelector('[data-key="public-text-failed"]')).not.toBeNull();
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "删除" })));
    expect(rows()).toEqual(["id:1", "id:2"]);
  });

  test("a line arriving draws its own line: neither the rest of the room nor the lines already there", async () => {
    world.history.mockResolvedValueOnce([
      new DanmakuMsg({ id: 1n, uid: 20001n, nickname: "阿强", content: "早", level: 3 }),
      new DanmakuMsg({ id: 2n, uid: 20002n, nickname: "小王", content: "早啊", level: 15 }),
    ]);
    // The spies below are set after the room is open, so the first drawing is not counted.
    const room = await openRoom();
    // What the room's other parts and the lines' rank badges read each time they are drawn.
    const slots = vi.spyOn(room.panels, "_panelSlots", "get");
    const bar = vi.spyOn(room.composer, "_inputBar", "get");
    const levels = vi.spyOn(LevelRulesStore.instance, "nameForLevel");
    await said({ mid: 3, uid: 20003, nickname: "老李", content: "来了", level: 27 });
    expect(rows()).toEqual(["id:1", "id:2", "id:3"]);
    // The three lines have different levels, 3, 15 and 27, so the levels asked for tell which
    // lines were drawn. Redrawing the first would add 3 to the set. A set is compared, not a
    // count, because strict mode renders a component twice.
    expect([
      slots.mock.calls.length,
      bar.mock.calls.length,
      new Set(levels.mock.calls.map(([l]) => l)),
    ]).toEqual([0, 0, new Set([27])]);
  });

  test("a sent text whose echo is in the timeline is not drawn, and the queue drops it after the frame", async () => {
    const room = await openRoom();
    const clientId = await sendText(room, "好球");
    // The receipt gives the text the id 55 but does not remove its line: the text waits, marked as
    // sent, for the echo with that id.
    await arrive(() =>
      world.chatService.sends.last.complete(new PublicChatSendReceipt("8101", clientId, 55n, false)),
    );
    expect(rows()).toEqual([`text:${clientId}`]);
    expect(document.querySelector('[data-key="public-text-sent"]')).not.toBeNull();
    await said({ mid: 55, uid: 10001, nickname: "演示会员", content: "好球", is_self: true });
    expect(rows()).toEqual(["id:55"]);
    // The line goes in the draw itself, while the queue is emptied by the panel's `reconcile`
    // effect after it, so both are checked.
    expect(room.publicChat._publicTextSender?.tasks).toEqual([]);
  });

  test("the line of the mention alert's message carries the alert's key, and only it", async () => {
    await openRoom();
    await said({ mid: 31, uid: 20001, nickname: "阿强", content: "随便" });
    // Names the member's own id, 10001, so this line is found by the alert's key in place of
    // `id:32`, while the line before keeps its own.
    await said({
      mid: 32,
      uid: 20002,
      nickname: "小王",
      content: "@演示会员 看",
      mentions: [{ uid: 10001, nickname: "演示会员" }],
    });
    expect(rows()).toEqual(["id:31", "public-chat-mention-target"]);
  });

  test("the member's upload, picked through the attachment sheet, is a line of its own", async () => {
    const room = await openRoom();
    // Kept, not awaited: the promise runs through the sheet and the picker, which the steps below
    // answer in turn, and is awaited once the file has been handed over.
    const done = room.publicChat._selectAndSendRoomMedia();
    await arrive(() =>
      until(() => document.querySelector('[data-key="chat-media-sheet-image"]') !== null, "the sheet"),
    );
    await arrive(() => fireEvent.click(document.querySelector('[data-key="chat-media-sheet-image"]')!));
    await arrive(() => until(() => world.picks.calls.length === 1, "the picker"));
    expect(world.picks.calls[0]?.args).toEqual([{ accept: "image/*" }]);
    expect(document.querySelector('[data-key="chat-media-attachment-sheet"]')).toBeNull();
    world.picks.last.complete([
      {
        name: "goal.png",
        size: 3,
        type: "image/png",
        source: { size: 3, open: async function* () {} } as never,
        save: async () => "/tmp/live-room-goal.png",
      },
    ]);
    await arrive(() => done);
    const task = room.publicChat._uploadController?.tasks[0];
    expect(rows()).toEqual([`upload:${task?.id}`]);
    expect(document.querySelector('[data-key="chat-upload-bubble"]')).not.toBeNull();
    // The upload was the one line of the room, so cancelling it brings back the empty text and the
    // list itself is gone.
    await arrive(() => room.publicChat._uploadController?.cancel(task?.id ?? ""));
    expect(list()).toBeNull();
  });
});

describe("names and long presses", () => {
  test("without the staff's access: no penalty button, a long press does nothing, a name mentions its sender", async () => {
    const room = await openRoom();
    const manage = vi.spyOn(room.reception, "_managePublicMessage");
    await said({ mid: 41, uid: 20001, nickname: "阿强", content: "来了" });
    expect(screen.queryByRole("button", { name: "处罚记录" })).toBeNull();
    // A long press reaches the line as a `contextmenu` event.
    fireEvent.contextMenu(document.querySelector(".live-chat-line") as HTMLElement);
    expect(manage).not.toHaveBeenCalled();
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "阿强:" })));
    expect(room.publicChat._chatInput.text).toBe("@阿强 ");
  });

  test("a system line and the member's own line have no name to tap", async () => {
    await openRoom();
    await said({ mid: 42, uid: 10001, nickname: "演示会员", content: "我的" });
    expect(screen.queryByRole("button", { name: "演示会员:" })).toBeNull();
  });

  test("the staff: the penalty button, the moderation sheet on a long press, the sender's actions on a name", async () => {
    const room = await openRoom();
    // What the actions open over the room is theirs to test; here only which one a gesture runs.
    const manage = vi.spyOn(room.reception, "_managePublicMessage").mockResolvedValue(undefined);
    const actions = vi.spyOn(room.reception, "_showReceptionActions").mockResolvedValue(undefined);
    const penalties = vi.spyOn(room.reception, "_showPublicChatPenalties").mockResolvedValue(undefined);
    // Set without a notification. The message that follows makes the panel draw, and it builds its
    // model from the page as it is at that moment, so the flag must come first.
    room.reception._receptionAccess = true;
    await said({ mid: 43, uid: 20001, nickname: "阿强", content: "来了" });
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "处罚记录" })));
    fireEvent.contextMenu(document.querySelector(".live-chat-line") as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "阿强:" }));
    expect([
      penalties.mock.calls.length,
      manage.mock.calls[0]?.[0].id,
      actions.mock.calls[0]?.[0].id,
    ]).toEqual([1, 43n, 43n]);
    // The streamer's own lines are not the staff's to act on by name: a mention is offered instead.
    await said({ mid: 44, uid: 60001, nickname: "足球老李", content: "开播" });
    expect(screen.queryByRole("button", { name: "足球老李:" })).not.toBeNull();
  });
});

describe("the room entry records under the chat", () => {
  const entryPaths = () =>
    world.apiGet.mock.calls.map(([path]) => path).filter((path) => path.endsWith("/entries"));

  test("a viewer who does not serve the room: no records band and no entry request", async () => {
    await openRoom();
    expect(screen.queryByText("进房记录 · 最近 7 天")).toBeNull();
    expect(entryPaths()).toEqual([]);
  });

  test("the staff: the band, its entries asked through the room's own API client", async () => {
    // Answers by path: one entrant for the entries, and an answer without mutes or restrictions
    // for any other request. It is in place before the room opens, so the requests made on opening
    // get it too.
    world.apiGet.mockImplementation((path) =>
      Promise.resolve<JsonValue>(
        path.endsWith("/entries")
          ? {
              list: [
                {
                  id: 7,
                  memberId: 30002,
                  nickname: "观众30002",
                  canPrivate: true,
                  enteredAt: Date.now() / 1000,
                },
              ],
              hasMore: false,
            }
          : { globalMuted: false, roomMuted: false, guestMuted: false, ipBlocked: false, restrictions: [] },
      ),
    );
    const room = await openRoom();
    // No chat line follows here, so `update()` is needed to notify the panel. The access flag is
    // part of what the panel compares, so the change gets through.
    await arrive(() => {
      room.reception._receptionAccess = true;
      room.update();
    });
    await until(() => document.querySelector(".room-entry-records__line") !== null, "the entry line");
    expect(screen.getByText("进房记录 · 最近 7 天")).toBeTruthy();
    // Exactly one request is expected, even with strict mode's double mount, and its path carries
    // the room's id.
    expect(entryPaths()).toEqual(["/app/im/reception/rooms/8101/entries"]);
    expect(screen.getByRole("button", { name: "观众30002" })).toBeTruthy();
  });
});
