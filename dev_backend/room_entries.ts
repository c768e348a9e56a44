// Who is in a room, as the development back end plays it:
//   GET /app/im/reception/rooms/{room}/entries?limit&before&after   (the receptionist of that room)
//       {list, hasMore}: entries newest first; "before" keeps ids below it, "after" ids above it;
//       hasMore says older entries lie beyond the page
//   GET /app/lives/{live}/audience                                  (anyone on an enrolled device)
//       {onlineCount, displayPopularity?, latest}: the room's base count plus the telemetry
//       connections present in it now; latest is the newest entry of the live's reception room
//       (the demo live rooms of live_rooms.ts: the connections present only, latest null)
// The receptionist check is the reception routes' own: a live member token, member 10001, and a
// room the desk serves (live room 8101's chat "8101" too, without entries of its own). limit must
// be 1 to 100, the cursors positive decimal ids.
//
// Demo: room "reception-1" (live 7001) holds entries 1 to 60, one a minute; entry 1 is member
// 30002, entry 2 member 30003 (the entrants of the desk's friend route), every fifth a guest
// without a nickname. Controls under "/__dev":
//   POST /rooms/{room}/entries  {"memberId"?, "nickname"?, "guest"?} → the new, newest entry
//   POST /lives/{live}/audience {"onlineCount"?, "displayPopularity"?: number | null,
//                                "omitOnlineCount"?: bool} → changes the base and the display
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { badParameter, demoReceptionist, demoReceptionRoom } from "./chat_reception.ts";
import { chatReceptionDeskOf } from "./chat_reception_desk.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { liveRoomsOf } from "./live_rooms.ts";
import { readId } from "./route_ids.ts";
import { telemetrySessionsOf } from "./telemetry_sessions.ts";

export const demoAudienceLive = "7001";
const demoEntryCount = 60;
/** 2024-06-10 06:13:20 UTC, in seconds: the first demo entry. */
const demoEntryStart = 1_718_000_000;

interface LiveAudience {
  /** The reception room whose entries the live shows. */
  readonly room: string;
  onlineBase: number;
  displayPopularity: number | null;
  omitOnlineCount: boolean;
}

export class DevRoomEntries {
  /** Entries per room key, oldest first. */
  rooms = new Map<string, JsonObject[]>();
  lives = new Map<string, LiveAudience>();

  constructor() {
    this.reset();
  }

  reset(): void {
    const entries: JsonObject[] = [];
    for (let id = 1; id <= demoEntryCount; id++) entries.push(demoEntry(id));
    this.rooms = new Map([[demoReceptionRoom, entries]]);
    this.lives = new Map([
      [
        demoAudienceLive,
        { room: demoReceptionRoom, onlineBase: 128, displayPopularity: 3400, omitOnlineCount: false },
      ],
    ]);
  }

  entriesOf(room: string): JsonObject[] {
    let found = this.rooms.get(room);
    if (found === undefined) {
      found = [];
      this.rooms.set(room, found);
    }
    return found;
  }

  add(room: string, fields: { memberId: number; nickname: string | null; guest: boolean }): JsonObject {
    const entries = this.entriesOf(room);
    const last = entries.at(-1);
    const id = (last === undefined ? 0 : Number(last.id)) + 1;
    const entry: JsonObject = {
      id,
      memberId: fields.memberId,
      guest: fields.guest,
      canPrivate: !fields.guest,
      guestIMContactable: fields.guest,
      nobleLevel: 0,
      enteredAt: Math.floor(Date.now() / 1000),
    };
    if (fields.nickname !== null) entry.nickname = fields.nickname;
    entries.push(entry);
    return entry;
  }
}

function demoEntry(id: number): JsonObject {
  const enteredAt = demoEntryStart + (id - 1) * 60;
  const member = id === 1 ? 30002 : id === 2 ? 30003 : 40000 + id;
  if (id % 5 === 0) {
    return { id, guest: true, guestIMContactable: true, enteredAt };
  }
  return {
    id,
    memberId: member,
    nickname: `观众${member}`,
    guest: false,
    canPrivate: true,
    guestIMContactable: false,
    nobleLevel: id % 7,
    enteredAt,
  };
}

const registered = new WeakMap<DevBackend, DevRoomEntries>();

