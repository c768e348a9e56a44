/*
 * Fixes how client information becomes a single form-encoded header value, and how warm-ups fetch
 * that value in the background while reads return at once. The encoding tests pass plain objects;
 * the warm-up tests script what `collect` answers and count its calls, because a read of `value`
 * can itself start a warm-up. The last test runs the shared header over the real `AppClientInfo`,
 * where the time limits of both layers meet. Both shared instances and the clock are reset after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { BrowserIdentity } from "../../platform/app/browser_identity.ts";
import type { ClientInfo } from "./app_client_info.ts";
import { AppClientInfo } from "./app_client_info.ts";
import { AppDeviceHeader, formEncode } from "./app_device_header.ts";

/**
 * `deviceSource` and `screenWidth` are there to show that fields without a header parameter leave
 * no trace in the encoded value.
 */
const phoneInfo: ClientInfo = {
  deviceSource: "browser",
  uaMobile: true,
  appVersion: "2.3.1+45",
  uaPlatform: "Android",
  uaPlatformVersion: "14",
  uaModel: "Model X1",
  screenWidth: 393,
};

/** Only `collect` of the client information is used by the header. */
function clientReturning(...answers: (ClientInfo | Error | "hang")[]) {
  const collect = vi.fn(() => {
    // Answers are used up in order and the last one repeats: ("hang", `phoneInfo`) hangs once,
    // then gives `phoneInfo` on each later call. At least one answer is required.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer === "hang") return new Promise<ClientInfo>(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return { client: { collect } as unknown as AppClientInfo, collect };
}

afterEach(() => {
  vi.useRealTimers();
  AppDeviceHeader.resetInstanceForTesting();
  // The header's last test configures the shared client information, and `configure` refuses to
  // run again while an instance exists.
  AppClientInfo.resetInstanceForTesting();
});

describe("formEncode", () => {
  // A space is written "+", so a literal plus has to become "%2B"; otherwise "2.3.1+45" would
  // decode with a space before the build number. "*" is escaped too, which `encodeURIComponent`
  // alone would not do. Other characters are escaped per UTF-8 byte, four for the emoji.
  test.each([
    ["Model X1", "Model+X1"],
    ["2.3.1+45", "2.3.1%2B45"],
    ["az-AZ_09.~", "az-AZ_09.~"],
    ["a/b&c=d*e", "a%2Fb%26c%3Dd%2Ae"],
    ["中", "%E4%B8%AD"],
    ["😀", "%F0%9F%98%80"],
    ["é", "%C3%A9"],
  ])("%j is written %j", (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe("AppDeviceHeader.encode", () => {
  test("a phone on Android 14, model Model X1, app 2.3.1 build 45", () => {
    expect(AppDeviceHeader.encode(phoneInfo)).toBe(
      "platform=Android&platformVersion=14&model=Model+X1&mobile=1&appVersion=2.3.1%2B45",
    );
  });

  // Values are typed unknown so that wrong types can be passed in. The platform is the one
  // required field: without it the result is null, while any other unusable field only loses its
  // own parameter.
  test.each<[string, Record<string, unknown>, string | null]>([
    ["no uaPlatform: no header", { ...phoneInfo, uaPlatform: undefined }, null],
    ["a blank uaPlatform: no header", { ...phoneInfo, uaPlatform: "   " }, null],
    ["a uaPlatform that is not text: no header", { ...phoneInfo, uaPlatform: 1 }, null],
    [
      "a tablet (uaMobile false) has no mobile parameter",
      { ...phoneInfo, uaMobile: false },
      "platform=Android&platformVersion=14&model=Model+X1&appVersion=2.3.1%2B45",
    ],
    [
      "uaMobile must be the boolean true",
      { ...phoneInfo, uaMobile: "true" },
      "platform=Android&platformVersion=14&model=Model+X1&appVersion=2.3.1%2B45",
    ],
    [
      "without appVersion the rest is still sent",
      { uaPlatform: " iOS ", uaModel: "iPhone", uaMobile: true },
      "platform=iOS&model=iPhone&mobile=1",
    ],
    [
      "fields that are not text count as empty",
      { uaPlatform: "Android", uaPlatformVersion: 14, uaModel: null, appVersion: ["1"] },
      "platform=Android",
    ],
    [
      "fields longer than their bound are cut: model 80, versions 32",
      { uaPlatform: "Android", uaModel: "m".repeat(90), appVersion: "9".repeat(40) },
      `platform=Android&model=${"m".repeat(80)}&appVersion=${"9".repeat(32)}`,
    ],
    [
      "a cut never splits an emoji",
      { uaPlatform: "Android", uaModel: `${"m".repeat(79)}😀` },
      `platform=Android&model=${"m".repeat(79)}`,
    ],
  ])("%s", (_label, info, expected) => {
    expect(AppDeviceHeader.encode(info)).toBe(expected);
  });

  // "platform=Android&model=" is 23 bytes; each Chinese character takes 9 once encoded.
  test.each<[string, string, number | null]>([
    [
      "52 Chinese characters and 21 letters reach exactly 512 bytes",
      `${"中".repeat(52)}${"a".repeat(21)}`,
      512,
    ],
    ["one letter more is 513 bytes: no header", `${"中".repeat(52)}${"a".repeat(22)}`, null],
    ["80 Chinese characters fit the model's bound but not the 512 bytes", "中".repeat(80), null],
  ])("%s", (_label, model, length) => {
    // 52 characters at 9 bytes make 468, plus 21 letters and the 23-byte prefix gives 512. These
    // 73 characters stay under the model's bound of 80, so the total size decides and not the cut.
    // Eighty Chinese characters would need 720 bytes for the model alone.
    const value = AppDeviceHeader.encode({ uaPlatform: "Android", uaModel: model });
    // The encoded value is plain ASCII, so its string length equals its size in bytes.
    expect(value?.length ?? null).toBe(length);
    // Decoding proves that no character was cut in half. `decodeURIComponent` leaves "+" as it is,
    // which is fine here because these models contain no spaces.
    if (value !== null) expect(decodeURIComponent(value.slice(23))).toBe(model);
  });
});

describe("AppDeviceHeader warm-up", () => {
  test("reading the value never waits; the first read starts a warm-up, a complete header ends them", async () => {
    const { client, collect } = clientReturning(phoneInfo);
    const header = new AppDeviceHeader(() => client);
    // This read returns null and starts the warm-up in the same step; the `warm` call below joins
    // it, which is why one collect is counted at the end.
    expect(header.value).toBeNull();
    await header.warm();
    expect(header.value).toBe(
      "platform=Android&platformVersion=14&model=Model+X1&mobile=1&appVersion=2.3.1%2B45",
    );
    expect(header.isComplete).toBe(true);
    // Read only for its side effect: with a complete header, neither this nor the `warm` after it
    // may collect again.
    void header.value;
    await header.warm();
    expect(collect).toHaveBeenCalledTimes(1);
  });

  test("a header without appVersion is used and replaced once a later warm-up carries the version", async () => {
    // Drops only the version, which leaves a header that can be sent but is not complete.
    const { appVersion: _, ...withoutVersion } = phoneInfo;
    const { client, collect } = clientReturning(withoutVersion, phoneInfo);
    const header = new AppDeviceHeader(() => client);
    await header.warm();
    expect(header.value).toBe("platform=Android&platformVersion=14&model=Model+X1&mobile=1");
    expect(header.isComplete).toBe(false);
    // That read started the second warm-up.
    expect(collect).toHaveBeenCalledTimes(2);
    // Waits for the warm-up the read above already started, so the count stays at 2.
    await header.warm();
    expect(header.value).toContain("&appVersion=2.3.1%2B45");
    expect(header.isComplete).toBe(true);
    void header.value;
    expect(collect).toHaveBeenCalledTimes(2);
  });

  test("a warm-up that encodes nothing keeps the value an earlier one produced", async () => {
    const { appVersion: _, ...withoutVersion } = phoneInfo;
    // The second answer has no `uaPlatform` and therefore encodes to null, which must not
    // overwrite the usable value.
    const { client } = clientReturning(withoutVersion, { uaMobile: true });
    const header = new AppDeviceHeader(() => client);
    await header.warm();
    await header.warm();
    expect(header.value).toBe("platform=Android&platformVersion=14&model=Model+X1&mobile=1");
  });

  test("concurrent warm-ups share one collect", async () => {
    const { client, collect } = clientReturning(phoneInfo);
    const header = new AppDeviceHeader(() => client);
    const first = header.warm();
    // `toBe` demands the very same promise, so callers that overlap wait on one run. The read that
    // follows must not start another either.
    expect(header.warm()).toBe(first);
    void header.value;
    await first;
    expect(collect).toHaveBeenCalledTimes(1);
  });

  test("a collect slower than 2 s ends the warm-up incomplete and the next read tries again", async () => {
    vi.useFakeTimers();
    const { client, collect } = clientReturning("hang", phoneInfo);
    const header = new AppDeviceHeader(() => client);
    const first = header.warm();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // Besides showing that nothing was stored, this read starts the retry that the next line waits
    // for.
    expect(header.value).toBeNull();
    await header.warm();
    expect(collect).toHaveBeenCalledTimes(2);
    expect(header.isComplete).toBe(true);
  });

  // The second case throws while the client information is being obtained, before there is a
  // promise to reject, so catching rejections of `collect` alone would not cover it.
  test.each<[string, () => AppClientInfo]>([
    ["a failing collect", () => clientReturning(new Error("boom")).client],
    [
      "client information that was never configured",
      () => {
        throw new Error("not configured");
      },
    ],
  ])("%s leaves the header empty without failing the read", async (_label, clientInfo) => {
    const header = new AppDeviceHeader(clientInfo);
    expect(header.value).toBeNull();
    await expect(header.warm()).resolves.toBeUndefined();
    expect(header.value).toBeNull();
    expect(header.isComplete).toBe(false);
  });

  test("the shared header over the shared client information: a slow package read first, the version later", async () => {
    vi.useFakeTimers();
    const identity: BrowserIdentity = {
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) Chrome/118.0.0.0 Mobile Safari/537.36",
      clientHints: () => null,
      highEntropyHints: async () => null,
      display: () => ({
        screenWidth: 393,
        screenHeight: 851,
        viewportWidth: 393,
        viewportHeight: 727,
        pixelRatio: 2.75,
        languages: ["zh-CN"],
      }),
    };
    // Looked up at each package read, so flipping it changes what the next warm-up sees without
    // configuring again.
    let slow = true;
    AppClientInfo.configure({
      identity,
      packageInfo: () =>
        slow ? new Promise(() => {}) : Promise.resolve({ version: "0.1.0", buildNumber: "7" }),
    });
    const header = AppDeviceHeader.instance;
    const first = header.warm();
    expect(header.value).toBeNull();
    // One second is the client information's own limit for the version. It ends before the
    // header's 2 s, so the warm-up finishes with a value that merely lacks `appVersion`.
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // Has to come before the next read, since that read starts the warm-up which asks for the
    // package again. `AppClientInfo` kept no device part without a version, so the new collect
    // really does read it anew.
    slow = false;
    // This read gets the incomplete value and starts the next warm-up.
    expect(header.value).toBe("platform=Android&platformVersion=14&model=Pixel+8&mobile=1");
    await header.warm();
    expect(header.value).toBe(
      "platform=Android&platformVersion=14&model=Pixel+8&mobile=1&appVersion=0.1.0%2B7",
    );
  });
});
