/*
 * Runs checkLatest over HTTP against the development back end, so the gateway and the API client
 * take part as well. One back end serves the whole suite; before each test it is reset, member
 * 10001 logs in and a new repository is built on that client. Tests shape the answer through
 * appVersion.apply and read what was received from appVersion.requests and scripts.requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { appVersionOf, type DevAppVersion } from "../../../dev_backend/app_version.ts";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { _DureDivevAppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { AppUpdateRepository, versionCheckFormatMessage } from "./app_update_repository.ts";

let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let appVersion: DevAppVersion;
let repository: AppUpdateRepository;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  appVersion = appVersionOf(backend);
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The back end outlives the single test, so without this reset an answer changed by one test
  // would reach the next.
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  const world = await repositoryWorld(root, scripts);
  // With nobody logged in, the missing authorization header in the guest test would prove nothing.
  await world.login(10001);
  repository = new AppUpdateRepository(new _DureDivevAppUpdateApiGateway(world.client));
});

/**
 * Expecting null makes any other result of apply fail at this point rather than as a puzzling
 * mismatch later.
 */
const offer = (changes: JsonObject) => expect(appVersion.apply({ changes })).toBeNull();

describe("AppUpdateRepository.checkLatest against the development back end", () => {
  test("asks as a guest with the device token, even with a member logged in", async () => {
    await repository.checkLatest(239);
    expect(appVersion.requests).toEqual([{ platform: "android", buildNumber: "239", authorized: false }]);
    const sent = scripts.requests.filter((request) => request.path === "/app/version/latest");
    expect(sent).toHaveLength(1);
    // HTTP header names ignore letter case, so they are lowered before comparing.
    const names = sent[0]!.headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device-token");
    expect(names).not.toContain("authorization");
  });

  test("a newer android build with an https page is offered", async () => {
    const update = await repository.checkLatest(239);
    expect(update).toMatchObject({
      platform: "android",
      versionName: "2.4.0",
      buildNumber: 240,
      downloadUrl: "https://downloads.invalid/orvo-sports-2.4.0.apk",
      hasUpdate: true,
      forceUpdate: false,
    });
    expect(update?.safeDownloadUri).toBe("https://downloads.invalid/orvo-sports-2.4.0.apk");
    expect(update?.shouldShowFor(239)).toBe(true);
  });

  test("the same build gets no offer", async () => {
    const update = await repository.checkLatest(240);
    // hasUpdate is already false as read from the answer; shouldShowFor would refuse in any case,
    // since 240 < 240 is false.
    expect([update?.hasUpdate, update?.shouldShowFor(240)]).toEqual([false, false]);
  });

  test("an ios build is never offered", async () => {
    // Only the platform changes from the offered build, and it alone makes shouldShowFor refuse.
    offer({ platform: "ios" });
    const update = await repository.checkLatest(239);
    expect([update?.platform, update?.shouldShowFor(239)]).toEqual(["ios", false]);
  });

  test("a plain-http download page is not offered: the package could be swapped on the way", async () => {
    offer({ downloadUrl: "http://downloads.invalid/orvo-sports-2.4.0.apk" });
    const update = await repository.checkLatest(239);
    // hasUpdate stays true as the server sent it; the refusal comes from the null safeDownloadUri,
    // which shouldShowFor does not accept.
    expect([update?.hasUpdate, update?.safeDownloadUri, update?.shouldShowFor(239)]).toEqual([
      true,
      null,
      false,
    ]);
  });

  test("a forced update reads as forced", async () => {
    offer({ forceUpdate: true });
    expect((await repository.checkLatest(239))?.forceUpdate).toBe(true);
  });

  // Build 119 gets the offer and 120 does not. Were the fraction kept, 120 < 120.9 would offer the
  // installed build again.
  test.each([
    ["a decimal text", "120"],
    ["a fraction", 120.9],
  ])("a build number written as %s reads as 120", async (_case, buildNumber) => {
    offer({ buildNumber });
    const update = await repository.checkLatest(119);
    expect([update?.buildNumber, update?.shouldShowFor(119), update?.shouldShowFor(120)]).toEqual([
      120,
      true,
      false,
    ]);
  });

  test("hasUpdate as the text true counts as false", async () => {
    // fromJson accepts only the boolean true, so this text turns the offer off.
    appVersion.apply({ hasUpdate: "true" });
    const update = await repository.checkLatest(239);
    expect([update?.hasUpdate, update?.shouldShowFor(239)]).toEqual([false, false]);
  });

  test("data null gives none", async () => {
    appVersion.apply({ latest: null });
    expect(await repository.checkLatest(239)).toBeNull();
  });

  test("data that is a list fails with the format error", async () => {
    appVersion.apply({ broken: "list" });
    const error = await failureOf(repository.checkLatest(239));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(versionCheckFormatMessage);
  });

  // "as const" keeps "error" and "html" as literal types; without it the first column would widen
  // to string.
  test.each([
    ["error", 5001],
    ["html", 502],
  ] as const)("a broken answer (%s) fails as the client reports it", async (broken, code) => {
    appVersion.apply({ broken });
    const error = await failureOf(repository.checkLatest(239));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
  });
});
