// The room's tabs: which a room offers and how a requested tab maps to an allowed one (case
// tables), selection with the panels' requests made once per visit, the replay hiding the match
// tabs, the private tab's click record, the unread labels, the panel stack and the embedded conversation.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { liveRoomTabs, normalizeLiveRoomTab } from "./live_room_panels.ts";

/**
 * Fields handed to `roomDetail`, by row name; null stands for a detail that has not arrived. The
 * three "other preview" rows and the two "other category" rows mark a boundary: type 3 loses its
 * match tabs only with tournament_id 0 and a title that is not empty. With 7001, or with an empty
 * title, the room keeps the full set.
 */
const rooms: Record<string, JsonObject | null> = {
  "no detail yet": null,
  ordinary: {},
  "private-chat": { chat_mode: "private" },
  tv: { contentType: "tv" },
  "other preview": { type: 3, tournament_id: 0, title: "赛前聊球" },
  "other preview, private-chat": { type: 3, tournament_id: 0, title: "赛前聊球", chat_mode: "private" },
  "other preview, tv": { type: 3, tournament_id: 0, title: "赛前聊球", contentType: "tv" },
  "other category with a match": { type: 3, tournament_id: 7001, title: "春季赛" },
  "other category without a title": { type: 3, tournament_id: 0, title: "" },
};
const room = (name: string): DureDivevRoomData | null => {
  // A name the table lacks reads as null as well, so a new row must spell its key exactly or it is
  // tested as a room without detail.
  const fields = rooms[name];
  return fields === null || fields === undefined ? null : roomDetail(fields);
};

describe("the tabs of a room", () => {
  test.each<[string, string]>([
    ["no detail yet", "聊天室 私信 消息列表 数据 主播 指数 分析"],
    ["ordinary", "聊天室 私信 消息列表 数据 主播 指数 分析"],
    ["private-chat", "聊天室 消息列表 数据 主播 指数 分析"],
    ["tv", "聊天室 私信 数据 主播 指数 分析"],
    ["other preview", "聊天室 私信 消息列表 主播"],
    ["other preview, private-chat", "聊天室 消息列表 主播"],
    ["other preview, tv", "聊天室 私信 主播"],
    ["other category with a match", "聊天室 私信 消息列表 数据 主播 指数 分析"],
    ["other category without a title", "聊天室 私信 消息列表 数据 主播 指数 分析"],
  ])("%s: %s", (name, labels) => {
    const tabs = liveRoomTabs(room(name));
    expect(tabs.map((tab) => tab.label).join(" ")).toBe(labels);
    // Id 6, the related videos, can be selected but has no tab in the bar, whatever the room.
    expect(tabs.map((tab) => tab.id)).not.toContain(6);
  });

  // Rows: the requested tabs 0 to 7 become these.
  test.each<[string, number[]]>([
    ["no detail yet", [0, 1, 2, 3, 4, 5, 6, 7]],
    ["ordinary", [0, 1, 2, 3, 4, 5, 6, 7]],
    ["private-chat", [0, 1, 2, 3, 0, 5, 6, 7]],
    ["tv", [0, 1, 2, 3, 4, 5, 6, 0]],
    ["other preview", [0, 0, 2, 0, 4, 0, 0, 7]],
    ["other preview, private-chat", [0, 0, 2, 0, 0, 0, 0, 7]],
    ["other preview, tv", [0, 0, 2, 0, 4, 0, 0, 0]],
  ])("%s normalises 0…7 to %j", (name, expected) => {
    const detail = room(name);
    // The position in the expected list is the requested id. For "other preview, tv", 4 stays
    // because previews keep the private tab, while 7 becomes 0 because the tv rule is applied
    // before the preview's list of allowed tabs.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((tab) => normalizeLiveRoomTab(tab, detail))).toEqual(expected);
    // Another id stays as it is; the panel shows the chat for it.
    expect(normalizeLiveRoomTab(9, null)).toBe(9);
  });
});

let world: LiveRoomWorld;
let page: LiveRoomController | null = null;

