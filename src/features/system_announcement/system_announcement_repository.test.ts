/*
 * Runs the announcement repository's `fetch` against a development back end that really listens,
 * so both the request sent and the value or error that comes back can be checked. One back end
 * serves the whole suite, while the client is rebuilt before each test. A test scripts the answer
 * through `announcements.apply`, fetches, and then inspects the result or the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import {
  type DevSystemAnnouncement,
  demoAnnouncementImagePath,
  systemAnnouncementOf,
} from "../../../dev_backend/system_announcement.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import {
  SystemAnnouncementRepository,
  systemAnnouncementFormatMessage,
} from "./system_announcement_repository.ts";

let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let announcements: DevSystemAnnouncement;
let client: DureDivevApiClient;

beforeAll(async () => {
  backend = new DevBackend();
  // Listening comes first: the API root, the reset address and the expected picture address all
  // build on the root it returns.
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  announcements = systemAnnouncementOf(backend);
  installBuiltInApiRoot(root);
});
afterAll(() => {
  resetApiEnvironmentForTesting();
  // Returned so that the runner waits for the server to close.
  return backend.close();
});

beforeEach(async () => {
  // The null test scripts nothing, so it depends on this reset to drop the announcement an earlier
  // test applied.
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  const world = await repositoryWorld(root, scripts);
  // Without a logged-in member, the missing authorization header checked below would prove
  // nothing.
  await world.login(10001);
  client = world.client;
});

/**
 * Reads `client` at call time, because each test gets a new one.
 */
const fetchAnnouncement = () => new SystemAnnouncementRepository(client).fetch();

describe("SystemAnnouncementRepository.fetch", () => {
  test("asks for the android announcement with its rules as a guest, even with a member logged in", async () => {
    announcements.apply({ demo: true });
    const announcement = await fetchAnnouncement();
    expect(announcement).toMatchObject({
      id: 1n,
      title: "春季联赛直播安排",
      imageUri: `${root}${demoAnnouncementImagePath}`,
      isDisplayable: true,
      recordKey: "1",
    });
    expect(announcement?.links.map((link) => link.action)).toEqual(["open", "copy"]);
    const sent = scripts.requests.filter((request) => request.path === "/app/announcement");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query).toBe("platform=android&rules=1");
    // Header names are case-insensitive, so they are compared in lower case.
    const names = sent[0]!.headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device-token");
    expect(names).not.toContain("authorization");
  });

  test("data null is no announcement", async () => {
    expect(await fetchAnnouncement()).toBeNull();
  });

  // A list holding one object is refused too, not unwrapped.
  test.each<JsonValue>(["系统公告", 12, [{ id: 1 }], true])(
    "data %j fails with the format error",
    async (data) => {
      announcements.apply({ announcement: data });
      const error = await failureOf(fetchAnnouncement());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe(systemAnnouncementFormatMessage);
    },
  );

  // Both cases raise the same exception type; only the code, 200 or 5001, tells them apart.
  test.each([
    ["json", 200],
    ["error", 5001],
  ] as const)("a broken answer (%s) fails as the client reports it", async (broken, code) => {
    announcements.apply({ demo: true, broken });
    const error = await failureOf(fetchAnnouncement());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
  });
});
