import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../platform/channels/platform_channels.ts";
import { FormatError, StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { HttpConnectionError } from "../../platform/http/http_errors.ts";
import { ApiException } from "../api/api_exception.ts";
import type { AnalyticsSession, AppAnalyticsOptions } from "./app_analytics.ts";
import {
  AppAnalytics,
  analyticsChannel,
  analyticsMessageContentType,
  analyticsReasonCode,
} from "./app_analytics.ts";

const appKey = "0123456789abcdef01234567";

type Call = [method: string, args: unknown];
type Answer = (method: string, args: unknown) => unknown;

const initialized: Answer = (method) =>
  method === "status" || method === "init" ? { initialized: true } : null;

/** One recording handler on a test registry, and a session whose token the test sets. */
function setup(options: { answer?: Answer; token?: string | null; analytics?: AppAnalyticsOptions } = {}) {
  const channels = new PlatformChannels();
  const calls: Call[] = [];
  const answer = options.answer ?? initialized;
  channels.registerMethodHandler(analyticsChannel, (method, args) => {
    calls.push([method, args]);
    return answer(method, args);
  });
  const token = new ValueNotifier<string | null>(options.token ?? null);
  const session: AnalyticsSession = { ensureLoaded: async () => {}, token };
  const analytics = new AppAnalytics({
    androidAppKey: appKey,
    channels,
    session: () => session,
    ...options.analytics,
  });
  const sent = (...methods: string[]) => calls.filter(([method]) => methods.includes(method));
  return { analytics, calls, channels, token, sent };
}

/** Lets the send queue run: every queued step settles within a few rounds of microtasks. */
async function settle(analytics: AppAnalytics): Promise<void> {
  for (let i = 0; i < 5; i++) await analytics.drain();
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function memberToken(payload: unknown): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(typeof payload === "string" ? payload : JSON.stringify(payload))}.c2ln`;
}

afterEach(() => {
  vi.useRealTimers();
  AppAnalytics.resetInstanceForTesting();
});

describe("events", () => {
  test.each<[string, string, string | null]>([
    ["blanks around the name are trimmed", "  live_room_enter ", "live_room_enter"],
    ["a name of 64 characters is sent", `a${"b".repeat(63)}`, `a${"b".repeat(63)}`],
    ["a name of 65 characters is dropped", `a${"b".repeat(64)}`, null],
    ["a name beginning with a digit is dropped", "1st_login", null],
    ["a name with a hyphen is dropped", "live-room", null],
    ["an empty name is dropped", "   ", null],
  ])("%s", async (_label, name, expected) => {
    const { analytics, sent } = setup();
    void analytics.start();
    analytics.event(name, { room_id: 3 });
    await settle(analytics);
    expect(sent("event")).toEqual(
      expected === null ? [] : [["event", { id: expected, attrs: { room_id: 3 } }]],
    );
  });

  test("messageSent reports the conversation type and the content type of the kind", async () => {
    const { analytics, sent } = setup();
    void analytics.start();
    analytics.messageSent("group", "Audio", { voice: true });
    analytics.messageSent("private", "txt");
    await settle(analytics);
    expect(sent("event")).toEqual([
      ["event", { id: "im_message_send", attrs: { conversation_type: "group", content_type: "voice" } }],
      ["event", { id: "im_message_send", attrs: { conversation_type: "private", content_type: "text" } }],
    ]);
  });
});

describe("sanitizeAttributes", () => {
  const twelve = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i]));
  const tenOf = (entries: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(entries).slice(0, 10));

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "only room_id (trimmed key) and the flag survive the reserved key, the empty text, no value and NaN",
      { id: 1, " room_id ": 3, empty: "", nothing: null, flag: true, ratio: Number.NaN },
      { room_id: 3, flag: "true" },
    ],
    ["twelve valid attributes keep the first ten", twelve, tenOf(twelve)],
    [
      "dropped attributes do not count towards the ten",
      { "1bad": 1, ts: 2, du: 3, ...twelve },
      tenOf(twelve),
    ],
    ["a text of 200 characters keeps its first 128", { q: "x".repeat(200) }, { q: "x".repeat(128) }],
    ["texts are trimmed before the cut", { q: `   ${"y".repeat(130)}` }, { q: "y".repeat(128) }],
    ["128 code points of emoji are 256 UTF-16 units", { q: "😀".repeat(150) }, { q: "😀".repeat(128) }],
    ["Chinese text is cut by code points", { q: "直播".repeat(70) }, { q: "直播".repeat(64) }],
    [
      "mixed emoji and Chinese are never cut inside a character",
      { q: `${"中".repeat(127)}👍🏻x` },
      { q: `${"中".repeat(127)}👍` },
    ],
    ["a blank text is dropped", { q: "   " }, {}],
    ["false becomes the text false", { on: false }, { on: "false" }],
    [
      "integers, bigints and finite fractions pass; infinities do not",
      { a: 7, b: 9007199254740993n, c: 1.5, d: Number.POSITIVE_INFINITY, e: Number.NEGATIVE_INFINITY },
      { a: 7, b: 9007199254740993n, c: 1.5 },
    ],
    ["lists, maps, undefined and null are dropped", { a: [1], b: { c: 1 }, d: undefined, e: null }, {}],
    [
      "keys must look like names and must not be reserved",
      { "a-b": 1, _x: 1, "9": 1, " ts ": 1, du: 1, ok_1: 1, [`k${"x".repeat(64)}`]: 1 },
      { ok_1: 1 },
    ],
    [
      "a name-like key such as constructor is an ordinary attribute",
      { constructor: "x" },
      { constructor: "x" },
    ],
  ])("%s", (_label, input, expected) => {
    expect(AppAnalytics.sanitizeAttributes(input)).toEqual(expected);
  });
});

describe("page names", () => {
  test.each<[string | null | undefined, string | null]>([
    ["/screens/live-room-page", "screens/live-room-page"],
    ["/screens/match-detail-page?matchId=12&tab=odds", "screens/match-detail-page"],
    ["/lives/42", "lives/:id"],
    ["/lives/9007199254740993?from=push#chat", "lives/:id"],
    ["/articles/12/comments/7", "articles/:id/comments/:id"],
    ["/a/12b/007", "a/12b/:id"],
    ["tab/live", "tab/live"],
    ["lives/:id", "lives/:id"],
    ["/x y/1", "xy/:id"],
    ["/新闻/12", "/:id"],
    ["///", null],
    ["?q=1", null],
    ["   ", null],
    [null, null],
    [undefined, null],
    [`/${"p".repeat(70)}`, "p".repeat(64)],
  ])("%j gives %j", (name, expected) => {
    expect(AppAnalytics.normalizePageName(name)).toBe(expected);
  });

  test("pageStart and pageEnd send the normalised name and nothing for a name that normalises to none", async () => {
    const { analytics, sent } = setup();
    void analytics.start();
    analytics.pageStart("/lives/42?from=push");
    analytics.pageStart("///");
    analytics.pageEnd("/lives/42");
    analytics.pageEnd(null);
    await settle(analytics);
    expect(sent("pageStart", "pageEnd")).toEqual([
      ["pageStart", { name: "lives/:id" }],
      ["pageEnd", { name: "lives/:id" }],
    ]);
  });
});

describe("start", () => {
  test("on Android the start asks for the status; events recorded before it finished follow it in order", async () => {
    const { analytics, calls } = setup();
    const started = analytics.start();
    analytics.event("first");
    analytics.pageStart("/screens/a-page");
    await expect(started).resolves.toBe(true);
    await settle(analytics);
    expect(calls.map(([method]) => method)).toEqual(["status", "event", "pageStart", "signOff"]);
    expect(calls[0]).toEqual(["status", null]);
    expect(analytics.start()).toBe(started);
  });

  test.each<[string, string, string]>([
    ["the built-in channel", "official", "official"],
    ["a trimmed channel name", " beta-1.x_2 ", "beta-1.x_2"],
    ["an all-digit name", "12345", "official"],
    ["a name with a blank inside", "a b", "official"],
    ["a name of 65 characters", "c".repeat(65), "official"],
  ])("on iOS the start calls init with the key and %s", async (_label, channelName, expected) => {
    const { analytics, calls } = setup({
      analytics: { platform: "ios", androidAppKey: "", iosAppKey: ` ${appKey.toUpperCase()} `, channelName },
    });
    await expect(analytics.start()).resolves.toBe(true);
    expect(calls[0]).toEqual(["init", { appKey: appKey.toUpperCase(), channel: expected, debug: false }]);
  });

  test.each<[string, AppAnalyticsOptions]>([
    ["no key", { androidAppKey: "" }],
    ["a key of 23 digits", { androidAppKey: appKey.slice(1) }],
    ["a key that is not hexadecimal", { androidAppKey: `${appKey.slice(1)}g` }],
    ["only an iOS key on Android", { androidAppKey: "", iosAppKey: appKey }],
    ["only an Android key on iOS", { platform: "ios", iosAppKey: "" }],
  ])(
    "not configured with %s: the start gives false and nothing reaches the channel",
    async (_label, options) => {
      const { analytics, calls } = setup({ analytics: options });
      expect(analytics.configured).toBe(false);
      await expect(analytics.start()).resolves.toBe(false);
      analytics.event("login", { method: "password" });
      analytics.pageStart("/screens/a-page");
      analytics.signIn(7n);
      analytics.signOff();
      await settle(analytics);
      expect(calls).toEqual([]);
    },
  );

  test.each<[string, Answer]>([
    ["answers initialized false", () => ({ initialized: false })],
    ["answers initialized as text", () => ({ initialized: "true" })],
    ["answers nothing", () => null],
    [
      "fails",
      () => {
        throw new PlatformChannelError("E_SDK", "sdk down");
      },
    ],
  ])("a native side that %s refuses the start and every later step", async (_label, statusAnswer) => {
    const { analytics, calls } = setup({
      answer: (method, args) => (method === "status" ? statusAnswer(method, args) : null),
    });
    await expect(analytics.start()).resolves.toBe(false);
    analytics.event("login");
    analytics.signIn(7n);
    await settle(analytics);
    expect(calls.map(([method]) => method)).toEqual(["status"]);
  });

  test("a step queued while start was never called is dropped", async () => {
    const { analytics, calls } = setup();
    analytics.event("early");
    await settle(analytics);
    await analytics.start();
    await settle(analytics);
    expect(calls.map(([method]) => method)).toEqual(["status", "signOff"]);
  });

  test("isValidAppKey trims and wants 24 hexadecimal digits", () => {
    expect(AppAnalytics.isValidAppKey(`  ${appKey}\n`)).toBe(true);
    expect(AppAnalytics.isValidAppKey(appKey.slice(2))).toBe(false);
  });
});

describe("the send queue", () => {
  test("a native call that takes longer than 5 s is dropped and the next one is sent", async () => {
    vi.useFakeTimers();
    const { analytics, sent } = setup({
      answer: (method, args) =>
        method === "event" && (args as { id: string }).id === "slow"
          ? new Promise(() => {})
          : initialized(method, args),
    });
    await analytics.start();
    analytics.event("slow");
    analytics.event("next");
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent("event").map(([, args]) => (args as { id: string }).id)).toEqual(["slow"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent("event").map(([, args]) => (args as { id: string }).id)).toEqual(["slow", "next"]);
  });

  test("a failing native call is dropped and the next one is sent", async () => {
    const { analytics, sent } = setup({
      answer: (method, args) => {
        if (method === "event" && (args as { id: string }).id === "bad") throw new PlatformChannelError("E");
        return initialized(method, args);
      },
    });
    await analytics.start();
    analytics.event("bad");
    analytics.event("good");
    await settle(analytics);
    expect(sent("event")).toHaveLength(2);
  });

  test("drain waits for the queued calls, but never more than 1 s", async () => {
    vi.useFakeTimers();
    const { analytics } = setup({
      answer: (method, args) => (method === "event" ? new Promise(() => {}) : initialized(method, args)),
    });
    await analytics.start();
    analytics.event("stuck");
    let drained = false;
    void analytics.drain().then(() => {
      drained = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(drained).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drained).toBe(true);
  });
});

describe("identity", () => {
  test.each<[string, (a: AppAnalytics) => void, Call[]]>([
    [
      "two signIn(7) in a row send one",
      (a) => {
        a.signIn(7n);
        a.signIn(7n);
      },
      [["signIn", { id: "7" }]],
    ],
    [
      "signOff twice sends one; the first after start always goes",
      (a) => {
        a.signOff();
        a.signOff();
      },
      [["signOff", null]],
    ],
    [
      "a member, a sign-off and the same member again are three calls",
      (a) => {
        a.signIn(7n);
        a.signOff();
        a.signIn(7n);
      },
      [
        ["signIn", { id: "7" }],
        ["signOff", null],
        ["signIn", { id: "7" }],
      ],
    ],
    [
      "a change of member is sent; a 64-bit id as exact decimal text",
      (a) => {
        a.signIn(7n);
        a.signIn(9223372036854775807n);
      },
      [
        ["signIn", { id: "7" }],
        ["signIn", { id: "9223372036854775807" }],
      ],
    ],
    [
      "ids of 0 or less are ignored",
      (a) => {
        a.signIn(0n);
        a.signIn(-3n);
      },
      [],
    ],
  ])("%s", async (_label, act, expected) => {
    // A visitor token binds the session without reporting anything of its own.
    const { analytics, sent } = setup({ token: memberToken({ typ: "visitor", uid: 1 }) });
    await analytics.start();
    await settle(analytics);
    act(analytics);
    await settle(analytics);
    expect(sent("signIn", "signOff")).toEqual(expected);
  });

  test("the session's token drives sign-in and sign-off, and the token itself is never sent", async () => {
    const member42 = memberToken({ typ: "member", uid: 42, nick: "张三" });
    const { analytics, sent, token, calls } = setup({ token: null });
    await analytics.start();
    await settle(analytics);
    token.value = member42;
    await settle(analytics);
    token.value = ` ${member42} `;
    token.value = memberToken({ typ: "visitor", uid: 5 });
    await settle(analytics);
    token.value = "   ";
    await settle(analytics);
    expect(sent("signIn", "signOff")).toEqual([
      ["signOff", null],
      ["signIn", { id: "42" }],
      ["signOff", null],
    ]);
    expect(JSON.stringify(calls)).not.toContain(member42.split(".")[1]);
  });

  test("a session that fails to load is still bound; a missing session binds nothing", async () => {
    const channels = new PlatformChannels();
    const calls: Call[] = [];
    channels.registerMethodHandler(analyticsChannel, (method, args) => {
      calls.push([method, args]);
      return initialized(method, args);
    });
    const token = new ValueNotifier<string | null>(memberToken({ typ: "member", uid: 8 }));
    const failing = new AppAnalytics({
      androidAppKey: appKey,
      channels,
      session: () => ({ ensureLoaded: () => Promise.reject(new Error("storage")), token }),
    });
    await failing.start();
    await settle(failing);
    const missing = new AppAnalytics({
      androidAppKey: appKey,
      channels,
      session: () => {
        throw new Error("DureDivevSession.instance was used before configure()");
      },
    });
    await expect(missing.start()).resolves.toBe(true);
    await settle(missing);
    expect(calls.map(([method]) => method)).toEqual(["status", "signIn", "status"]);
  });

  test.each<[string, string, bigint | null]>([
    ["a member token", memberToken({ typ: "member", uid: 42 }), 42n],
    ["a uid written as text", memberToken({ typ: "member", uid: "42" }), 42n],
    ["a 64-bit uid beyond 2^53", memberToken('{"typ":"member","uid":9007199254740993}'), 9007199254740993n],
    ["a payload with Chinese text (UTF-8)", memberToken({ typ: "member", uid: 3, name: "直播间？" }), 3n],
    ["a payload whose base64url uses - and _", memberToken({ typ: "member", uid: 1, pad: "??>>~~" }), 1n],
    ["a visitor token", memberToken({ typ: "visitor", uid: 42 }), null],
    ["no typ", memberToken({ uid: 42 }), null],
    ["uid 0", memberToken({ typ: "member", uid: 0 }), null],
    ["a negative uid", memberToken({ typ: "member", uid: -4 }), null],
    ["a fractional uid", memberToken({ typ: "member", uid: 1.5 }), null],
    ["a uid in a list", memberToken({ typ: "member", uid: [7] }), null],
    ["a uid beyond 64 bits", memberToken('{"typ":"member","uid":9223372036854775808}'), null],
    ["a payload that is not an object", memberToken("[1,2]"), null],
    ["a payload that is not JSON", memberToken("typ=member"), null],
    ["a payload that is not base64", "a.!!!.c", null],
    ["a payload of one base64 character", "a.b.c", null],
    ["two parts", "a.b", null],
    ["four parts", `${memberToken({ typ: "member", uid: 1 })}.d`, null],
    ["an empty text", "", null],
  ])("memberIdFromToken of %s", (_label, token, expected) => {
    expect(AppAnalytics.memberIdFromToken(token)).toBe(expected);
  });

  test("a payload that is not valid UTF-8 gives no member", () => {
    const invalid = btoa(String.fromCharCode(0x7b, 0xff, 0x7d)).replace(/=+$/, "");
    expect(AppAnalytics.memberIdFromToken(`a.${invalid}.c`)).toBeNull();
  });
});

describe("without a native side (the web)", () => {
  test("every call ends quietly, the start is not retried, and a late handler receives nothing", async () => {
    const channels = new PlatformChannels();
    const token = new ValueNotifier<string | null>(memberToken({ typ: "member", uid: 42 }));
    const analytics = new AppAnalytics({
      androidAppKey: appKey,
      channels,
      session: () => ({ ensureLoaded: async () => {}, token }),
    });
    const started = analytics.start();
    await expect(started).resolves.toBe(false);
    expect(() => {
      analytics.event("live_room_enter", { room_id: 42n, source: "push" });
      analytics.pageStart("/lives/42");
      analytics.pageEnd("/lives/42");
      analytics.signIn(42n);
      analytics.signOff();
      analytics.messageSent("private", "text");
    }).not.toThrow();
    await expect(analytics.drain()).resolves.toBeUndefined();
    expect(analytics.start()).toBe(started);

    const calls: Call[] = [];
    channels.registerMethodHandler(analyticsChannel, (method, args) => {
      calls.push([method, args]);
      return initialized(method, args);
    });
    analytics.event("after_handler");
    token.value = null;
    await settle(analytics);
    expect(calls).toEqual([]);
  });

  test("the channel really rejects with MissingPluginError, which the start turns into false", async () => {
    const channels = new PlatformChannels();
    await expect(channels.invokeMethod(analyticsChannel, "status")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(new AppAnalytics({ androidAppKey: appKey, channels }).start()).resolves.toBe(false);
  });

  test("the shared instance without configuration ignores everything", async () => {
    const instance = AppAnalytics.instance;
    expect(AppAnalytics.instance).toBe(instance);
    expect(instance.configured).toBe(false);
    await expect(instance.start()).resolves.toBe(false);
    expect(() => AppAnalytics.configure({ androidAppKey: appKey })).toThrow();
  });
});

describe("helpers", () => {
  class SessionGone extends StateError {}
  test.each<[string, unknown, string]>([
    ["an API code 1001", new ApiException({ code: 1001, message: "x", path: "/app/x" }), "1001"],
    ["an API code as bigint", new ApiException({ code: 4012n, message: "x", path: "/app/x" }), "4012"],
    [
      "an API code as text of 6 digits",
      new ApiException({ code: "123456", message: "x", path: "/app/x" }),
      "123456",
    ],
    [
      "an API code as text of 7 digits",
      new ApiException({ code: "1234567", message: "x", path: "/app/x" }),
      "api",
    ],
    ["an API code as words", new ApiException({ code: "E_BAD", message: "x", path: "/app/x" }), "api"],
    ["an API code with a fraction", new ApiException({ code: 1.5, message: "x", path: "/app/x" }), "api"],
    [
      "an API failure worded like a socket error",
      new ApiException({ code: null, message: "SocketException", path: "/p" }),
      "api",
    ],
    ["a connection failure", new HttpConnectionError("refused", "https://a.example"), "network"],
    ["a time-out", new TimeoutError(), "network"],
    ["a wrapped socket error", new Error("SocketException: Connection refused"), "network"],
    ["a format error", new FormatError("bad"), "format"],
    ["a type error", new TypeError("x is undefined"), "format"],
    ["a state error", new StateError("状态"), "state"],
    ["a subtype of state error", new SessionGone("x"), "state"],
    ["any other error", new Error("x"), "other"],
    ["a thrown text", "boom", "other"],
    ["nothing", null, "other"],
  ])("the reason code of %s", (_label, error, code) => {
    expect(analyticsReasonCode(error)).toBe(code);
  });

  test.each<[string, boolean, string]>([
    ["txt", false, "text"],
    [" Text ", false, "text"],
    ["", false, "text"],
    ["IMAGE", false, "image"],
    ["video", false, "video"],
    ["sticker", false, "sticker"],
    ["voice", false, "voice"],
    ["Audio", false, "file"],
    ["Audio", true, "voice"],
    ["file", true, "file"],
    ["gif", false, "other"],
  ])("the content type of %j (voice %s) is %s", (kind, voice, expected) => {
    expect(analyticsMessageContentType(kind, voice)).toBe(expected);
  });
});
