/*
 * Checks that one site configuration document is requested once and handed to a list of readers,
 * and that failures on the way do not reach the caller. The first group passes stub loads and
 * logging readers to the constructor. The second runs the process-wide store against a listening
 * dev back end, with the API client, session, device identity and API lines configured for real,
 * and looks at what the API lines received.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { deviceAccessOf } from "../../../../dev_backend/device_access.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ApiLines } from "../../../core/api/api_lines.ts";
import { DureDivevApiClient } from "../../../core/api/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { PlayerWatermarkStore, type SiteConfigReader, siteConfigPath } from "./player_watermark_store.ts";

const config: JsonValue = { playerWatermarks: { app: { enabled: false } } };

describe("the hand-out", () => {
  /** Readers that log what they were given, the one named `failing` throwing after it logged. */
  function readers(count: number, failing?: number) {
    const seen: Array<[number, JsonValue]> = [];
    const list: SiteConfigReader[] = Array.from({ length: count }, (_, index) => (given) => {
      // Logged before the possible throw, so a failing reader still counts as reached. With
      // `failing` left undefined, no index matches and no reader throws.
      seen.push([index, given]);
      if (index === failing) throw new Error(`reader ${index} failed`);
    });
    return { seen, list };
  }

  test("the one request's document goes to every reader in order; later calls share that one request", async () => {
    const load = vi.fn(() => Promise.resolve(config));
    const { seen, list } = readers(3);
    const store = new PlayerWatermarkStore({ load, readers: list });
    const first = store.initialize();
    // Compared by identity: the second call must return the very same promise while the first is
    // pending. The call after the await checks that a finished request is not repeated either.
    expect(store.initialize()).toBe(first);
    await first;
    await store.initialize();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      [0, config],
      [1, config],
      [2, config],
    ]);
  });

  // Each row gives the load, the index of the reader that throws and the indices expected to be
  // reached. In the last row reader 1 of 0 to 2 throws, so 0 and 1 are logged and 2 is not called.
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
        // A synchronous throw, unlike the rejected promise in the row above; initialize must still
        // return a promise that resolves.
        throw new Error("DureDivevApiClient.instance was used before configure()");
      },
      undefined,
      [],
    ],
    ["a reader that throws ends the hand-out after itself", () => Promise.resolve(config), 1, [0, 1]],
  ])("%s, and the completion still succeeds", async (_, load, failing, reached) => {
    const { seen, list } = readers(3, failing);
    const store = new PlayerWatermarkStore({ load, readers: list });
    // Callers can await the completion without a catch, whether the load or a reader failed.
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(seen.map(([index]) => index)).toEqual(reached);
  });

  test("a request still running is shared, not repeated", async () => {
    const answer = new Completer<JsonValue>();
    const load = vi.fn(() => answer.promise);
    const store = new PlayerWatermarkStore({ load, readers: [] });
    const first = store.initialize();
    const second = store.initialize();
    // The answer is held back until both calls have been made, so the second one meets a request
    // that is still running.
    answer.complete(config);
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("the process-wide store", () => {
  // Both stay undefined until the test assigns them, so the clean-up also works when the test
  // stops early.
  let backend: DevBackend | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    // These singletons are static and would carry their configuration into a later test. Resetting
    // them here, not at the end of the test, also covers a failed run.
    PlayerWatermarkStore.resetInstanceForTesting();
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
    const origin = await backend.listen();
    deviceAccessOf(backend).mode = "off";
    dir = await mkdtemp(join(tmpdir(), "site-config-"));
    const transport = createNodeHttpTransport();
    // The origin is known only once the back end listens, so the API root is installed after that
    // and before the first request.
    installBuiltInApiRoot(origin);
    ApiLines.configure({ files: new NodeFileSystem(dir), transport, backupRoots: [] });
    DeviceAccessIdentity.configure({ transport, storage: new MemorySecureStorage() });
    DureDivevSession.configure({ storage: new MemorySecureStorage() });
    DureDivevApiClient.configure({ transport });
    const backup = "http://backup.example.test";
    const scripts = devScriptsOf(backend);
    // The scripted lines hold both the origin in use and the backup; the assertion below expects
    // just the second among the backups.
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

    await PlayerWatermarkStore.instance.initialize();
    await PlayerWatermarkStore.instance.initialize();

    expect(ApiLines.instance.backups).toEqual([backup]);
    // Filtered by path, so requests the client may make for other purposes do not disturb the
    // count.
    const asked = scripts.requests.filter((request) => request.path === siteConfigPath);
    expect(asked.map((request) => request.method)).toEqual(["GET"]);
    // The API lines were given files in the temporary directory, so their save is awaited before
    // the clean-up removes it.
    await ApiLines.instance.whenSaved();
  });
});
