// The video answer's rules as tables, and the access check on the Node adapter against the
// development back end, whose private media route, storage host and CDN host are real loopback
// servers (the hosts speak https with the loopback certificate, which the agent here trusts).
import { Agent } from "node:https";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatMediaOf } from "../../../../../dev_backend/chat_media_delivery.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf, underSteppedFakeTime } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { loopbackTlsCert } from "../../../../../tests/support/loopback_tls.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { createHttpResponse, HttpClient, type HttpRequest } from "../../../../platform/http/http_client.ts";
import { HttpRedirectRefusedError, HttpTimeoutError } from "../../../../platform/http/http_errors.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import {
  _checkedVideoRedirect,
  _checkVideoResponse,
  _requestVideo,
  chatVideoAccessDeniedText,
  chatVideoCandidateUrl,
  PrivateChatVideoAccessDenied,
  validatePrivateChatVideoAccess,
} from "./private_chat_video_access.ts";

/** What a check gave: "pass", the denial's status, or the failure's class and text. */
function outcomeOf(check: () => unknown): string {
  // The denial is tested for first because it is itself a `StateError`; the general line below
  // would otherwise swallow it and lose the status that the tables compare.
  try {
    check();
    return "pass";
  } catch (error) {
    if (error instanceof PrivateChatVideoAccessDenied) return `denied ${error.status}`;
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe("a video answer", () => {
  // Only status and headers vary, since the check under test judges an answer by its head and
  // needs no body.
  const answer = (status: number, headers: Record<string, string> = {}) =>
    createHttpResponse({ status, url: "https://api.example.cn/v.mp4", headers });

  // The rows fix an order of judgement as well as the outcomes. A denial status wins even over a
  // video type, whereas a 500 or a 206 fails although its type is a video. The size limit is 300 ×
  // 1,048,576 = 314,572,800 bytes, inclusive. An answer without a length passes, so this check
  // alone does not bound the size of such a body. A redirect fails here as well: its address is
  // judged by `_checkedVideoRedirect`, not by this function.
  test.each<[string, number, Record<string, string>, string]>([
    ["401", 401, {}, "denied 401"],
    ["403", 403, {}, "denied 403"],
    ["404", 404, {}, "denied 404"],
    ["410", 410, {}, "denied 410"],
    ["a denial with a video type", 403, { "content-type": "video/mp4" }, "denied 403"],
    ["a video typed in capitals", 200, { "content-type": "VIDEO/MP4", "content-length": "10" }, "pass"],
    ["a video without a length", 200, { "content-type": "video/mp4" }, "pass"],
    [
      "a video of exactly 300 MiB",
      200,
      { "content-type": "video/webm", "content-length": "314572800" },
      "pass",
    ],
    [
      "a video one byte past 300 MiB",
      200,
      { "content-type": "video/mp4", "content-length": "314572801" },
      "StateError: 视频最大 300 MB",
    ],
    ["a page", 200, { "content-type": "text/html" }, "StateError: 视频读取失败"],
    ["an image", 200, { "content-type": "image/png" }, "StateError: 视频读取失败"],
    ["no type", 200, {}, "StateError: 视频读取失败"],
    ["a server failure", 500, { "content-type": "video/mp4" }, "StateError: 视频读取失败"],
    ["a redirect", 307, { location: "https://s.example.cn/v.mp4" }, "StateError: 视频读取失败"],
    ["a partial answer", 206, { "content-type": "video/mp4" }, "StateError: 视频读取失败"],
  ])("%s", (_name, status, headers, expected) => {
    expect(outcomeOf(() => _checkVideoResponse(answer(status, headers)))).toBe(expected);
  });

  test("a lower cap given by the caller holds", () => {
    // A length of 11 fails a cap of 10 and passes a cap of 11, so the caller's cap is inclusive
    // like the default one. The message stays the same whichever cap was exceeded.
    const video = answer(200, { "content-type": "video/mp4", "content-length": "11" });
    expect(outcomeOf(() => _checkVideoResponse(video, { maxBytes: 10 }))).toBe("StateError: 视频最大 300 MB");
    expect(outcomeOf(() => _checkVideoResponse(video, { maxBytes: 11 }))).toBe("pass");
  });

  test("the denial is a state error that keeps its status", () => {
    const denial = new PrivateChatVideoAccessDenied(410);
    // Code that catches `StateError` therefore catches denials too, and has to test for the
    // subclass first if it wants the status.
    expect(denial).toBeInstanceOf(StateError);
    expect(denial.message).toBe(chatVideoAccessDeniedText);
    expect(denial.status).toBe(410);
  });
});

describe("where a video may be read from", () => {
  // Each row holds a name, the address, and the `href` expected back, or null for a refusal. Two
  // functions share the table, so they must agree on every address: only https, no user-info, no
  // fragment. The empty user-info and empty fragment rows need the raw text to be looked at,
  // because a parsed `URL` reports an empty `username` and an empty `hash` for them, just as it
  // does for an address without either.
  const rows: [string, string | undefined, string | null][] = [
    ["missing", undefined, null],
    ["empty", "", null],
    ["plain http", "http://s.example.cn/v.mp4", null],
    ["user-info", "https://u@s.example.cn/v.mp4", null],
    ["user and password", "https://u:p@s.example.cn/v.mp4", null],
    ["an empty user-info", "https://@s.example.cn/v.mp4", null],
    ["a fragment", "https://s.example.cn/v.mp4#t=1", null],
    ["an empty fragment", "https://s.example.cn/v.mp4#", null],
    ["no host", "https://", null],
    ["not an address", "not a url", null],
    ["another scheme", "ftp://s.example.cn/v.mp4", null],
    ["a good one", "https://s.example.cn/v.mp4?sig=1", "https://s.example.cn/v.mp4?sig=1"],
    ["a port", "https://127.0.0.1:8443/signed/v.mp4", "https://127.0.0.1:8443/signed/v.mp4"],
  ];

  test.each(rows)("a redirect to %s", (_name, location, expected) => {
    if (expected === null) {
      // The redirect check throws on a refusal, with one text for every reason, whereas
      // `chatVideoCandidateUrl` below gives null for the same rows.
      expect(outcomeOf(() => _checkedVideoRedirect(location))).toBe("StateError: 视频跳转地址不可信");
    } else {
      expect(_checkedVideoRedirect(location).href).toBe(expected);
    }
  });

  // The row without an address is left out because a candidate is always a text or a `URL`; only a
  // redirect can lack its location.
  test.each(rows.filter((row) => row[1] !== undefined))("a candidate of %s", (_name, text, expected) => {
    expect(chatVideoCandidateUrl(text!)?.href ?? null).toBe(expected);
    // Spaces around the text do not matter.
    expect(chatVideoCandidateUrl(`  ${text}\n`)?.href ?? null).toBe(expected);
    // An address object is judged as the text it serialises to (the parser already dropped an
    // empty user-info, so only addresses that keep their text say the same).
    if (URL.canParse(text!) && new URL(text!).href === text) {
      expect(chatVideoCandidateUrl(new URL(text!))?.href ?? null).toBe(expected);
    }
  });
});

describe("a video request", () => {
  // An empty token counts as no token: the headers are then empty, with no bare `Bearer ` sent.
  test.each<[string, string | null, Record<string, string>]>([
    ["a token", "t0k", { Authorization: "Bearer t0k" }],
    ["an empty token", "", {}],
    ["no token", null, {}],
  ])("with %s goes unfollowed, bearing only what it has", async (_name, token, headers) => {
    const asked: HttpRequest[] = [];
    const client = {
      send: async (request: HttpRequest) => {
        asked.push(request);
        return createHttpResponse({ status: 200, url: request.url });
      },
    };
    await _requestVideo(client, "HEAD", "https://api.example.cn/v.mp4", token);
    // Comparing the whole list also proves that exactly one request went out. `followRedirects`
    // must be false so that a redirect comes back to the caller, which can then judge its address
    // before anything is sent there.
    expect(asked.map((r) => [r.method, r.url, r.followRedirects, r.headers])).toEqual([
      ["HEAD", "https://api.example.cn/v.mp4", false, headers],
    ]);
  });

  test("a head that does not come within 15 s fails with the HTTP layer's time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let signal: AbortSignal | undefined;
      const client = {
        send: (request: HttpRequest) => {
          signal = request.signal;
          // Never settles, not even on abort, so only the request's own deadline can end the wait.
          return new Promise<never>(() => undefined);
        },
      };
      // The failure is being waited for before the clock moves, so the rejection already has a
      // handler when the deadline fires.
      const outcome = failureOf(_requestVideo(client, "GET", "https://api.example.cn/v.mp4", "t"));
      await vi.advanceTimersByTimeAsync(14_999);
      // At 14,999 ms the request is still live; the one further millisecond completes the 15,000.
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(HttpTimeoutError);
      // The deadline does more than reject: it aborts the signal handed to the client, so a
      // transport that heeds it can drop the request.
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the access check against the development back end", () => {
  const dev = devBackendPerFile();
  // Ids are kept as strings because they lie beyond `Number.MAX_SAFE_INTEGER` (9007199254740991);
  // as numbers they would lose their last digits.
  const privateChat = "9223372036854775001";
  const channel = "9223372036854775101";
  // The `ca` option replaces Node's built-in authorities for this agent, so its https requests
  // accept only servers that the loopback certificate vouches for.
  const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });
  let client: DeviceCredentialClient;
  let token: string;
  /** Every request the check sent, as it left the credential client. */
  let sent: HttpRequest[];

  // Replaces both `client` and `token`, so a test can call it again to act as another member;
  // `check` reads the two variables when it is called and follows the change.
  async function signInAs(memberId: number): Promise<void> {
    // The device identity is given the plain transport, so the requests it makes itself are not
    // recorded in `sent`. Only what passes through the recording client below is.
    const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
    await devices.prepare(dev.origin);
    const recording = new HttpClient(async (request) => {
      sent.push(request);
      return transport(request);
    });
    client = DeviceCredentialClient.forBackend(recording, dev.origin, { devices });
    token = devScriptsOf(dev.backend).issueMemberToken(memberId);
  }

  beforeEach(async () => {
    // Emptied before the sign-in, so each test's list starts with nothing from the test before it.
    sent = [];
    await signInAs(10001);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A video seeded into the private chat by the peer (or as `options` say); its media path. */
  async function video(options: Record<string, unknown> = {}): Promise<string> {
    const answer = await dev.call("POST", "/__dev/media/videos", {
      body: { conversationId: privateChat, senderId: 10002, fixture: "landscape", ...options },
    });
    expect(answer.status).toBe(200);
    return answer.body.data.path as string;
  }
  // Sets how the back end will answer for one path from now on, so it has to be called after
  // `video()` has given the path and before the check.
  async function behave(path: string, mode: string, extra: Record<string, unknown> = {}): Promise<void> {
    const answer = await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode, ...extra } });
    expect(answer.status).toBe(200);
  }
  // Counts what reached the server, whereas `heads` below counts what left the client. A path
  // without an entry was not asked for and gives 0.
  async function headsOf(path: string): Promise<number> {
    const counts = (await dev.call("GET", "/__dev/media/private-requests")).body.data.counts;
    return (counts[path]?.HEAD as number | undefined) ?? 0;
  }
  const check = (path: string) => validatePrivateChatVideoAccess(client, dev.origin, path, token);
  const heads = () => sent.filter((r) => r.method === "HEAD");

  test("a video the member may see passes on a HEAD with the token", async () => {
    const path = await video();
    await check(path);
    // The public twin is asked first, without a token; only when it does not serve the video does
    // the private address get a HEAD that bears the member's token.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.headers?.Authorization])).toEqual([
      ["GET", `/api/v1/app/public-chat-media${path}`, undefined],
      ["HEAD", `/api/v1/app/media${path}`, `Bearer ${token}`],
    ]);
    expect(await headsOf(path)).toBe(1);
  });

  test("a public video passes on its twin alone, whatever the private address would answer", async () => {
    const path = await video({ public: true });
    // Set up so that the private address would fail the check, which makes a pass possible only if
    // the twin settled it.
    await behave(path, "deny", { status: 410 });
    await check(path);
    expect(heads()).toEqual([]);
    expect(await headsOf(path)).toBe(0);
  });

  test("a channel-routed video is always asked about with a HEAD", async () => {
    await signInAs(10002);
    const path = "/uploads/_chat/channel-routed/9223372036854775101/x.mp4";
    // The video is public here too, yet the HEAD is still expected: for a path under
    // `channel-routed` a public copy does not settle the question.
    await video({ conversationId: channel, senderId: 10003, path, public: true });
    await check(path);
    expect(heads().map((r) => new URL(r.url).pathname)).toEqual([`/api/v1/app/media${path}`]);
    expect(await headsOf(path)).toBe(1);
  });

  test("a trusted redirect to the storage host passes and the host is never asked", async () => {
    const path = await video();
    await behave(path, "redirect");
    await check(path);
    // The check ends with judging the redirect's address. No request goes to the storage host, not
    // even to see whether the file exists there.
    expect(chatMediaOf(dev.backend).hostRequests).toEqual([]);
  });

  test.each<[string, string, Record<string, unknown>, string]>([
    ["an http redirect", "redirect-untrusted", { untrusted: "http" }, "StateError: 视频跳转地址不可信"],
    [
      "a redirect with user-info",
      "redirect-untrusted",
      { untrusted: "user-info" },
      "StateError: 视频跳转地址不可信",
    ],
    ["a video gone", "deny", { status: 410 }, "denied 410"],
    ["a denial", "deny", { status: 401 }, "denied 401"],
    ["a video announced above 300 MiB", "oversize", {}, "StateError: 视频最大 300 MB"],
  ])("%s fails", async (_name, mode, extra, expected) => {
    const path = await video();
    await behave(path, mode, extra);
    const error = await failureOf(check(path));
    // The failure arrives from a promise, so it is thrown again inside `outcomeOf` to get the same
    // short text that the tables above use.
    expect(
      outcomeOf(() => {
        throw error;
      }),
    ).toBe(expected);
    expect(chatMediaOf(dev.backend).hostRequests).toEqual([]);
  });

  test("a member the server refuses the upload is denied with its status", async () => {
    const path = await video();
    // Unlike `behave`, this names a member as well as the path, so the refusal depends on who is
    // asking.
    await dev.call("POST", "/__dev/media/access", { body: { memberId: 10001, path, status: 403 } });
    const error = await failureOf(check(path));
    expect(error).toBeInstanceOf(PrivateChatVideoAccessDenied);
    expect((error as PrivateChatVideoAccessDenied).status).toBe(403);
  });

  test("an image at the path is no video", async () => {
    // Seeded through the image route, so the answer is a success with an image type and it is the
    // type alone that makes the check fail.
    const answer = await dev.call("POST", "/__dev/media/images", {
      body: { conversationId: privateChat, senderId: 10002 },
    });
    const error = await failureOf(check(answer.body.data.path as string));
    expect(
      outcomeOf(() => {
        throw error;
      }),
    ).toBe("StateError: 视频读取失败");
  });

  test("a path that is no private media path is refused before any request", async () => {
    // The second path contains a media-like `/uploads/chat/` part but names a host of its own, so
    // the path must be judged from its start. The third is empty.
    for (const path of ["/static/a.mp4", "https://evil.example.cn/uploads/chat/a.mp4", ""]) {
      expect(await failureOf(check(path))).toHaveProperty("message", "不可信媒体");
    }
    expect(sent).toEqual([]);
  });

  test("a HEAD whose head does not come within 15 s fails with the time-out", async () => {
    const path = await video();
    await behave(path, "slow-head");
    // `Date` is faked along with the timers because the elapsed time is measured with `Date.now()`
    // below.
    const fakeTimers = { toFake: ["setTimeout", "clearTimeout", "Date"] } as const;
    let started = 0;
    const error = await failureOf(
      underSteppedFakeTime(
        () => {
          // Read inside the callback, right before the check, so that nothing done earlier counts
          // towards the measured time.
          started = Date.now();
          return check(path);
        },
        { toFake: [...fakeTimers.toFake] },
        500,
      ),
    );
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The fake clock moves in steps and may run somewhat past the deadline, hence a window of one
    // second and not exactly 15,000.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - started).toBeLessThan(16_000);
  });

  test("in a browser a refused redirect of the HEAD counts as a trusted one; its target is never asked", async () => {
    const path = await video();
    await behave(path, "redirect");
    // Stands in for a browser client, where a page cannot read the address of a redirect it
    // declined to follow. Only the HEAD is refused; the request for the public twin still goes
    // through the real client.
    const refusing = {
      send: async (request: HttpRequest) => {
        if (request.method === "HEAD") {
          // Recorded by hand, because this HEAD never reaches the recording client that normally
          // fills `sent`.
          sent.push(request);
          throw new HttpRedirectRefusedError("重定向已拒绝", request.url);
        }
        return client.send(request);
      },
    };
    await validatePrivateChatVideoAccess(refusing, dev.origin, path, token);
    // One HEAD and no more: the refusal is accepted as the answer and the request is not tried
    // again.
    expect(heads()).toHaveLength(1);
    expect(chatMediaOf(dev.backend).hostRequests).toEqual([]);
  });
});
