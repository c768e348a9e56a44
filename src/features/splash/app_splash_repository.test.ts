/*
 * Runs the advertisement's fetch against a development back end listening for real HTTP requests,
 * so the tests see the query, headers and errors that the client itself produces. One server
 * serves the whole file; before each test it is reset over HTTP and a member is logged in through
 * a fresh world, whose client the repository then uses. A test changes the answer through
 * `splash.apply` and reads what was asked from `scripts.requests`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevSplashAd, splashAdOf } from "../../../dev_backend/splash_ad.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { AppSplashRepository, appSplashFormatMessage } from "./app_splash_repository.ts";

let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let splash: DevSplashAd;
let client: DureDivevApiClient;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  splash = splashAdOf(backend);
});
afterAll(() => backend.close());

beforeEach(async () => {
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  const world = await repositoryWorld(root, scripts);
  // The login matters to the guest test: without a member logged in, a missing authorization
  // header would prove nothing.
  await world.login(10001);
  client = world.client;
});

/**
 * Built on each call because `beforeEach` replaces `client`; a repository made once would keep an
 * earlier test's client.
 */
const fetchAd = () => new AppSplashRepository(client).fetch();

describe("AppSplashRepository.fetch", () => {
  test("asks for the android advertisement as a guest, even with a member logged in", async () => {
    const ad = await fetchAd();
    expect([ad?.id, ad?.imageUrl, ad?.displaySeconds, ad?.linkType, ad?.linkValue, ad?.version]).toEqual([
      1n,
      "/uploads/splash/demo-splash.svg",
      5,
      "internal",
      "/schedule",
      "1",
    ]);
    // The path filter keeps other recorded requests, such as any the login made, out of the count.
    const sent = scripts.requests.filter((request) => request.path === "/app/splash-ad");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query).toBe("platform=android");
    const names = sent[0]!.headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device-token");
    expect(names).not.toContain("authorization");
  });

  test("data null is no advertisement", async () => {
    splash.apply({ ad: null });
    expect(await fetchAd()).toBeNull();
  });

  test.each<JsonValue>(["开屏广告", 12, [{ id: 1 }], true])(
    "data %j fails with the format error",
    async (ad) => {
      splash.apply({ ad });
      const error = await failureOf(fetchAd());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe(appSplashFormatMessage);
    },
  );

  // The rejection of `api.get` passes through `fetch` before the data is looked at, so these are
  // the client's `ApiException` and not a `FormatError`.
  test.each([
    ["json", 200],
    ["error", 5001],
  ] as const)("a broken answer (%s) fails as the client reports it", async (broken, code) => {
    splash.apply({ broken });
    const error = await failureOf(fetchAd());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
  });
});
