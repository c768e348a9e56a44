/*
 * Runs the site configuration's one request and its hand-out, first with stubbed loads and
 * recording readers, then with the app's real readers, and last through the process-wide store
 * against a development back end on this machine. The stubbed tests hold the document, the readers
 * or their moment back with a promise the test controls, so the store can be looked at between two
 * steps. The real readers write into process-wide objects, so those groups reset that state after
 * each test. Where files are written, the save is awaited before the temporary directory goes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { deviceAccessOf } from "../../../../../dev_backend/device_access.ts";
import { siteConfigReaders } from "../../../../app/site_config_readers.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ApiLines } from "../../../../core/api/api_lines.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import { ChatProfileCache } from "../../../chat/caches/chat_profile_cache.ts";
import { ChatMediaSettings } from "../../../chat/media/chat_media_settings.ts";
import { ChatWriteWaitLimit } from "../../../chat/writes/chat_write_wait_limit.ts";
import { NoblePolicy } from "../../../noble/noble_policy.ts";
import { AppUpdatePromptConfig } from "../../../update/app_update_prompt_config.ts";
import { LiveMatchRefreshPolicy } from "../../match/live_match_refresh_policy.ts";
import { PublicChatMentionPolicy } from "../../public_chat/public_chat_mentions.ts";
import { PlayerWatermarkSettings, PlayerWatermarkStore, siteConfigPath } from "./player_watermark_store.ts";
import type { SiteConfigReader } from "./site_config_reader.ts";

/**
 * Hidden, because the default is shown: a store whose value reads false has certainly applied this
 * document.
 */
const config: JsonValue = { playerWatermarks: { app: { enabled: false } } };

