/*
 * Runs a real `TelemetryTracker` over HTTP against a development back end in the same process,
 * with only room presence replaced by a recorder. `harness` wires a tracker to its storage, API
 * client and clock. The tests then drive visits, playback, identity and suspension. The sending
 * tests look largely at the requests and events the back end noted, the recording tests largely at
 * `queuedEvents`. All tests share one back end, so trackers are suspended after each test and the
 * back end's notes are reset before the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevTelemetrySessions, telemetrySessionsOf } from "../../../dev_backend/telemetry_sessions.ts";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { FormatError, StateError } from "../../platform/foundation/errors.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { type TelemetryRoomPresence, TelemetryTracker } from "./telemetry_tracker.ts";

/**
 * Only timers and `Date` are faked. Promises, `setImmediate` and sockets stay real, so requests to
 * the back end still complete while the fake clock stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
let backend: DevBackend;
let root: string;
let dev: DevTelemetrySessions;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  dev = telemetrySessionsOf(backend);
});
afterAll(() => backend.close());
// Tests count requests and pick sessions by index from 0, so each has to begin with empty notes.
beforeEach(() => dev.reset());
/**
 * `harness` adds every tracker it makes; the hook below empties the list with `splice(0)`, so a
 * tracker is suspended once and not carried into later tests.
 */
const running: TelemetryTracker[] = [];
afterEach(async () => {
  // The tracker is never disposed; a suspension is what stops its tick and its sends. Requests
  // already on the wire land before the next test resets the back end.
  for (const tracker of running.splice(0)) tracker.setSuspended(true);
  // The real clock comes back only after the suspensions, so a timer made on the fake clock is
  // still cleared on that same clock.
  vi.useRealTimers();
  await settle(60);
});

/**
 * Stands in for `RoomVisit` and notes the calls in order. Ticks are accepted but not noted,
 * because their number depends on timing and would disturb the exact lists compared below.
 */
class RecordingPresence implements TelemetryRoomPresence {
  readonly calls: string[] = [];
  setRoom(room: string): void {
    this.calls.push(`setRoom:${room}`);
  }
  tick(): void {}
  identityChanged(upgraded: boolean): void {
    this.calls.push(`identity:${upgraded}`);
  }
  setSuspended(flag: boolean): void {
    this.calls.push(`suspended:${flag}`);
  }
}

interface Harness {
  tracker: TelemetryTracker;
  storage: MemorySecureStorage;
  presence: RecordingPresence;
}

/**
 * Builds a tracker that has not been started. Passing the `storage` of an earlier harness plays a
 * later run of the same installation: the visitor token is kept while the tracker itself is new.
 */
async function harness(
  options: {
    storage?: MemorySecureStorage;
    clientInfo?: () => Promise<Record<string, unknown>>;
    whenIdle?: (send: () => void) => void;
  } = {},
): Promise<Harness> {
  const storage = options.storage ?? new MemorySecureStorage();
  const session = new DureDivevSession({ storage, apiRoot: root });
  // The device identity gets a storage of its own, so a harness that reuses `storage` still comes
  // with a new device. What carries over between two runs is only what `storage` holds.
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
  const api = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: root,
  });
  const presence = new RecordingPresence();
  const origin = Date.now();
  const tracker = new TelemetryTracker({
    post: async (path, body, headers, postOptions) => {
      const data = await api.post(path, { body, extraHeaders: headers, ...postOptions });
      // The tracker is promised a JSON object, so null, a plain value or an array fails here as a
      // format error before the cast below.
      if (data === null || typeof data !== "object" || Array.isArray(data)) throw new FormatError("bad");
      return data as JsonObject;
    },
    readVisitorToken: () => storage.read("orvo_visitor_token"),
    writeVisitorToken: (token) => storage.write("orvo_visitor_token", token),
    collectClientInfo: options.clientInfo ?? (async () => ({ platform: "Android", appVersion: "2.3.1+45" })),
    isRejectedClientInfo: (error) => (error as { code?: unknown }).code === 3001,
    roomVisit: presence,
    // Milliseconds since this harness was made. `Date` is faked together with the timers, so
    // advancing the timers moves this clock too. Tests on fake time must therefore call
    // `useFakeTimers` before `harness`, or the origin and the tracker's timers would belong to
    // different clocks.
    now: () => Date.now() - origin,
    ...(options.whenIdle ? { whenIdle: options.whenIdle } : {}),
  });
  running.push(tracker);
  return { tracker, storage, presence };
}