export function registerRoomEntries(backend: DevBackend): DevRoomEntries {
  const state = new DevRoomEntries();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  const receptionistOf = (request: RouteRequest): RouteAnswer | null => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    const who = devScriptsOf(backend).memberOf(request);
    if (who === undefined) return { status: 401, body: failure(1002, "登录已过期") };
    if (who.id !== demoReceptionist) return { status: 403, body: failure(4003, "无接待权限") };
    const served = chatReceptionDeskOf(backend).served(request.params.room) !== undefined;
    if (!served) return { status: 403, body: failure(4003, "未获该直播间接待授权") };
    return null;
  };

  backend.api.get("/app/im/reception/rooms/:room/entries", (request) => {
    const refused = receptionistOf(request);
    if (refused) return refused;
    const query = request.url.searchParams;
    const limitText = query.get("limit") ?? "";
    const limit = /^[1-9][0-9]{0,2}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > 100) return badParameter("limit");
    const before = cursor(query.get("before"));
    const after = cursor(query.get("after"));
    if (before === undefined) return badParameter("before");
    if (after === undefined) return badParameter("after");
    const matching = state
      .entriesOf(request.params.room ?? "")
      .filter((entry) => {
        const id = BigInt(entry.id as number);
        return (before === null || id < before) && (after === null || id > after);
      })
      .reverse();
    return { body: ok({ list: matching.slice(0, limit), hasMore: matching.length > limit }) };
  });

  backend.api.get("/app/lives/:live/audience", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    const id = readId(request.params.live);
    if (id === undefined) return badParameter("id");
    const liveId = String(id);
    const live = state.lives.get(liveId);
    if (live === undefined) {
      // The demo live rooms have no reception room of their own: only who is present counts.
      if (!liveRoomsOf(backend).rooms.has(Number(id)))
        return { status: 404, body: failure(4004, "直播间不存在") };
      return { body: ok({ onlineCount: presentConnections(backend, liveId), latest: null }) };
    }
    const answer: JsonObject = {};
    if (!live.omitOnlineCount) answer.onlineCount = live.onlineBase + presentConnections(backend, liveId);
    if (live.displayPopularity !== null) answer.displayPopularity = live.displayPopularity;
    answer.latest = state.entriesOf(live.room).at(-1) ?? null;
    return { body: ok(answer) };
  });

  backend.dev.post("/rooms/:room/entries", async (request) => {
    const body = await request.json();
    const fields = isJsonObject(body) ? body : {};
    const memberId = fields.memberId ?? 0;
    if (typeof memberId !== "number" || !Number.isInteger(memberId) || memberId < 0)
      return badParameter("memberId");
    const nickname = typeof fields.nickname === "string" ? fields.nickname : null;
    const entry = state.add(request.params.room ?? "", { memberId, nickname, guest: fields.guest === true });
    return { body: ok(entry) };
  });

  backend.dev.post("/lives/:live/audience", async (request) => {
    const id = readId(request.params.live);
    if (id === undefined) return badParameter("live");
    const live = state.lives.get(String(id));
    if (live === undefined) return { status: 404, body: failure(4004, "直播间不存在") };
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    if (typeof body.onlineCount === "number") live.onlineBase = body.onlineCount;
    if (body.displayPopularity === null) live.displayPopularity = null;
    else if (typeof body.displayPopularity === "number") live.displayPopularity = body.displayPopularity;
    if (typeof body.omitOnlineCount === "boolean") live.omitOnlineCount = body.omitOnlineCount;
    return { body: ok(null) };
  });

  return state;
}

export function roomEntriesOf(backend: DevBackend): DevRoomEntries {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the room entry routes are not registered on this back end");
  return found;
}

/** The stored entry `entryId` of room `room`, as the entries route serves it; none when absent. */
export function roomEntrantOf(backend: DevBackend, room: string, entryId: bigint): JsonObject | undefined {
  return roomEntriesOf(backend)
    .entriesOf(room)
    .find((entry) => String(entry.id) === entryId.toString());
}

/** Absent gives null (no cursor); anything but a positive decimal id gives undefined. */
function cursor(text: string | null): bigint | null | undefined {
  if (text === null) return null;
  return readId(text);
}

/** Telemetry connections in the room that were confirmed and have not ended. */
function presentConnections(backend: DevBackend, room: string): number {
  const telemetry = telemetrySessionsOf(backend);
  const present = new Set<string>();
  for (const record of telemetry.presence) {
    const key = `${record.room}/${record.connectionId}`;
    if (record.room === room && !record.leave && !telemetry.endedConnections.has(key)) present.add(key);
  }
  return present.size;
}
