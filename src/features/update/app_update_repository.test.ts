/*
 * Runs the repository against a fake gateway that records each path and query and replies with a
 * prepared promise, so no network is involved. A request passes from checkLatest through the
 * gateway's get and comes back as a parsed update, null or an error. The cases check both ends:
 * what was asked, and what the caller receives.
 */
import { describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { HttpTimeoutError } from "../../platform/http/http_errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import {
  AppUpdateRepository,
  appVersionLatestPath,
  buildNumberRequiredMessage,
  versionCheckFormatMessage,
} from "./app_update_repository.ts";

/** A gateway that records the requests and answers each with `answer`. */
function fakeGateway(answer: () => Promise<JsonValue>) {
  const requests: [string, Readonly<Record<string, string>>][] = [];
  const gateway: AppUpdateApiGateway = {
    get(path, query) {
      requests.push([path, query]);
      return answer();
    },
  };
  return { gateway, requests };
}

const record = {
  platform: "android",
  versionName: "2.4.0",
  buildNumber: "120",
  downloadUrl: "https://downloads.example.com/a.apk",
  releaseNotes: "修复已知问题。",
  hasUpdate: true,
  forceUpdate: true,
};

describe("AppUpdateRepository.checkLatest", () => {
  // 0 and -1 fail the lower bound; the others fail Number.isSafeInteger, 2 ** 53 because it is one
  // above the largest safe integer.
  test.each([0, -1, Number.NaN, 1.5, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses build %d before any request",
    async (build) => {
      const { gateway, requests } = fakeGateway(() => Promise.resolve(record));
      const error = await failureOf(new AppUpdateRepository(gateway).checkLatest(build));
      expect(error).toBeInstanceOf(ArgumentError);
      expect([(error as ArgumentError).message, (error as ArgumentError).argumentName]).toEqual([
        buildNumberRequiredMessage,
        "currentBuild",
      ]);
      // An empty record proves the number is checked before the gateway is called, not after the
      // answer.
      expect(requests).toEqual([]);
    },
  );

  test("asks for the android build after the given one and reads the record", async () => {
    const { gateway, requests } = fakeGateway(() => Promise.resolve(record));
    const update = await new AppUpdateRepository(gateway).checkLatest(119);
    // The number 119 goes out as text. The record's buildNumber "120" comes back as the number
    // 120, and 119 < 120 lets the update show.
    expect(requests).toEqual([[appVersionLatestPath, { platform: "android", buildNumber: "119" }]]);
    expect(appVersionLatestPath).toBe("/app/version/latest");
    expect(update).toMatchObject({ buildNumber: 120, forceUpdate: true, hasUpdate: true });
    expect(update?.shouldShowFor(119)).toBe(true);
  });

  test("data null means the server offers nothing", async () => {
    const { gateway } = fakeGateway(() => Promise.resolve(null));
    expect(await new AppUpdateRepository(gateway).checkLatest(1)).toBeNull();
  });

  // The list is the telling row: typeof reports an array as an object too, so isJsonObject has to
  // tell the two apart.
  test.each<[string, JsonValue]>([
    ["a list", [record]],
    ["a text", "2.4.0"],
    ["a number", 120],
    ["a flag", true],
  ])("data that is %s fails with the format error", async (_case, data) => {
    const { gateway } = fakeGateway(() => Promise.resolve(data));
    const error = await failureOf(new AppUpdateRepository(gateway).checkLatest(119));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(versionCheckFormatMessage);
  });

  test.each([
    ["an API error", new ApiException({ code: 5001, message: "内部错误", path: "/app/version/latest" })],
    ["a time-out", new HttpTimeoutError("timed out", "https://api.example.com/api/v1/app/version/latest")],
  ])("%s of the request reaches the caller unchanged", async (_case, thrown) => {
    const { gateway } = fakeGateway(() => Promise.reject(thrown));
    // toBe compares identity, so the very error the gateway rejected with must arrive, not a
    // wrapped copy.
    expect(await failureOf(new AppUpdateRepository(gateway).checkLatest(119))).toBe(thrown);
  });
});