const types = (events: readonly { type?: unknown }[]) => events.map((event) => event.type);
/**
 * `dev.requests` also holds refused and failed requests, so these two count attempts, while
 * `dev.events` holds only the events that were accepted.
 */
const sessionRequests = () => dev.requests.filter((request) => request.endpoint === "sessions");
const eventRequests = () => dev.requests.filter((request) => request.endpoint === "events");

describe("sessions and sending", () => {
  test("start opens a session with the client information and sends the first visit under its token", async () => {
    const { tracker, storage } = await harness();
    await tracker.start();
    // `start` resolves without waiting for the session or the first send, so the event has to be
    // waited for.
    await until(() => dev.events.length === 1, "first page view");
    const [session] = [...dev.sessions.values()];
    expect(sessionRequests()[0]?.body).toEqual({
      client: "app2",
      clientInfo: { platform: "Android", appVersion: "2.3.1+45" },
    });
    expect(dev.events[0]).toMatchObject({ sessionToken: session?.sessionToken });
    // `toEqual` passes over undefined properties but no others, so this also shows that a page
    // without a room carries no `roomId` value.
    expect(dev.events[0]?.event).toEqual({
      eventId: expect.stringMatching(/^[0-9a-f]{32}$/),
      seq: 1,
      type: "page_view",
      route: "/",
    });
    expect(await storage.read("orvo_visitor_token")).toBe(session?.visitorToken);
    expect(tracker.visitorToken).toBe(session?.visitorToken);
    expect(await tracker.sessionToken()).toBe(session?.sessionToken);

    // The next run presents the kept visitor token and keeps that identity.
    const next = await harness({ storage });
    await next.tracker.start();
    await until(() => dev.sessions.size === 2, "second session");
    expect(sessionRequests()[1]?.body).toMatchObject({ visitorToken: session?.visitorToken });
    expect(next.tracker.visitorToken).toBe(session?.visitorToken);
  });

  test("given the page's free moments, visits go out in the first one after them, together", async () => {
    // Collects the callbacks instead of running them, so the test itself decides when a free
    // moment comes.
    const idle: (() => void)[] = [];
    const { tracker } = await harness({ whenIdle: (send) => idle.push(send) });
    await tracker.start();
    await until(() => dev.events.length === 1, "first page view");
    // The start's own send has ended, and the free moment after it came.
    await tracker.flush();
    // `splice(0)` empties the list while running what was in it, so the count below covers only
    // what the two visits ask for.
    for (const send of idle.splice(0)) send();
    tracker.visit("/screens/news");
    tracker.visit("/lives/5", 5);
    await settle(60);
    expect(dev.events).toHaveLength(1);
    // Two visits ask for one free moment between them. Running it sends their three events in a
    // single request: one event from the start plus three makes 4 events in 2 requests.
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await until(() => dev.events.length === 4, "the visits' events");
    expect(dev.events.map((event) => [event.event.type, event.event.route])).toEqual([
      ["page_view", "/"],
      ["page_view", "/screens/news"],
      ["page_view", "/lives/5"],
      ["room_enter", "/lives/5"],
    ]);
    expect(eventRequests()).toHaveLength(2);
  });

  test("a 3001 answer to the client information is retried once without it", async () => {
    dev.refuseClientInfo = true;
    const { tracker } = await harness();
    await tracker.start();
    const token = await tracker.sessionToken();
    expect(
      sessionRequests().map((request) => [request.code, "clientInfo" in (request.body as object)]),
    ).toEqual([
      [3001, true],
      [0, false],
    ]);
    expect(dev.sessions.has(token)).toBe(true);
  });

  test("client information that cannot be read within 2 s is left out", async () => {
    vi.useFakeTimers(fakeTimers);
    // This promise never settles, so only the tracker's own 2 s limit can let the session request
    // go out.
    const { tracker } = await harness({ clientInfo: () => new Promise(() => {}) });
    await tracker.start();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => sessionRequests().length === 1, "session request");
    expect(sessionRequests()[0]?.body).toEqual({ client: "app2" });
  });

  // Each row is the data of a session answer. The first holds a usable visitor token, yet nothing
  // may be stored from it: an answer is taken whole or not at all.
  test.each([
    ["an empty session token", { sessionToken: "", visitorToken: "v" }],
    ["no visitor token", { sessionToken: "s" }],
    ["a visitor token that is not text", { sessionToken: "s", visitorToken: 7 }],
  ])("a session answer with %s fails with the invalid-session error and stores nothing", async (_, data) => {
    dev.script("sessions", { data });
    const { tracker, storage } = await harness();
    void tracker.start();
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked.
    const error = await tracker.sessionToken().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("聊天会话响应无效");
    expect(await storage.read("orvo_visitor_token")).toBeNull();
  });

  test("sessionToken waits for start and is refused while the device is restricted", async () => {
    const { tracker } = await harness();
    let settled = false;
    // The flag shows that the promise is still pending, which awaiting it could not do without
    // hanging the test.
    const early = tracker.sessionToken().then((token) => {
      settled = true;
      return token;
    });
    await settle(60);
    expect(settled).toBe(false);
    expect(dev.sessions.size).toBe(0);
    await tracker.start();
    expect(dev.sessions.has(await early)).toBe(true);

    tracker.setSuspended(true);
    const refused = await tracker.sessionToken().catch((failure: unknown) => failure);
    expect(refused).toBeInstanceOf(StateError);
    expect((refused as Error).message).toBe("聊天会话已关闭");
  });

  test("callers share one session request", async () => {
    const { tracker } = await harness();
    // The three calls below are made in one turn, before any answer can have arrived, so they have
    // to join the same pending request.
    void tracker.start();
    const tokens = await Promise.all([
      tracker.sessionToken(),
      tracker.sessionToken(),
      tracker.sessionToken(),
    ]);
    expect(new Set(tokens).size).toBe(1);
    expect(sessionRequests()).toHaveLength(1);
  });

  test("three failed sends back off 10 s and 20 s, then drop the queue and the session", async () => {
    vi.useFakeTimers(fakeTimers);
    // Three scripted failures: the first send and both retries get a 500, and the send after the
    // discard is answered normally.
    dev.script("events", { status: 500 }, 3);
    const { tracker } = await harness();
    tracker.visit("/screens/news");
    await tracker.start();
    await until(() => eventRequests().length === 1, "first send");
    const first = [...dev.sessions.values()][0]!.sessionToken;
    // The 500 travels over a real socket, so the tracker needs real time to see it. With the fake
    // clock standing still meanwhile, the back-off counts from the moment of the send.
    await settle(60);

    // The tick at 5 s adds a heartbeat but may not send before the back-off has passed.
    await vi.advanceTimersByTimeAsync(9000);
    await settle(60);
    expect(eventRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => eventRequests().length === 2, "second send");
    await settle(60);
    // The second wait is twice the first. The second send went out at 10 s, so at 29 s there are
    // still two requests, and the third comes at 30 s.
    await vi.advanceTimersByTimeAsync(19000);
    await settle(60);
    expect(eventRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => eventRequests().length === 3, "third send");
    await settle(60);

    // Discarded: only the fresh page view waits, numbered from 1 for the next session.
    expect(tracker.queuedEvents.map((event) => [event.seq, event.type, event.route])).toEqual([
      [1, "page_view", "/screens/news"],
    ]);
    await vi.advanceTimersByTimeAsync(40000);
    await until(() => dev.events.length > 0, "send after the discard");
    expect(sessionRequests()[1]?.body).toMatchObject({ previousSessionToken: first });
    const second = [...dev.sessions.values()][1]!.sessionToken;
    expect(dev.events[0]).toMatchObject({ sessionToken: second, event: { seq: 1, type: "page_view" } });
    // The session request after that one no longer carries the old token.
    tracker.identityChanged(false);
    await until(() => sessionRequests().length === 3, "session after identity change");
    expect(sessionRequests()[2]?.body).toMatchObject({ previousSessionToken: second });
  });

  test("an identity change starts a new session that names the old one and drops the old queue", async () => {
    const { tracker, presence } = await harness();
    tracker.visit("/lives/5", 5);
    await tracker.start();
    await until(() => dev.events.length === 2, "first events");
    const first = await tracker.sessionToken();
    // The new session numbers its events from 1 and gets its own page view and room entry,
    // although the user has not moved from room 5.
    tracker.identityChanged(true);
    await until(() => dev.sessions.size === 2 && dev.events.length === 4, "events of the new session");
    const second = await tracker.sessionToken();
    expect(second).not.toBe(first);
    expect(dev.sessions.get(second)?.previousSessionToken).toBe(first);
    expect(dev.eventsOf(second).map((event) => [event.seq, event.type, event.roomId])).toEqual([
      [1, "page_view", 5],
      [2, "room_enter", 5],
    ]);
    // The second `setRoom:5` comes from that repeated visit and arrives before the identity
    // change. `RoomVisit` ignores a room that is already current, so the repeat does not leave and
    // re-enter it.
    expect(presence.calls).toEqual(["setRoom:5", "setRoom:5", "identity:true"]);
  });

  test("prepareLiveContext returns once everything queued has reached the back end", async () => {
    const { tracker } = await harness();
    // None of these pages has a room, so each visit queues exactly one event. At no more than 20
    // events a request, 45 need at least three requests, and `prepareLiveContext` has to wait for
    // all of them.
    for (let i = 0; i < 45; i++) tracker.visit(`/screens/page-${i}`);
    void tracker.start();
    await tracker.prepareLiveContext();
    expect(dev.events).toHaveLength(45);
    expect(tracker.queuedEvents).toEqual([]);
    expect(eventRequests().every((request) => (request.body as { events: [] }).events.length <= 20)).toBe(
      true,
    );
  });
});

