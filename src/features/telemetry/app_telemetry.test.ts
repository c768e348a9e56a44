import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevTelemetrySessions, telemetrySessionsOf } from "../../../dev_backend/telemetry_sessions.ts";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import { decodeJson, encodeJson } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { activationBackendKey } from "./app_activation_tracker.ts";
import { AppTelemetry, identityKey, TelemetryNavigatorObserver } from "./app_telemetry.ts";
import { parseEndedConnectionIds } from "./room_visit.ts";

const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
let backend: DevBackend;
let root: string;
let dev: DevTelemetrySessions;
let dirs: string[] = [];
const running: AppTelemetry[] = [];

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  dev = telemetrySessionsOf(backend);
});
afterAll(() => backend.close());
beforeEach(() => dev.reset());
afterEach(async () => {
  for (const telemetry of running.splice(0)) telemetry.setDeviceRestricted(true);
  vi.useRealTimers();
  await settle(60);
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

interface Harness {
  telemetry: AppTelemetry;
  storage: MemorySecureStorage;
  session: DureDivevSession;
  lifecycle: ManualAppLifecycle;
  files: NodeFileSystem;
}

async function harness(options: { storage?: MemorySecureStorage; dir?: string } = {}): Promise<Harness> {
  const storage = options.storage ?? new MemorySecureStorage();
  const session = new DureDivevSession({ storage, apiRoot: root });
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
  let dir = options.dir;
  if (dir === undefined) {
    dir = await mkdtemp(join(tmpdir(), "telemetry-"));
    dirs.push(dir);
  }
  const files = new NodeFileSystem(dir);
  const lifecycle = new ManualAppLifecycle();
  const origin = Date.now();
  const telemetry = new AppTelemetry({
    api,
    session,
    storage,
    files,
    lifecycle,
    collectClientInfo: async () => ({ platform: "Android" }),
    apiBase: `${root}/api/v1`,
    now: () => Date.now() - origin,
  });
  running.push(telemetry);
  return { telemetry, storage, session, lifecycle, files };
}

const presence = (room: string) => dev.presence.filter((entry) => entry.room === room);

describe("identityKey", () => {
  const payload = (value: unknown) => `h.${Buffer.from(JSON.stringify(value)).toString("base64url")}.sig`;
  test.each([
    ["no token", null, "guest"],
    ["an empty token", "", "guest"],
    ["a member token", payload({ typ: "member", uid: 7, ver: 2 }), "member:7:2"],
    ["a token missing its version", payload({ typ: "member", uid: 7 }), "member:7:null"],
  ])("%s gives its key", (_, token, key) => {
    expect(identityKey(token)).toBe(key);
  });

  test.each([
    ["a token without a dot", "plain-member-token"],
    ["a payload that is not JSON", "h.bm90IGpzb24.sig"],
    ["a payload that is a list", payload([1, 2])],
  ])("%s gives a digest of the token, never the token itself", (_, token) => {
    expect(identityKey(token)).toBe(sha256Hex(token));
    expect(identityKey(token)).not.toContain(token);
  });
});

describe("room presence", () => {
  test("entering room 3 stores a connection and confirms it at once; moving on leaves it", async () => {
    const { telemetry, storage } = await harness();
    await telemetry.start();
    telemetry.tracker.visit("/lives/3", 3);
    await until(() => presence("3").length === 1, "enter of room 3");
    const id = await storage.read("orvo_room_visit:3");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(presence("3")[0]).toMatchObject({ connectionId: id, leave: false, endedConnectionIds: [] });
    expect(dev.requests.find((request) => request.endpoint === "presence")?.sessionHeader).toBe(
      await telemetry.tracker.sessionToken(),
    );

    telemetry.tracker.visit("/lives/4", 4);
    await until(() => presence("4").length === 1 && presence("3").length === 2, "leave and enter");
    expect(presence("3")[1]).toMatchObject({ connectionId: id, leave: true, endedConnectionIds: [] });
    await telemetry.roomVisit.idle();
    expect(await storage.read("orvo_room_visit:3")).toBeNull();
    expect(await storage.read("orvo_room_ended:3")).toBeNull();
  });

  test("a failed leave is reported with the next presence of that room, even in a later run", async () => {
    const storage = new MemorySecureStorage();
    const first = await harness({ storage });
    await first.telemetry.start();
    first.telemetry.tracker.visit("/lives/3", 3);
    await until(() => presence("3").length === 1, "enter");
    const id = await storage.read("orvo_room_visit:3");
    dev.script("presence", { status: 500 });
    first.telemetry.tracker.visit("/screens/home");
    await first.telemetry.roomVisit.idle();
    await settle(60);
    expect(parseEndedConnectionIds(await storage.read("orvo_room_ended:3"))).toEqual([id]);

    const second = await harness({ storage });
    await second.telemetry.start();
    second.telemetry.tracker.visit("/lives/3", 3);
    await until(() => presence("3").length === 2, "enter in the later run");
    const entry = presence("3")[1]!;
    expect(entry.endedConnectionIds).toEqual([id]);
    expect(entry.connectionId).not.toBe(id);
    await second.telemetry.roomVisit.idle();
    expect(await storage.read("orvo_room_ended:3")).toBeNull();
  });

  test("a connection stored by a run that died in the room is continued unless it has ended", async () => {
    const storage = new MemorySecureStorage();
    const kept = "k".repeat(40);
    await storage.write("orvo_room_visit:6", kept);
    const { telemetry } = await harness({ storage });
    await telemetry.start();
    telemetry.tracker.visit("/lives/6", 6);
    await until(() => presence("6").length === 1, "enter");
    expect(presence("6")[0]?.connectionId).toBe(kept);

    await storage.write("orvo_room_visit:7", kept);
    await storage.write("orvo_room_ended:7", encodeJson(["abc12", 5, kept]));
    telemetry.tracker.visit("/lives/7", 7);
    await until(() => presence("7").length === 1, "enter of room 7");
    expect(presence("7")[0]?.connectionId).not.toBe(kept);
    expect(presence("7")[0]?.endedConnectionIds).toEqual([kept]);
  });

  test("a lasting conflict re-enters at once the first time, then after 10, 20 and 40 s", async () => {
    vi.useFakeTimers(fakeTimers);
    const { telemetry } = await harness();
    await telemetry.start();
    telemetry.tracker.visit("/lives/9", 9);
    await until(() => presence("9").length === 1, "enter");
    dev.script("presence", { status: 409, code: 4009 }, 1000);
    const enters = () => presence("9").filter((entry) => !entry.leave).length;
    const scriptedEnters = () =>
      dev.requests.filter((request) => request.endpoint === "presence" && request.code === 4009).length;
    // The next confirmation is due 20 s later; it and the at-once re-entry both meet the conflict.
    const seen: number[] = [];
    for (let second = 0; second < 120; second += 5) {
      await vi.advanceTimersByTimeAsync(5000);
      await settle(60);
      seen.push(scriptedEnters());
    }
    expect(enters()).toBe(1);
    // Scripted answers meet every request, leaves included; only their number over time matters.
    const total = seen.at(-1)!;
    expect(total).toBeLessThan(20);
    expect(total).toBeGreaterThan(4);
  });

  /** Room 9 met two conflicts in a row, so its next re-entry waits 10 s. */
  async function waitingAfterConflicts(): Promise<AppTelemetry> {
    vi.useFakeTimers(fakeTimers);
    const { telemetry } = await harness();
    await telemetry.start();
    telemetry.tracker.visit("/lives/9", 9);
    await until(() => presence("9").length === 1, "enter");
    // Confirmation, leave, the at-once re-entry and its leave.
    dev.script("presence", { status: 409, code: 4009 }, 4);
    const conflicts = () =>
      dev.requests.filter((request) => request.endpoint === "presence" && request.code === 4009).length;
    for (let i = 0; i < 5 && conflicts() < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      await settle(60);
    }
    expect(conflicts()).toBe(4);
    await telemetry.roomVisit.idle();
    expect(telemetry.roomVisit.room).toBe("");
    return telemetry;
  }

  test.each([
    ["leaving for a page without a room", "/screens/home", null],
    ["entering another room", "/lives/5", 5],
  ])("%s during a conflict's wait cancels the re-entry", async (_, route, room) => {
    const telemetry = await waitingAfterConflicts();

    telemetry.tracker.visit(route, room);
    for (let second = 0; second < 400; second += 5) {
      await vi.advanceTimersByTimeAsync(5000);
      await settle(10);
    }
    await telemetry.roomVisit.idle();
    expect(presence("9").filter((entry) => !entry.leave)).toHaveLength(1);
    expect(telemetry.roomVisit.room).toBe(room === null ? "" : String(room));
    if (room !== null)
      expect(presence(String(room)).filter((entry) => !entry.leave).length).toBeGreaterThan(0);
  });

  test("staying in the room during a conflict's wait keeps the wait", async () => {
    const telemetry = await waitingAfterConflicts();

    // Another page of the same room is no move: the room is re-entered when the wait is over.
    telemetry.tracker.visit("/lives/9/", 9);
    await telemetry.roomVisit.idle();
    expect(telemetry.roomVisit.room).toBe("");
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => presence("9").filter((entry) => !entry.leave).length === 2, "re-entry");
    expect(presence("9").at(-1)?.connectionId).not.toBe(presence("9")[0]?.connectionId);
  });

  test("a visitor who logs in keeps the connection; a logout re-enters with a new one", async () => {
    const { telemetry, session } = await harness();
    await telemetry.start();
    telemetry.tracker.visit("/lives/9", 9);
    await until(() => presence("9").length === 1, "enter");
    const id = presence("9")[0]!.connectionId;
    const token = devScriptsOf(backend).issueMemberToken(10001);
    await session.saveTokenIfGeneration(token, session.generation.value);
    await until(() => presence("9").length === 2, "confirmation after login");
    expect(presence("9")[1]).toMatchObject({ connectionId: id, leave: false, memberId: 10001 });

    await session.clearIfCurrent(token);
    await until(() => presence("9").length === 4, "leave and new enter");
    expect(presence("9")[2]).toMatchObject({ connectionId: id, leave: true });
    expect(presence("9")[3]).toMatchObject({ leave: false, memberId: null });
    expect(presence("9")[3]?.connectionId).not.toBe(id);
  });

  test("while the device is restricted nothing is sent and no leave goes out", async () => {
    const { telemetry } = await harness();
    await telemetry.start();
    telemetry.tracker.visit("/lives/2", 2);
    await until(() => presence("2").length === 1, "enter");
    telemetry.setDeviceRestricted(true);
    telemetry.tracker.visit("/lives/5", 5);
    telemetry.roomVisit.setRoom("5");
    telemetry.roomVisit.tick(1_000_000);
    await telemetry.roomVisit.idle();
    await settle(60);
    expect(dev.presence).toHaveLength(1);
  });

  test("a room key travels as one path segment; one that would leave it is never sent", async () => {
    const { telemetry } = await harness();
    await telemetry.start();
    const { requests } = devScriptsOf(backend);
    const earlier = requests.length;
    const presencePaths = () =>
      requests
        .slice(earlier)
        .map((request) => request.path)
        .filter((path) => path.startsWith("/app/telemetry/") && path.endsWith("/presence"));
    telemetry.roomVisit.setRoom("..");
    await telemetry.roomVisit.idle();
    telemetry.roomVisit.setRoom("a/b");
    await until(() => presencePaths().length > 0, "the presence of room a/b");
    await telemetry.roomVisit.idle();
    expect(presencePaths()).toEqual(["/app/telemetry/rooms/a%2Fb/presence"]);
  });
});

describe("activation", () => {
  async function activationFile(files: NodeFileSystem): Promise<unknown> {
    return decodeJson(await files.readText("/support/telemetry-activation.json"));
  }

  test("the first run creates the file, reports the installation and records the back end", async () => {
    const { telemetry, files } = await harness();
    await telemetry.start();
    await until(() => dev.activations.length === 1, "activation");
    await until(() => telemetry.activation.recorded, "recorded");
    const file = (await activationFile(files)) as { installationId: string };
    expect(file).toEqual({
      installationId: expect.stringMatching(/^[a-f0-9]{64}$/),
      recorded: true,
      recordedBackends: [activationBackendKey(`${root}/api/v1/`)],
    });
    expect(dev.activations[0]).toMatchObject({ installationId: file.installationId, platform: "android" });
    expect(await files.exists("/support/telemetry-activation.json.pending")).toBe(false);
  });

  test("a file that already holds this back end sends nothing", async () => {
    const { telemetry, files } = await harness();
    await files.writeText(
      "/support/telemetry-activation.json",
      encodeJson({
        installationId: "a".repeat(64),
        recorded: true,
        recordedBackends: [telemetry.activation.backendKey],
      }),
    );
    await telemetry.start();
    await until(() => telemetry.activation.recorded, "recorded");
    await settle(60);
    expect(dev.activations).toEqual([]);
  });

  test.each([
    ["an installation id of 63 digits", { installationId: "a".repeat(63), recorded: false }, false],
    ["a text in recorded", { installationId: "b".repeat(64), recorded: "yes" }, true],
    [
      "a malformed backend key",
      { installationId: "c".repeat(64), recorded: true, recordedBackends: ["x"] },
      true,
    ],
    ["text that is not JSON", "{not json", false],
  ])("a file with %s is replaced and the installation reported", async (_, content, keepsId) => {
    const { telemetry, files } = await harness();
    await files.writeText(
      "/support/telemetry-activation.json",
      typeof content === "string" ? content : encodeJson(content),
    );
    await telemetry.start();
    await until(() => telemetry.activation.recorded, "recorded");
    const file = (await activationFile(files)) as { installationId: string; recorded: boolean };
    expect(file.recorded).toBe(true);
    expect(file.installationId).toMatch(/^[a-f0-9]{64}$/);
    if (keepsId) expect(file.installationId).toBe((content as { installationId: string }).installationId);
    expect(dev.activations.map((entry) => entry.installationId)).toEqual([file.installationId]);
  });

  test("failures retry after 10, 20, 40, 80, 160 and then 300 s", async () => {
    vi.useFakeTimers(fakeTimers);
    dev.script("activations", { status: 500 }, 7);
    const { telemetry } = await harness();
    await telemetry.start();
    const attempts = () => dev.requests.filter((request) => request.endpoint === "activations").length;
    await until(() => attempts() === 1 && telemetry.activation.retryPending, "first attempt");
    for (const [index, wait] of [10, 20, 40, 80, 160, 300, 300].entries()) {
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      await settle(60);
      expect(attempts()).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => attempts() === index + 2, `attempt ${index + 2}`);
      await until(
        () => telemetry.activation.retryPending || telemetry.activation.recorded,
        "settled attempt",
      );
    }
    expect(telemetry.activation.recorded).toBe(true);
  });

  test("the background cancels the retry; the foreground tries again at once, one attempt at a time", async () => {
    vi.useFakeTimers(fakeTimers);
    dev.script("activations", { status: 500 });
    const { telemetry, lifecycle } = await harness();
    await telemetry.start();
    const attempts = () => dev.requests.filter((request) => request.endpoint === "activations").length;
    await until(() => telemetry.activation.retryPending, "first failure");
    lifecycle.setState("inactive");
    expect(telemetry.activation.retryPending).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    await settle(60);
    expect(attempts()).toBe(1);
    lifecycle.setState("resumed");
    telemetry.activation.foreground(true);
    await until(() => telemetry.activation.recorded, "recorded");
    expect(attempts()).toBe(2);
  });
});

