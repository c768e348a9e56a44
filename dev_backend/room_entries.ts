// Who is in a room, as the development back end plays it:
//   GET /app/im/reception/rooms/{room}/entries?limit&before&after   (the receptionist of that room)
//       {list, hasMore}, entries newest first. Without cursors, or with "before": the newest
//       `limit` entries (below "before"), hasMore saying older ones lie beyond the page. With
//       "after" alone: the `limit` oldest entries above it, so a panel catching up pages forward
//       without a gap, hasMore saying newer ones lie beyond. With both: the newest between them.
//   GET /app/lives/{live}/audience                                  (anyone on an enrolled device)
//       {onlineCount, displayPopularity?, latest}: the room's base count plus the telemetry
//       connections present in it now; latest is the newest entry of the live's reception room
//       (the demo live rooms of live_rooms.ts: the connections present only, latest the newest
//       entry of the room keyed by the live id, null when it has none)
// The receptionist check is the reception routes' own: a live member token, member 10001, and a
// room the desk serves (live room 8101's chat "8101" too). limit must be 1 to 100, the cursors
// positive decimal ids.
//
// Demo: room "reception-1" (live 7001) holds entries 1 to 60, one a minute in June 2024; entry 1
// is member 30002, entry 2 member 30003 (the entrants of the desk's friend route), every fifth a
// guest without a nickname. Room "8101" is seeded at every reset from the back end's own clock
// (see `demoServedRoomEntries`): each combination of canPrivate and guestIMContactable, nobles,
// and one entrant 8 days old. Members who entered are chat members. A guest entrant carries a
// visitor proof of its own, never in the JSON, that the visitor chat opened from the entry uses. Controls under "/__dev":
//   POST /rooms/{room}/entries  {"memberId"?, "nickname"?, "guest"?, "canPrivate"?,
//                                "guestIMContactable"?, "nobleLevel"?, "enteredAt"? (epoch
//                                seconds), "count"? (1 to 200 alike)} → the newest entry added
//   POST /lives/{live}/audience {"onlineCount"?, "displayPopularity"?: number | null,
//                                "omitOnlineCount"?: bool} → changes the base and the display
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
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
/** The live room whose chat the receptionist serves, with entries dated from now. */
export const demoServedEntriesRoom = "8101";
const demoEntryCount = 60;
/** 2024-06-10 06:13:20 UTC, in seconds: the first demo entry. */
const demoEntryStart = 1_718_000_000;

/** What an added entry may say; the rest takes the defaults of a plain entrant. */
export interface DevEntryFields {
  readonly memberId: number;
  readonly nickname: string | null;
  readonly guest: boolean;
  readonly canPrivate?: boolean;
  readonly guestIMContactable?: boolean;
  readonly nobleLevel?: number;
  /** Epoch seconds; the back end's clock unless given. */
  readonly enteredAt?: number;
}

/**
 * The seeded entrants of room "8101", oldest first, with their age in minutes: entry 1 a week and
 * a day old (outside the panel's window), the others from 50 minutes to 1 minute ago.
 */