describe("the hand-out", () => {
  /** Readers that log what they were given, the one named `failing` throwing after it logged. */
  function readers(count: number, failing?: number) {
    // Each entry pairs a reader's index with the document it got, so one list shows the order, the
    // count and that the same document was handed on.
    const seen: Array<[number, JsonValue]> = [];
    const list: SiteConfigReader[] = Array.from({ length: count }, (_, index) => (given) => {
      // Logged before the throw, so a failing reader still counts as reached: with `failing` 1 the
      // log ends at 1, not at 0.
      seen.push([index, given]);
      // With `failing` left out this compares an index with undefined, which never matches, so no
      // reader throws.
      if (index === failing) throw new Error(`reader ${index} failed`);
    });
    return { seen, list };
  }

  test("the one request's document goes to every reader in order; later calls share that one request", async () => {
    const load = vi.fn(() => Promise.resolve(config));
    const { seen, list } = readers(3);
    const store = new PlayerWatermarkStore({ load, readers: list });
    const first = store.initialize();
    // Compared by identity: `initialize` hands back the stored promise itself. Were it an async
    // method, each call would wrap it in a new promise and this would fail.
    expect(store.initialize()).toBe(first);
    await first;
    // A call after completion gets the settled promise and starts nothing, which the single load
    // below confirms.
    await store.initialize();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      [0, config],
      [1, config],
      [2, config],
    ]);
  });

  test.each<[string, () => Promise<JsonValue>, number | undefined, number[]]>([
    [
      "a failed request reaches no reader",
      () => Promise.reject(new ApiException({ code: 5001, message: "服务异常", path: siteConfigPath })),
      undefined,
      [],
    ],
    [
      "a request that throws before it is sent reaches no reader",
      () => {
        // Thrown synchronously, before any promise exists. The store calls `load` inside the try
        // of an async method, so this ends the hand-out just as a rejection does and does not
        // escape from `initialize`.
        throw new Error("DureDivevApiClient.instance was used before configure()");
      },
      undefined,
      [],
    ],
    ["a reader that throws ends the hand-out after itself", () => Promise.resolve(config), 1, [0, 1]],
  ])("%s, and the completion still succeeds", async (_, load, failing, reached) => {
    const { seen, list } = readers(3, failing);
    const store = new PlayerWatermarkStore({ load, readers: list });
    await expect(store.initialize()).resolves.toBeUndefined();
    // Reader 1 throws after logging, which leaves [0, 1]: the loop stops there and reader 2 is not
    // called. When the load fails the loop is not entered, so the list is empty.
    expect(seen.map(([index]) => index)).toEqual(reached);
  });

  test.each<[string, boolean, number[]]>([
    ["readers fetched once the document arrived get it in order", true, [0, 1]],
    ["readers that cannot be fetched end the hand-out, the watermark applied", false, []],
  ])("%s", async (_, fetched, reached) => {
    // Keeps the document back until the test completes it, so the readers can be shown to be left
    // alone while the request is running.
    const answer = new Completer<JsonValue>();
    const { seen, list } = readers(2);
    // The rejection is made inside the function, so it arises only when the store asks for the
    // readers, at a moment when the store is there to handle it.
    const loadReaders = vi.fn(() => (fetched ? Promise.resolve(list) : Promise.reject(new Error("offline"))));
    const store = new PlayerWatermarkStore({ load: () => answer.promise, readers: loadReaders });
    const done = store.initialize();
    // Gives already queued promise callbacks a turn, so a fetch of the readers begun without the
    // document could show itself.
    await Promise.resolve();
    expect(loadReaders).not.toHaveBeenCalled();
    answer.complete(config);
    await expect(done).resolves.toBeUndefined();
    expect(loadReaders).toHaveBeenCalledTimes(1);
    expect(seen.map(([index]) => index)).toEqual(reached);
    // Holds in both cases, since the store sets its own value before it asks for the readers:
    // failing to get them cannot take the watermark setting back.
    expect(store.settings.value.enabled).toBe(false);
  });

  test.each<[string, "due" | "asked"]>([
    ["readers held for their moment are fetched when it comes, and read the document in order", "due"],
    ["readers a screen asks for before their moment are fetched at once and read the document", "asked"],
  ])("%s", async (_, trigger) => {
    // Stands for the moment given as `readersAfter`; in the "asked" case it is never completed, so
    // only `readersReady` can release the readers.
    const due = new Completer<void>();
    const { seen, list } = readers(2);
    const loadReaders = vi.fn(() => Promise.resolve(list));
    const store = new PlayerWatermarkStore({
      load: () => Promise.resolve(config),
      readers: loadReaders,
      readersAfter: due.promise,
    });
    const done = store.initialize();
    // The value turns false only when the document has been read, so from here on the store is
    // held up by the readers' moment and not by the request.
    await vi.waitFor(() => expect(store.settings.value.enabled).toBe(false));
    // A timer callback runs after the promise callbacks queued before it, so a store that did not
    // wait for the moment would have fetched the readers by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loadReaders).not.toHaveBeenCalled();
    expect(seen).toEqual([]);

    if (trigger === "due") due.complete();
    else await store.readersReady();
    // Checked before `done` is awaited: the document had arrived, so `readersReady` itself waits
    // for the hand-out and a screen drawn after it finds the settings in place. In the "due" case
    // nothing has been awaited yet, so there is nothing to check here.
    if (trigger === "asked") expect(seen.map(([index]) => index)).toEqual([0, 1]);
    await done;
    expect(loadReaders).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      [0, config],
      [1, config],
    ]);
  });

  test("readers asked for before the document read it the moment it arrives; asking again fetches nothing", async () => {
    const answer = new Completer<JsonValue>();
    const { seen, list } = readers(2);
    const loadReaders = vi.fn(() => Promise.resolve(list));
    // The `readersAfter` promise never settles, so the readers can come only through
    // `readersReady`; a store that insisted on the moment would hang this test.
    const store = new PlayerWatermarkStore({
      load: () => answer.promise,
      readers: loadReaders,
      readersAfter: new Promise<void>(() => undefined),
    });
    const done = store.initialize();
    // In hand without waiting for the document, which has not come.
    await store.readersReady();
    // Getting here shows that `readersReady` did not wait for the document, which is completed
    // only further down; waiting for it would be a deadlock.
    expect(loadReaders).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);

    answer.complete(config);
    // The readers were asked for already, so the hand-out skips the wait for their moment and
    // reads the document with the list in hand.
    await done;
    expect(seen.map(([index]) => index)).toEqual([0, 1]);
    await store.readersReady();
    // The promise of the readers is kept after it settles, so a later screen shares it and the
    // count stays at one.
    expect(loadReaders).toHaveBeenCalledTimes(1);
  });

  test("readers that cannot be fetched leave the asking screen free and end the hand-out", async () => {
    // Fails on each call, so the count at the end tells whether the store kept the first failure
    // or tried again.
    const loadReaders = vi.fn(() => Promise.reject(new Error("offline")));
    const store = new PlayerWatermarkStore({
      load: () => Promise.resolve(config),
      readers: loadReaders,
      readersAfter: new Promise<void>(() => undefined),
    });
    // Asked before `initialize`, when there is no hand-out to wait for; the failure is swallowed
    // here and the screen goes on.
    await expect(store.readersReady()).resolves.toBeUndefined();
    // The kept rejection now meets the hand-out, which ends there. The watermark was applied
    // before that point, hence false below.
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(store.settings.value.enabled).toBe(false);
    expect(loadReaders).toHaveBeenCalledTimes(1);
  });

  test("a request still running is shared, not repeated", async () => {
    const answer = new Completer<JsonValue>();
    const load = vi.fn(() => answer.promise);
    const store = new PlayerWatermarkStore({ load, readers: [] });
    const first = store.initialize();
    const second = store.initialize();
    // Completed only after both calls, so the second found the request unanswered and must have
    // joined it for the load count to be one.
    answer.complete(config);
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("the watermark settings", () => {
  // The image cases install an API root for the whole process; it is taken away so no later test
  // depends on it.
  afterEach(() => resetApiEnvironmentForTesting());

  const watermark = (app: JsonValue): JsonValue => ({ playerWatermarks: { app } });

  // Only the boolean false hides the watermark. The text "false" and the number 0 are not equal to
  // it under strict comparison, so they leave it shown, as does a section of the wrong shape.
  test.each<[string, JsonValue, boolean]>([
    ["no watermark section", { chatMedia: {} }, true],
    ["a document that is not an object", [watermark({ enabled: false })], true],
    ["an app entry that is not an object", { playerWatermarks: { app: false } }, true],
    ["enabled false", watermark({ enabled: false }), false],
    ["enabled as the text false", watermark({ enabled: "false" }), true],
    ["enabled as the number 0", watermark({ enabled: 0 }), true],
    ["enabled missing", watermark({}), true],
  ])("%s", (_, config, enabled) => {
    // `config` here is the row's document and hides the constant of the same name at the top.
    expect(PlayerWatermarkSettings.fromSiteConfig(config).enabled).toBe(enabled);
  });

  test.each<[string, JsonValue, string]>([
    ["a path with spaces and one slash", "  /uploads/mark.webp ", "http://api.test/uploads/mark.webp"],
    ["an https address", "https://cdn.test/mark.png", "https://cdn.test/mark.png"],
    ["an http address", "http://cdn.test/mark.png", "http://cdn.test/mark.png"],
    ["a protocol-relative address", "//cdn.test/mark.png", ""],
    ["a relative path", "uploads/mark.webp", ""],
    ["another scheme", "ftp://cdn.test/mark.png", ""],
    ["a data address", "data:image/png;base64,AAAA", ""],
    ["user information", "https://user:pw@cdn.test/mark.png", ""],
    ["a bare @ before the host", "https://@cdn.test/mark.png", ""],
    ["an address without a host", "https:///mark.png", ""],
    ["a backslash", "/uploads\\mark.webp", ""],
    ["a control character", "/uploads/\u0007mark.webp", ""],
    ["a DEL character", "https://cdn.test/\u007fmark.png", ""],
    ["a number", 12, ""],
    ["an empty text", "", ""],
  ])("image: %s", (_, image, expected) => {
    // Must come before the parsing, since a path is made absolute against this root at that moment
    // and not when the picture is shown.
    installBuiltInApiRoot("http://api.test");
    // The whole object is compared, so a refused picture is also shown to leave `enabled` true: a
    // bad image does not hide the watermark.
    expect(PlayerWatermarkSettings.fromSiteConfig(watermark({ enabled: true, image }))).toEqual({
      enabled: true,
      image: expected,
    });
  });

  test("the store's value changes once after a successful fetch and never after a failed one", async () => {
    const succeeded = new PlayerWatermarkStore({ load: () => Promise.resolve(config), readers: [] });
    const failed = new PlayerWatermarkStore({ load: () => Promise.reject(new Error("down")), readers: [] });
    const changes: PlayerWatermarkSettings[] = [];
    succeeded.settings.addListener(() => changes.push(succeeded.settings.value));
    const failedListener = vi.fn();
    failed.settings.addListener(failedListener);
    // Identity, not equality: before the fetch the store holds the shared default object itself.
    expect(succeeded.settings.value).toBe(PlayerWatermarkSettings.defaults);

    // The successful store is started twice on purpose; its two calls share one fetch, so a single
    // change is expected below.
    await Promise.all([succeeded.initialize(), failed.initialize(), succeeded.initialize()]);

    // The document has no image, so the text falls back to "" while `enabled` turns false.
    expect(changes).toEqual([{ enabled: false, image: "" }]);
    expect(failedListener).not.toHaveBeenCalled();
    expect(failed.settings.value).toEqual({ enabled: true, image: "" });
  });
});

describe("the readers of the process", () => {
  let dir: string | undefined;

  // The pending save is awaited while the configured API lines are still in place, before they are
  // reset and before the directory given to them is deleted.
  afterEach(async () => {
    ChatMediaSettings.instance.resetForTesting();
    ChatProfileCache.resetInstanceForTesting();
    PublicChatMentionPolicy.resetForTesting();
    LiveMatchRefreshPolicy.instance.resetForTesting();
    NoblePolicy.instance.resetForTesting();
    ChatWriteWaitLimit.resetForTesting();
    AppUpdatePromptConfig.instance.resetForTesting();
    await ApiLines.instance.whenSaved();
    ApiLines.resetForTesting();
    DureDivevSession.resetInstanceForTesting();
    resetApiEnvironmentForTesting();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  // Each value has to differ from its consumer's starting value, or the change could not be seen.
  // `chatMedia` feeds two consumers, the upload concurrency and the wait limit for sending.
  const everySection: JsonValue = {
    playerWatermarks: { app: { enabled: false, image: "/uploads/mark.webp" } },
    chatMedia: { uploadConcurrency: 3, sendWaitLimitSeconds: 300 },
    profileCache: { keepSeconds: 60 },
    chatMention: { enabled: true, maxTargets: 3 },
    liveMatchRefresh: { textSeconds: 20 },
    noble: { enabled: true },
    appApiLines: { lines: ["http://api.test", "http://backup.test"] },
    appUpdate: { silentPatchMaxMB: 80 },
  };

  /** What each consumer holds now, by the name of its section. */
  const held = () => ({
    chatMedia: ChatMediaSettings.instance.uploadConcurrency,
    profileCache: ChatProfileCache.instance.keepDuration,
    chatMention: PublicChatMentionPolicy.current.value.maxTargets,
    liveMatchRefresh: LiveMatchRefreshPolicy.instance.textInterval,
    noble: NoblePolicy.instance.enabled,
    sendWaitLimit: ChatWriteWaitLimit.current.value,
    appApiLines: ApiLines.instance.backups,
    appUpdate: AppUpdatePromptConfig.instance.silentPatchMaxMB,
  });
  // Times are given in seconds and held in milliseconds: 60 becomes 60_000, 20 becomes 20_000 and
  // 300 becomes 300_000. Of the two API lines the built-in root is left out, so one backup
  // remains.
  const applied = {
    chatMedia: 3,
    profileCache: 60_000,
    chatMention: 3,
    liveMatchRefresh: 20_000,
    noble: true,
    sendWaitLimit: 300_000,
    appApiLines: ["http://backup.test"],
    appUpdate: 80,
  };
  // String keys keep the order they were written in, so the order of `applied` is the expected
  // order of the readers. Moving an entry there changes what the tests below demand.
  const order = Object.keys(applied) as Array<keyof typeof applied>;

  async function configureLines() {
    installBuiltInApiRoot("http://api.test");
    // Kept in the outer variable so the clean-up can delete it even when the test fails.
    dir = await mkdtemp(join(tmpdir(), "site-config-readers-"));
    ApiLines.configure({
      files: new NodeFileSystem(dir),
      transport: createNodeHttpTransport(),
      backupRoots: [],
    });
    DureDivevSession.configure({ storage: new MemorySecureStorage() });
  }

  test("each reader in turn applies its own section of the whole document, in their order", async () => {
    await configureLines();
    const defaults = held();
    const changed: string[] = [];
    for (const read of siteConfigReaders) {
      const before = held();
      read(everySection);
      const after = held();
      // Compared as JSON text, because the backups are an array and could be a new one with equal
      // contents. A reader that touched another's section would add a name out of place, and one
      // that did nothing would leave a gap.
      changed.push(...order.filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key])));
    }
    expect(changed).toEqual(order);
    expect(held()).toEqual(applied);
    // The starting values must not already be the applied ones, or the final comparison would
    // prove nothing.
    expect(defaults).not.toMatchObject(Object.fromEntries(order.map((key) => [key, applied[key]])));
  });

  test("the fourth consumer throwing leaves the first three applied and the other five at their defaults", async () => {
    await configureLines();
    const defaults = held();
    const reached: string[] = [];
    // Recording consumers over the real ones; the mention policy's place throws.
    const recording = siteConfigReaders.map<SiteConfigReader>((read, index) => (given) => {
      // A reader beyond the eight known names is logged as "?", which makes a longer list visible
      // instead of logging undefined.
      reached.push(order[index] ?? "?");
      // Index 2 is the fourth consumer, since the store reads the watermark section itself before
      // the list begins.
      if (index === 2) throw new Error("mention policy failed");
      read(given);
    });
    const store = new PlayerWatermarkStore({ load: () => Promise.resolve(everySection), readers: recording });

    await store.initialize();

    expect(reached).toEqual(["chatMedia", "profileCache", "chatMention"]);
    expect(store.settings.value).toEqual({ enabled: false, image: "http://api.test/uploads/mark.webp" });
    // Built from the values held before the run, so consumers behind the failing one must be
    // exactly as they were, not merely different from `applied`.
    expect(held()).toEqual({
      ...defaults,
      chatMedia: applied.chatMedia,
      profileCache: applied.profileCache,
    });
  });
});

describe("the process-wide store", () => {
  let backend: DevBackend | undefined;
  let dir: string | undefined;

  // The readers are put back to none as well as the store, since they are static and would be
  // picked up by a store made later. Leaving out `after` also clears the configured moment.
  afterEach(async () => {
    PlayerWatermarkStore.resetInstanceForTesting();
    PlayerWatermarkStore.configureReaders(async () => []);
    ApiLines.resetForTesting();
    DureDivevApiClient.resetInstanceForTesting();
    DeviceAccessIdentity.resetInstanceForTesting();
    DureDivevSession.resetInstanceForTesting();
    resetApiEnvironmentForTesting();
    await backend?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  test("asks the back end once and hands the API lines their section", async () => {
    backend = new DevBackend();
    // The origin is known only once the back end listens, so the API root is installed after this.
    const origin = await backend.listen();
    deviceAccessOf(backend).mode = "off";
    dir = await mkdtemp(join(tmpdir(), "site-config-"));
    const transport = createNodeHttpTransport();
    installBuiltInApiRoot(origin);
    ApiLines.configure({ files: new NodeFileSystem(dir), transport, backupRoots: [] });
    DeviceAccessIdentity.configure({ transport, storage: new MemorySecureStorage() });
    DureDivevSession.configure({ storage: new MemorySecureStorage() });
    DureDivevApiClient.configure({ transport });
    const backup = "http://backup.example.test";
    const scripts = devScriptsOf(backend);
    // The settings sit under `data` in the answer's envelope; the readers get that part alone,
    // with `appApiLines` at its top.
    scripts.script({
      path: siteConfigPath,
      method: "GET",
      status: 200,
      body: { code: 0, message: "ok", data: { appApiLines: { lines: [origin, backup] } } },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });

    // As the composition root hands them over: the sections' owners after the watermark's own.
    PlayerWatermarkStore.configureReaders(async () => siteConfigReaders);
    // The shared store is created by this first use of `instance`, after the clients it relies on
    // and the readers are configured.
    await PlayerWatermarkStore.instance.initialize();
    await PlayerWatermarkStore.instance.initialize();

    // The section lists the origin and the backup; the origin is the built-in root, so only the
    // backup is kept.
    expect(ApiLines.instance.backups).toEqual([backup]);
    // Filtered by path, so other requests to the back end do not count. One "GET" in the list
    // proves both the method and that the second `initialize` sent nothing.
    const asked = scripts.requests.filter((request) => request.path === siteConfigPath);
    expect(asked.map((request) => request.method)).toEqual(["GET"]);
    // Lets the save of the new lines finish before the clean-up resets them and deletes the
    // directory.
    await ApiLines.instance.whenSaved();
  });
});