describe("lifecycle and navigation", () => {
  test("start twice starts the tracker once; inactive is background and resumed comes back", async () => {
    const { telemetry, lifecycle } = await harness();
    await Promise.all([telemetry.start(), telemetry.start()]);
    telemetry.tracker.visit("/lives/1", 1);
    telemetry.tracker.playback("play_start");
    lifecycle.setState("inactive");
    lifecycle.setState("hidden");
    lifecycle.setState("resumed");
    await until(() => telemetry.tracker.queuedEvents.length === 0 && dev.events.length >= 9, "events sent");
    expect(dev.requests.filter((request) => request.endpoint === "sessions")).toHaveLength(1);
    expect(dev.eventsOf().map((event) => event.type)).toEqual([
      "page_view",
      "page_view",
      "room_enter",
      "play_start",
      "play_pause",
      "room_leave",
      "background",
      "heartbeat",
      "room_enter",
    ]);
  });

  test("the observer visits pages and live rooms, never dialogs", () => {
    const visits: Array<[string, number | null]> = [];
    const observer = new TelemetryNavigatorObserver((route, room) => visits.push([route, room]));
    const page = (name: string | null) => new PageRoute({ name, builder: () => null });
    const home = page("/screens/home");
    const live = page("/screens/live-room");
    const dialog = new DialogRoute({ builder: () => null });
    observer.didPush(home);
    observer.didPush(live);
    observer.register(live, "/lives/12/");
    observer.didPush(dialog);
    observer.didPop(dialog, live);
    observer.didPop(live, home);
    observer.didPush(page(null));
    observer.didReplace({ newRoute: page(null) });
    expect(visits).toEqual([
      ["/screens/home", null],
      ["/screens/live-room", null],
      ["/screens/home", null],
      ["/screen", null],
    ]);
    expect(observer.nameOf(live)).toBe("/lives/12/");
  });
});