describe("recording", () => {
  test("with 100 events queued a further one is dropped and the queue stays the same", async () => {
    const { tracker } = await harness();
    // The tracker is not started, so nothing leaves the queue, and pages without a room add one
    // event each: 100 visits fill it exactly. Comparing the whole list afterwards shows that no
    // older event made way for the new one.
    for (let i = 0; i < 100; i++) tracker.visit(`/screens/p${i}`);
    const before = tracker.queuedEvents;
    expect(before).toHaveLength(100);
    tracker.visit("/screens/one-more");
    expect(tracker.queuedEvents).toEqual(before);
  });

  // The columns are a label, the route and room passed in, and the route and room expected. Room 0
  // counts as no room. The last route is 300 characters long and is cut to 200: the slash and 199
  // letters.
  test.each([
    ["a query", "/screens/news?id=3", null, "/screens/news", undefined],
    ["a fragment", "/screens/news#top", null, "/screens/news", undefined],
    ["room 0", "/lives/0", 0, "/lives/0", undefined],
    ["room 7", "/lives/7", 7, "/lives/7", 7],
    ["300 characters", `/${"a".repeat(299)}`, null, `/${"a".repeat(199)}`, undefined],
  ])("a visit with %s is recorded as its route and room", async (_, route, room, recorded, roomId) => {
    const { tracker } = await harness();
    tracker.visit(route, room);
    // The same visit again must not add a second page view. The filter below is needed because a
    // visit with a room also queues a `room_enter`.
    tracker.visit(route, room);
    const pageViews = tracker.queuedEvents.filter((event) => event.type === "page_view");
    expect(pageViews).toHaveLength(1);
    expect(pageViews[0]?.route).toBe(recorded);
    expect(pageViews[0]?.roomId).toBe(roomId);
  });

  test("changing room while playing ends the play, leaves, views and enters in that order", async () => {
    vi.useFakeTimers(fakeTimers);
    const { tracker } = await harness();
    tracker.visit("/lives/5", 5);
    tracker.playback("play_start", { roomId: 5 });
    // Without a start there is no tick, so no play heartbeat reports part of this time and
    // `play_end` carries the full 12000 ms.
    await vi.advanceTimersByTimeAsync(12000);
    tracker.visit("/lives/6", 6);
    // The play has to end before the room is left, so that its time is still counted for room 5.
    // The last four events leave out those of entering room 5 and starting the play.
    expect(tracker.queuedEvents.slice(-4).map((event) => [event.type, event.roomId, event.deltaMs])).toEqual([
      ["play_end", 5, 12000],
      ["room_leave", 5, undefined],
      ["page_view", 6, undefined],
      ["room_enter", 6, undefined],
    ]);
  });

  // The columns after the label are route, room, already playing, in the background, and the room
  // the player names. Null there means that no room was named; in the last row the player names
  // room 1 while the visit is in room 2.
  test.each([
    ["already playing", "/lives/1", 1, true, false, null],
    ["in the background", "/lives/1", 1, false, true, null],
    ["with no room", "/screens/home", null, false, false, null],
    ["for another room", "/lives/2", 2, false, false, 1],
  ])("play_start %s records nothing", async (_, route, room, playing, background, reportedRoom) => {
    const { tracker } = await harness();
    tracker.visit(route, room);
    if (playing) tracker.playback("play_start");
    if (background) tracker.foreground(false);
    // Counted only now, because starting a play or going to the background records events of its
    // own.
    const before = tracker.queuedEvents.length;
    tracker.playback("play_start", { roomId: reportedRoom });
    expect(tracker.queuedEvents.length).toBe(before);
  });

  test("a 45 s play reports 30000 ms and a pause without a play reports nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    const { tracker } = await harness();
    tracker.visit("/lives/3", 3);
    tracker.playback("play_pause");
    tracker.playback("play_start");
    // The play lasts longer than one report may claim: 45000 ms are cut to 30000. The `play_pause`
    // sent before the play leaves no event in the list.
    await vi.advanceTimersByTimeAsync(45000);
    tracker.playback("play_end");
    expect(tracker.queuedEvents.map((event) => [event.type, event.deltaMs])).toEqual([
      ["page_view", undefined],
      ["room_enter", undefined],
      ["play_start", undefined],
      ["play_end", 30000],
    ]);
  });

  test("the tick sends heartbeats every 30 s, room and play heartbeats every 20 s", async () => {
    vi.useFakeTimers(fakeTimers);
    const { tracker } = await harness();
    tracker.visit("/lives/8", 8);
    await tracker.start();
    tracker.playback("play_start");
    await until(() => dev.events.length === 3, "entry");
    // Twelve steps of 5 s make 60 s, one tick to a step. The pause in each lets the real requests
    // finish before the fake clock moves on; one long jump would run the ticks ahead of the
    // answers.
    for (let step = 0; step < 12; step++) {
      await vi.advanceTimersByTimeAsync(5000);
      await settle(60);
    }
    await until(() => tracker.queuedEvents.length === 0, "everything sent");
    const timeline = dev
      .eventsOf()
      .map((event) => event.type + (event.deltaMs === undefined ? "" : `:${event.deltaMs}`));
    // The first tick, at 5 s, brings the first heartbeat and the next follows at 35 s; a third
    // would be due at 65 s, after the end. Room and play heartbeats fall at 20, 40 and 60 s, each
    // play heartbeat reporting the 20000 ms since the last one.
    expect(timeline).toEqual([
      "page_view",
      "room_enter",
      "play_start",
      "heartbeat",
      "room_heartbeat",
      "play_heartbeat:20000",
      "heartbeat",
      "room_heartbeat",
      "play_heartbeat:20000",
      "room_heartbeat",
      "play_heartbeat:20000",
    ]);
  });

  test("background and foreground record their events and pause the ticks", async () => {
    const { tracker } = await harness();
    tracker.visit("/lives/4", 4);
    tracker.playback("play_start");
    tracker.foreground(false);
    tracker.visit("/lives/5", 5);
    tracker.foreground(true);
    // Going to the background pauses the play and leaves the room before `background` is recorded.
    // The visit made there adds no `room_enter`; that waits for the return to the foreground,
    // where a heartbeat comes first.
    expect(types(tracker.queuedEvents)).toEqual([
      "page_view",
      "room_enter",
      "play_start",
      "play_pause",
      "room_leave",
      "background",
      "room_leave",
      "heartbeat",
      "room_enter",
    ]);
  });

  test("a suspension drops the queue and the session; the next visit after the release views afresh", async () => {
    const { tracker, presence } = await harness();
    await tracker.start();
    tracker.visit("/lives/2", 2);
    tracker.setSuspended(true);
    expect(tracker.queuedEvents).toEqual([]);
    tracker.visit("/lives/2", 2);
    tracker.playback("play_start");
    expect(tracker.queuedEvents).toEqual([]);
    tracker.setSuspended(false);
    // The route and room are the same as before the suspension, yet a page view is recorded: the
    // suspension also clears what counts as the page already viewed.
    tracker.visit("/lives/2", 2);
    expect(types(tracker.queuedEvents)).toEqual(["page_view", "room_enter"]);
    // The empty `setRoom:` belongs to the start page, which has no room. The visit made while
    // suspended leaves no entry, and room 2 is set again after the release because `RoomVisit`
    // forgets its room when suspended.
    expect(presence.calls).toEqual([
      "setRoom:",
      "setRoom:2",
      "suspended:true",
      "suspended:false",
      "setRoom:2",
    ]);
  });
});
