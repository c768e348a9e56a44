/*
 * Checks the desk rooms a receptionist lists, first through plain functions and then over HTTP.
 * The function tests build rooms with demoManyDeskRooms, pin some with pinDeskRoom, which changes
 * the room objects in place, and read the resulting order from listedReceptionRooms. The HTTP
 * tests mostly set the number of rooms through a control and then read the list as member 10001,
 * by way of asReceptionist and listed. A test that resets the back end must put a newly issued
 * device token in deviceToken before its next request.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoReceptionRoom } from "./chat_reception.ts";
import {
  type DeskRoom,
  demoManyDeskRooms,
  demoReceptionRoomWithSlash,
  listedReceptionRooms,
  pinDeskRoom,
  receptionRoomRow,
  repeatedRoomLastMessage,
} from "./chat_reception_rooms.ts";
import { deviceAccessOf } from "./device_access.ts";

const dev = devBackendPerFile();

/** The device token requests carry; a reset of the back end forgets the harness's. */
let deviceToken: string | null = null;

async function asReceptionist(method: string, path: string, body?: JsonValue) {
  // A member token is fetched for every request, so none is left over from before a reset.
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  return dev.call(method, `/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": deviceToken ?? dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * keys and list cover the one page asked for, while total counts the whole list.
 */
async function listed(query: string): Promise<{ keys: string[]; total: number; list: JsonObject[] }> {
  const answer = await asReceptionist("GET", `/app/im/reception/rooms?${query}`);
  expect(answer.status).toBe(200);
  const list = answer.body.data.list as JsonObject[];
  return { keys: list.map((row) => String(row.roomId)), total: answer.body.data.total, list };
}

afterEach(() => {
  // The next test goes back to the harness's own token.
  deviceToken = null;
});

const keysOf = (rooms: readonly DeskRoom[]) => rooms.map((room) => room.roomId);

describe("the generated desk rooms", () => {
  test("follow the two demo rooms, with rooms without a title and rooms without any message", () => {
    // The count includes the two demo rooms, so 51 means 49 generated ones, and the last is
    // desk-room-51.
    const rooms = demoManyDeskRooms(51);
    expect(rooms).toHaveLength(51);
    expect(keysOf(rooms).slice(0, 4)).toEqual([
      demoReceptionRoom,
      demoReceptionRoomWithSlash,
      "desk-room-03",
      "desk-room-04",
    ]);
    expect(rooms.at(-1)?.roomId).toBe("desk-room-51");
    const byKey = new Map(rooms.map((room) => [room.roomId, room]));
    expect(byKey.get("desk-room-05")).toMatchObject({
      title: "接待直播间 05",
      anchorNickname: "接待主播05",
      roomNotice: "文明观赛",
      lastMessage: "公屏消息 05",
      lastMessageAt: 1718000300,
      createdAt: 1717000300,
    });
    expect(byKey.get("desk-room-10")?.title).toBe("");
    expect(byKey.get("desk-room-14")).toMatchObject({ lastMessage: "", roomNotice: "", lastMessageAt: 0 });
    expect(demoManyDeskRooms(2)).toHaveLength(2);
  });

  test("list pinned rooms first, the latest pin first, then in desk order", () => {
    const rooms = demoManyDeskRooms(6);
    const [first, , third, , fifth] = rooms as [DeskRoom, DeskRoom, DeskRoom, DeskRoom, DeskRoom];
    pinDeskRoom(rooms, third, true, 1_800_000_000_000);
    // Within the same second the later pin still comes first.
    pinDeskRoom(rooms, fifth, true, 1_800_000_000_400);
    // Both pin times, given in milliseconds, fall in second 1800000000. The later pin is put one
    // second ahead, as equal values of pinnedAt would not tell which came last.
    expect(fifth.pinnedAt).toBe(third.pinnedAt + 1);
    expect(keysOf(listedReceptionRooms(rooms, null, false)).slice(0, 3)).toEqual([
      "desk-room-05",
      "desk-room-03",
      demoReceptionRoom,
    ]);
    pinDeskRoom(rooms, fifth, false, 1_800_000_001_000);
    expect(fifth.pinnedAt).toBe(0);
    // An unpinned room goes back to its place in desk order, here the fifth, and not to the top of
    // the unpinned rooms.
    expect(keysOf(listedReceptionRooms(rooms, null, false))).toEqual([
      "desk-room-03",
      first.roomId,
      demoReceptionRoomWithSlash,
      "desk-room-04",
      "desk-room-05",
      "desk-room-06",
    ]);
  });

  test("may repeat the 50th room as the first of page 2 with another last message", () => {
    // Index 49 is the 50th room, index 50 its repeat and index 51 the 51st room, which makes 52
    // entries. With 40 rooms there is no 50th to repeat, so the length stays 40.
    const listedRooms = listedReceptionRooms(demoManyDeskRooms(51), null, true);
    expect(listedRooms).toHaveLength(52);
    expect(listedRooms[50]).toMatchObject({
      roomId: listedRooms[49]?.roomId,
      lastMessage: repeatedRoomLastMessage,
    });
    expect(listedRooms[49]?.lastMessage).toBe("公屏消息 50");
    expect(listedReceptionRooms(demoManyDeskRooms(40), null, true)).toHaveLength(40);
  });

  test("a row carries seconds and milliseconds of the same times", () => {
    const room = demoManyDeskRooms(5)[4] as DeskRoom;
    expect(receptionRoomRow(room)).toMatchObject({
      roomId: "desk-room-05",
      lastMessageAt: 1718000300,
      lastMessageAtMs: 1718000300000,
      createdAtMs: 1717000300000,
      isPinned: false,
      pinnedAt: 0,
    });
  });
});

describe("the room list control", () => {
  test("lists 51 rooms over pages of 50 and answers the total", async () => {
    const control = await dev.call("POST", "/__dev/chat/reception/rooms", { body: {} });
    // An empty body gives 51 rooms, one more than fits on a page of 50.
    expect(control.body.data).toEqual({ total: 51 });
    const first = await listed("page=1&pageSize=50");
    const second = await listed("page=2&pageSize=50");
    expect([first.keys.length, first.total, second.keys, second.total]).toEqual([
      50,
      51,
      ["desk-room-51"],
      51,
    ]);
  });

  test("repeats the 50th room on page 2 when asked", async () => {
    const control = await dev.call("POST", "/__dev/chat/reception/rooms", {
      body: { count: 51, repeatOnSecondPage: true },
    });
    // The total counts the repeat as well, so page 2 holds entries 51 and 52: the 50th room again,
    // then the 51st.
    expect(control.body.data).toEqual({ total: 52 });
    const first = await listed("page=1&pageSize=50");
    const second = await listed("page=2&pageSize=50");
    expect(second.keys).toEqual(["desk-room-50", "desk-room-51"]);
    expect(first.keys[49]).toBe("desk-room-50");
    expect(second.list[0]?.lastMessage).toBe(repeatedRoomLastMessage);
  });

  test("searches titles and anchor nicknames of the generated rooms", async () => {
    await dev.call("POST", "/__dev/chat/reception/rooms", { body: { count: 30 } });
    // Room numbers are padded to two digits, so the keyword finds 20 to 29: neither "接待主播02" nor
    // "接待主播12" contains "接待主播2".
    expect((await listed("page=1&pageSize=50&keyword=接待主播2")).keys).toEqual(
      Array.from({ length: 10 }, (_, i) => `desk-room-${20 + i}`),
    );
    expect((await listed("page=1&pageSize=50&keyword=夜场")).keys).toEqual([demoReceptionRoomWithSlash]);
  });

  test("a pin of a generated room moves it first, with the time of the pin", async () => {
    await dev.call("POST", "/__dev/chat/reception/rooms", { body: { count: 51 } });
    const pin = await asReceptionist("PUT", "/app/im/reception/rooms/desk-room-33/preferences", {
      pinned: true,
    });
    expect(pin.status).toBe(200);
    const first = await listed("page=1&pageSize=50");
    expect(first.keys[0]).toBe("desk-room-33");
    expect(first.list[0]).toMatchObject({ isPinned: true });
    // pinnedAt is in seconds; 5 seconds of slack cover the time between the pin and this check.
    expect(Number(first.list[0]?.pinnedAt)).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 5);
  });

  test.each<JsonObject>([
    { count: 1 },
    { count: 201 },
    { count: 2.5 },
    { count: "51" },
    { repeatOnSecondPage: "yes" },
  ])("refuses %j", async (body) => {
    const answer = await dev.call("POST", "/__dev/chat/reception/rooms", { body });
    expect(answer.status).toBe(400);
    // A refused setting changes nothing: the two demo rooms are still what is listed.
    expect((await listed("page=1&pageSize=50")).total).toBe(2);
  });

  test("a reset puts the two demo rooms back", async () => {
    await dev.call("POST", "/__dev/chat/reception/rooms", { body: { count: 80, repeatOnSecondPage: true } });
    await dev.call("POST", "/__dev/reset");
    // Issued directly by the back end object, without a request, because the earlier token is gone
    // after the reset.
    deviceToken = deviceAccessOf(dev.backend).issue().token;
    const first = await listed("page=1&pageSize=50");
    expect([first.keys, first.total]).toEqual([[demoReceptionRoom, demoReceptionRoomWithSlash], 2]);
  });

  test("the anchor picture every row names is served once rooms were listed, also after a reset", async () => {
    const picture = async () => {
      // The listing has to come before the picture request, since the picture is served once rooms
      // were listed. After the reset the same order brings it back.
      const rows = (await listed("page=1&pageSize=50")).list;
      const path = String(rows[0]?.anchorAvatar);
      const answer = await dev.call("GET", path);
      return { path, status: answer.status, type: answer.type };
    };
    const served = { path: "/uploads/avatars/anchor.png", status: 200, type: "image/png" };
    expect(await picture()).toEqual(served);
    await dev.call("POST", "/__dev/reset");
    deviceToken = deviceAccessOf(dev.backend).issue().token;
    expect(await picture()).toEqual(served);
  });
});