export const demoServedRoomEntries: readonly (DevEntryFields & { readonly minutesAgo: number })[] = [
  { memberId: 40101, nickname: "老观众", guest: false, canPrivate: true, minutesAgo: 8 * 24 * 60 },
  { memberId: 30002, nickname: "观众30002", guest: false, canPrivate: true, nobleLevel: 3, minutesAgo: 50 },
  { memberId: 30003, nickname: "观众30003", guest: false, canPrivate: true, minutesAgo: 45 },
  { memberId: 40104, nickname: "观众40104", guest: false, canPrivate: false, minutesAgo: 40 },
  {
    memberId: 0,
    nickname: "游客甲",
    guest: true,
    canPrivate: true,
    guestIMContactable: true,
    minutesAgo: 35,
  },
  {
    memberId: 0,
    nickname: "游客乙",
    guest: true,
    canPrivate: true,
    guestIMContactable: false,
    minutesAgo: 30,
  },
  {
    memberId: 0,
    nickname: "游客丙",
    guest: true,
    canPrivate: false,
    guestIMContactable: true,
    minutesAgo: 25,
  },
  {
    memberId: 0,
    nickname: "游客丁",
    guest: true,
    canPrivate: false,
    guestIMContactable: false,
    minutesAgo: 20,
  },
  { memberId: 40109, nickname: "观众40109", guest: false, canPrivate: true, nobleLevel: 5, minutesAgo: 15 },
  {
    memberId: 40110,
    nickname: "观众40110",
    guest: false,
    canPrivate: false,
    guestIMContactable: true,
    minutesAgo: 10,
  },
  { memberId: 40111, nickname: "观众40111", guest: false, canPrivate: true, minutesAgo: 5 },
  { memberId: 40112, nickname: "观众40112", guest: false, canPrivate: true, minutesAgo: 1 },
];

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
  /** The visitor proof of each guest entry; kept out of the entry's JSON. */
  #proofs = new WeakMap<JsonObject, string>();
  #nextProof = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    const entries: JsonObject[] = [];
    for (let id = 1; id <= demoEntryCount; id++) entries.push(demoEntry(id));
    this.rooms = new Map([[demoReceptionRoom, entries]]);
    this.#proofs = new WeakMap();
    this.#nextProof = 1;
    const now = Math.floor(Date.now() / 1000);
    for (const { minutesAgo, ...fields } of demoServedRoomEntries) {
      this.add(demoServedEntriesRoom, { ...fields, enteredAt: now - minutesAgo * 60 });
    }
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

  add(room: string, fields: DevEntryFields): JsonObject {
    const entries = this.entriesOf(room);
    const last = entries.at(-1);
    const id = (last === undefined ? 0 : Number(last.id)) + 1;
    const entry: JsonObject = {
      id,
      memberId: fields.memberId,
      guest: fields.guest,
      canPrivate: fields.canPrivate ?? !fields.guest,
      guestIMContactable: fields.guestIMContactable ?? fields.guest,
      nobleLevel: fields.nobleLevel ?? 0,
      enteredAt: fields.enteredAt ?? Math.floor(Date.now() / 1000),
    };
    if (fields.nickname !== null) entry.nickname = fields.nickname;
    if (fields.guest) this.#proofs.set(entry, (this.#nextProof++).toString(16).padStart(64, "e"));
    entries.push(entry);
    return entry;
  }

  /** The visitor proof of a guest entry; none for a member's. */
  proofOf(entry: JsonObject): string | undefined {
    return this.#proofs.get(entry);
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
  // A member who entered is a chat member, so the receptionist's private chat with them opens.
  // The chat's own reset runs first (it was registered first) and forgets them.
  const enrol = (entry: JsonObject) => {
    const members = chatImOf(backend).members;
    const id = Number(entry.memberId);
    if (entry.guest === true || !(id > 0) || members.has(id)) return;
    members.set(id, {
      nickname: typeof entry.nickname === "string" ? entry.nickname : `观众${id}`,
      avatar: "",
    });
  };
  const enrolAll = () => {
    for (const entries of state.rooms.values()) for (const entry of entries) enrol(entry);
  };
  enrolAll();
  backend.onReset(() => {
    state.reset();
    enrolAll();
  });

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
    const between = state.entriesOf(request.params.room ?? "").filter((entry) => {
      const id = BigInt(entry.id as number);
      return (before === null || id < before) && (after === null || id > after);
    });
    // Stored oldest first. Catching up after a cursor takes the oldest above it, so the next
    // "after" page begins where this one ended; any other page takes the newest.
    const page = after !== null && before === null ? between.slice(0, limit) : between.slice(-limit);
    return { body: ok({ list: page.reverse(), hasMore: between.length > limit }) };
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
      const latest = state.rooms.get(liveId)?.at(-1) ?? null;
      return { body: ok({ onlineCount: presentConnections(backend, liveId), latest }) };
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
    if (!isWhole(memberId, 0)) return badParameter("memberId");
    for (const flag of ["guest", "canPrivate", "guestIMContactable"] as const) {
      if (fields[flag] !== undefined && typeof fields[flag] !== "boolean") return badParameter(flag);
    }
    const nobleLevel = fields.nobleLevel ?? 0;
    if (!isWhole(nobleLevel, 0)) return badParameter("nobleLevel");
    const enteredAt = fields.enteredAt;
    if (enteredAt !== undefined && !isWhole(enteredAt, 1)) return badParameter("enteredAt");
    const count = fields.count ?? 1;
    if (!isWhole(count, 1) || count > 200) return badParameter("count");
    const nickname = typeof fields.nickname === "string" ? fields.nickname : null;
    const guest = fields.guest === true;
    const entry: DevEntryFields = {
      memberId,
      nickname,
      guest,
      nobleLevel,
      ...(typeof fields.canPrivate === "boolean" ? { canPrivate: fields.canPrivate } : {}),
      ...(typeof fields.guestIMContactable === "boolean"
        ? { guestIMContactable: fields.guestIMContactable }
        : {}),
      ...(enteredAt === undefined ? {} : { enteredAt }),
    };
    let added: JsonObject = {};
    for (let n = 0; n < count; n++) added = state.add(request.params.room ?? "", entry);
    enrol(added);
    return { body: ok(added) };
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

/** A whole JSON number of at least `least`. */
function isWhole(value: unknown, least: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= least;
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