beforeEach(() => {
  // The fake clock goes in before the world is built, so a timer set while building or opening a
  // room runs on it.
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so a timer cancelled here belongs to the
  // clock that made it. Only the controller held in `page` is covered; a test that opens another
  // must dispose it itself.
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

/**
 * Opens a room and, unless `fields` is null, answers its detail request. Null leaves that request
 * pending, so the test can act before the detail and complete it later; `{}` is different, an
 * ordinary room already loaded.
 */
async function opened(fields: JsonObject | null, roomTab = 0): Promise<LiveRoomController> {
  const opened = world.open({ roomTabIndex: roomTab });
  page = opened;
  opened.start();
  await settle();
  if (fields !== null) world.detail.last.complete(roomDetail(fields));
  await settle();
  return opened;
}

describe("selecting a tab", () => {
  test("a room opened on the analysis tab falls back to the chat once an other preview's detail arrives", async () => {
    const room = await opened(null, 5);
    expect(room.panels._tab).toBe(5);
    world.detail.last.complete(roomDetail(rooms["other preview"]!));
    await settle();
    // Without a detail, 5 passes unchanged; a preview does not allow it. The check reads `_tab`,
    // so the stored selection itself has to move, not just the panel derived from it.
    expect(room.panels._tab).toBe(0);
  });

  test("the anchor's schedule and the related videos are asked for once per visit, after the detail", async () => {
    const room = await opened(null);
    // The schedule is fetched through `this._fetchAnchorSchedule` inside a later callback, so a
    // spy placed on the instance before the detail arrives catches the call.
    const schedule = vi.spyOn(room.panels, "_fetchAnchorSchedule");
    room.panels._selectTab(2, true);
    room.panels._selectTab(6);
    const scheduleFuture = room.panels._scheduleFuture;
    const relayFuture = room.panels._relayFuture;
    room.panels._selectTab(0, true);
    room.panels._selectTab(2, true);
    room.panels._selectTab(6);
    expect([room.panels._scheduleFuture, room.panels._relayFuture]).toEqual([scheduleFuture, relayFuture]);
    expect(schedule).not.toHaveBeenCalled();
    // Both futures were chained to the pending detail. Completing it runs the schedule request
    // once, with 50001 as a bigint, although the anchor tab was selected twice.
    world.detail.last.complete(roomDetail({ member_id: 50001 }));
    await settle();
    expect(schedule.mock.calls).toEqual([[50001n]]);
    expect(await relayFuture).toEqual([]);
  });

  test("a detail without a streamer's member id gives an empty schedule without asking", async () => {
    const room = await opened({});
    const schedule = vi.spyOn(room.panels, "_fetchAnchorSchedule");
    room.panels._selectTab(2, true);
    expect(await room.panels._scheduleFuture).toEqual([]);
    expect(schedule).not.toHaveBeenCalled();
  });

  test("a retry of the related videos asks for the room's detail again; a page without a room asks nothing", async () => {
    const room = await opened({}, 6);
    const first = room.panels._relayFuture;
    // Not awaited yet: the retry settles only when its own detail request is answered below.
    // `_relayFuture` is replaced before the retry first waits, so it can be compared at once.
    const retried = room.panels._retryRelayVideos();
    expect(room.panels._relayFuture).not.toBe(first);
    expect(world.detail.calls.map((call) => call.args)).toEqual([[8101], [8101]]);
    world.detail.last.complete(roomDetail({}, [{ roomid: 8202, title: "CBA 直播" }]));
    await retried;
    expect((await room.panels._relayFuture)?.map((video) => video.roomId)).toEqual([8202]);

    const noRoom = world.open({ roomId: 0n });
    noRoom.start();
    await noRoom.panels._retryRelayVideos();
    // Room id 0 stops the retry before any request, so the count stays at the two calls made by
    // the first room.
    expect([noRoom.panels._relayFuture, world.detail.calls.length]).toEqual([null, 2]);
    noRoom.dispose();
  });

  test("a tap on the private tab from another tab records the private click, once", async () => {
    const room = await opened(null);
    room.panels._onTabTap(4);
    // The first tap already moved `_tab` to 4, even without a detail, so this one does not count
    // as coming from another tab.
    room.panels._onTabTap(4);
    room.panels._onTabTap(7);
    expect(world.analytics.filter(([name]) => name === "live_private_click")).toEqual([
      ["live_private_click", { room_id: 8101 }],
    ]);
    expect([room.panels._tab, room.panels._messagesPanelBuilt]).toEqual([7, true]);
  });
});

describe("a replay", () => {
  test("hides the match tabs and moves a selected one to the chat; they come back when it ends", async () => {
    const room = await opened({}, 3);
    room.panels._onReplayChanged(true);
    expect(room.panels._visibleTabs.map((tab) => tab.label)).toEqual(["聊天室", "私信", "消息列表", "主播"]);
    expect([room.panels._tab, room.panels._panelTab]).toEqual([0, 0]);
    // Ending the replay brings back all seven tabs but not the earlier selection: `_tab` stays 0.
    room.panels._onReplayChanged(false);
    expect(room.panels._visibleTabs).toHaveLength(7);
  });

  test("a match tab selected during a replay shows the chat's panel", async () => {
    const room = await opened({});
    room.panels._onReplayChanged(true);
    room.panels._selectTab(5, true);
    // Selecting does not look at the replay, so `_tab` keeps 5 and only the derived `_panelTab`
    // becomes 0. Once the replay ends, the analysis panel shows.
    expect([room.panels._tab, room.panels._panelTab]).toEqual([5, 0]);
  });
});

describe("labels and the panel stack", () => {
  test.each<[string, JsonObject, number[]]>([
    ["ordinary", {}, [4]],
    ["private-chat", { chat_mode: "private" }, [0]],
    ["tv", { contentType: "tv" }, []],
  ])("in a room %s the unread count stands on the tabs %j", async (_label, fields, badged) => {
    const room = await opened(fields);
    expect(
      room.panels._visibleTabs.map((tab) => tab.id).filter((id) => room.panels._tabLabelHasUnread(id)),
    ).toEqual(badged);
  });

  test("the message list panel is built the first time it shows and then only hidden, per account", async () => {
    const room = await opened({});
    expect(room.panels._panelSlots.map((slot) => slot.key)).toEqual(["selected"]);
    room.panels._selectTab(7, true);
    expect(room.panels._panelSlots).toEqual([
      { key: "selected", contentKey: "7", hidden: true, active: false },
      { key: "live-messages-panel", contentKey: "live-messages-8101-1", hidden: false, active: true },
    ]);
    room.panels._selectTab(0, true);
    // A new session generation changes `contentKey` and leaves `key` alone: the slot stays in
    // place while the list inside it is mounted afresh.
    world.generation.value = 2;
    expect(room.panels._panelSlots).toEqual([
      { key: "selected", contentKey: "0", hidden: false, active: true },
      { key: "live-messages-panel", contentKey: "live-messages-8101-2", hidden: true, active: false },
    ]);
  });

  test("an open member conversation covers the private tab's panel and hides with it", async () => {
    const room = await opened({});
    room.privateContact._privateConversation = { id: 77n } as never;
    // Set directly because `_selectTab(4)` with a loaded room goes through
    // `_openPrivateConversation` instead of just moving the tab.
    room.panels._tab = 4;
    // The covered slot is hidden yet still active, since its `active` turns false only on the
    // message list tab.
    expect(room.panels._panelSlots).toEqual([
      { key: "selected", contentKey: "4", hidden: true, active: true },
      { key: "live-private-panel", contentKey: "live-private-8101-77", hidden: false, active: true },
    ]);
    room.panels._selectTab(0, true);
    expect(room.panels._panelSlots.at(-1)).toMatchObject({
      key: "live-private-panel",
      hidden: true,
      active: false,
    });
  });

  test("the embedded member conversation is given its room's context; its draft stays with its account", async () => {
    const room = await opened({ roomid: 8101 });
    const contact = room.privateContact;
    contact._privateConversation = { id: 77n, displayName: "官方客服", peerId: 40001n } as never;
    contact._canSendPrivate = true;
    contact._liveContextToken = "ctx-1";
    contact._privateDraft.value = "你好";
    room.panels._tab = 4;
    const props = contact._embeddedConversationProps();
    expect(props).toMatchObject({
      conversationId: 77n,
      title: "官方客服",
      peerMemberId: 40001n,
      isGroup: false,
      isChannel: false,
      embedded: true,
      active: true,
      initialCanSend: true,
      liveContextToken: "ctx-1",
      roomId: 8101n,
      announcement: null,
      initialText: "你好",
    });
    props?.onDraftChanged?.("你好，请问");
    expect(contact._privateDraft.value).toBe("你好，请问");
    // The props were made under the first account. Calling them after the token changes plays a
    // late edit from the old screen, whose text must not reach the new account's draft.
    world.token.value = memberToken(10002);
    props?.onDraftChanged?.("旧账号的字");
    expect(contact._privateDraft.value).toBe("");
  });

  test.each<[string, JsonObject, number, boolean]>([
    ["the chat of an ordinary room", {}, 0, true],
    ["another tab", {}, 2, false],
    ["the chat of a private-chat room", { chat_mode: "private" }, 0, false],
  ])("the input bar stands under %s: %s", async (_label, fields, tab, shows) => {
    const room = await opened(fields);
    room.panels._selectTab(tab, true);
    expect(room.panels._showsInputBar).toBe(shows);
  });
});
