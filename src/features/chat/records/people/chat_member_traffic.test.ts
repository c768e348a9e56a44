/*
 * Checks how loosely typed JSON becomes traffic records and how those records are worded for the
 * strip. Values go in through `tryFromJson` or `fromJson`, and the assertions read plain fields,
 * `text`, `registrationText` or `lines` off the result. The first group covers parsing, the second
 * the words for a single source, and the third how registration, promotion domain and latest visit
 * combine into lines. The cases share only constants and small builders, so they do not depend on
 * order.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { ChatMemberTraffic, ChatRecentVisit, ChatTrafficSource } from "./chat_member_traffic.ts";

/**
 * Removes the undefined that `tryFromJson` gives for a non-object, so the tables can read members
 * directly. An empty object is still a source, with five empty texts, so `source({})` does not
 * throw.
 */
const source = (fields: JsonObject): ChatTrafficSource => {
  const read = ChatTrafficSource.tryFromJson(fields);
  if (read === undefined) throw new Error("not a source");
  return read;
};

/** Local time of day as epoch seconds, so the expected text holds in any time zone. */
const localSeconds = (month: number, day: number, hour: number, minute: number): number =>
  new Date(2024, month - 1, day, hour, minute).getTime() / 1000;

describe("reading the fields", () => {
  test.each<[string, JsonValue | undefined, string]>([
    ["a string is trimmed", "  spring  ", "spring"],
    ["a number is no text", 7, ""],
    ["a flag is no text", true, ""],
    ["null is no text", null, ""],
    ["an object is no text", { a: 1 }, ""],
    ["an absent key is no text", undefined, ""],
  ])("text: %s", (_name, value, text) => {
    // The undefined row leaves the key out instead of storing undefined under it, since decoded
    // JSON has no such value.
    const read = source(value === undefined ? {} : { ref: value });
    expect(read.ref).toBe(text);
  });

  // The middle column is JSON source text, so each value reaches the reader in the form
  // `decodeJson` gives it. Truncation goes toward zero: -2.7 becomes -2, where rounding down would
  // give -3. Unreadable values become 0, which `visitTime` treats as unset because it is below 1.
  test.each<[string, string, number]>([
    ["an integer as it is", "1718000000", 1718000000],
    ["a real truncated toward zero", "1718000000.9", 1718000000],
    ["a negative real toward zero", "-2.7", -2],
    ["a decimal text", '"1718000000"', 1718000000],
    ["a text that is no number", '"soon"', 0],
    ["a flag", "true", 0],
    ["null", "null", 0],
    ["a list", "[5]", 0],
  ])("integer: %s", (_name, literal, number) => {
    const visit = ChatRecentVisit.tryFromJson(decodeJson(`{"visitedAt":${literal}}`));
    expect(visit?.visitedAt).toBe(number);
  });

  test.each<[string, JsonValue, boolean]>([
    ["true", true, true],
    ["false", false, false],
    ["the number 1", 1, false],
    ["the text true", "true", false],
  ])("flag: %s", (_name, value, flag) => {
    // A wrongly typed `enabled` reads as false and so hides the strip, rather than showing traffic
    // on the strength of a 1 or a "true".
    expect(ChatMemberTraffic.fromJson({ enabled: value }).enabled).toBe(flag);
    expect(ChatRecentVisit.tryFromJson({ found: value })?.found).toBe(flag);
  });

  test.each<[string, JsonValue | undefined]>([
    ["a list", []],
    ["a text", "direct"],
    ["null", null],
    ["absent", undefined],
  ])("a nested record that is %s is none", (_name, value) => {
    expect(ChatTrafficSource.tryFromJson(value)).toBeUndefined();
    expect(ChatRecentVisit.tryFromJson(value)).toBeUndefined();
    // The same bad value goes under both nested keys, and `fromJson` must still return a record: a
    // bad nested value costs only its own part.
    const traffic = ChatMemberTraffic.fromJson(
      value === undefined ? {} : { registration: value, recentVisit: value },
    );
    expect([traffic.registration, traffic.recentVisit]).toEqual([undefined, undefined]);
  });

  test("the whole answer reads its camelCase keys; an answer that is not an object fails", () => {
    const answer = {
      enabled: true,
      registration: { kind: "referrer", referrerHost: "bbs.example.test", referrerPath: "/t/1" },
      promotionDomain: "m.example.test",
      promotionDomainName: "推广站",
      recentVisit: {
        found: true,
        source: { kind: "direct" },
        domain: "m.example.test",
        landingPath: "/live",
      },
      lookbackHours: 36,
    };
    // Only the host gets blanks, while the comparison below uses the unpadded answer, so trimming
    // must also reach nested records. The inner spread keeps `kind` and `referrerPath`, which
    // replacing `registration` outright would lose.
    const padded = {
      ...answer,
      registration: { ...answer.registration, referrerHost: " bbs.example.test " },
    };
    // A partial match is needed because the records also hold fields the answer never names, such
    // as an empty `ref`.
    expect(ChatMemberTraffic.fromJson(padded)).toMatchObject(answer);
    expect(() => ChatMemberTraffic.fromJson([])).toThrow(TypeError);
    // The text "{}" is a JSON string, not an object, and is not decoded a second time. At the top
    // level this throws, whereas a nested value of the wrong type merely reads as none.
    expect(() => ChatMemberTraffic.fromJson("{}")).toThrow(TypeError);
  });
});

describe("a source in words", () => {
  // A "ref" without its parameter falls through to 未记录 even with a host, because the bare site is
  // returned only for "referrer". An engine without a host is dropped since the site is empty
  // before the engine is looked at. Spacing depends on the last character alone: "Google" ends in
  // a letter and gains a space, "Search2" ends in a digit and does not.
  test.each<[string, JsonObject, string]>([
    ["a promotion parameter", { kind: "ref", ref: "spring" }, "推广参数 spring"],
    [
      "a promotion parameter through a site",
      { kind: "ref", ref: "spring", referrerHost: "bbs.example.test", referrerPath: "/t/9" },
      "推广参数 spring · 来自 bbs.example.test/t/9",
    ],
    ["a promotion without its parameter is not the site", { kind: "ref", referrerHost: "a.test" }, "未记录"],
    [
      "a referring site with its path",
      { kind: "referrer", referrerHost: "a.test", referrerPath: "/x/y" },
      "a.test/x/y",
    ],
    ["a referring path of just /", { kind: "referrer", referrerHost: "a.test", referrerPath: "/" }, "a.test"],
    [
      "a referring path without /",
      { kind: "referrer", referrerHost: "a.test", referrerPath: "x/y" },
      "a.test",
    ],
    ["a referrer without a host", { kind: "referrer", referrerPath: "/x" }, "未记录"],
    [
      "a Chinese engine name gains 搜索",
      { kind: "referrer", referrerHost: "s.test", referrerPath: "/q", searchEngine: "百度" },
      "百度搜索（s.test/q）",
    ],
    [
      "a Latin engine name gains a space and 搜索",
      { kind: "referrer", referrerHost: "www.google.com", searchEngine: "Google" },
      "Google 搜索（www.google.com）",
    ],
    [
      "an engine name ending in 搜索 stays",
      { kind: "referrer", referrerHost: "g.test", searchEngine: "谷歌搜索" },
      "谷歌搜索（g.test）",
    ],
    [
      "an engine name ending in a digit gains 搜索 directly",
      { kind: "referrer", referrerHost: "s.test", searchEngine: "Search2" },
      "Search2搜索（s.test）",
    ],
    ["an engine without a host names no site", { kind: "referrer", searchEngine: "百度" }, "未记录"],
    ["a direct visit", { kind: "direct", referrerHost: "a.test" }, "直接访问"],
    ["an unknown kind", { kind: "app", ref: "x", referrerHost: "a.test" }, "未记录"],
    ["no kind", {}, "未记录"],
  ])("%s", (_name, fields, text) => {
    expect(source(fields).text).toBe(text);
  });
});

describe("the strip's lines", () => {
  // Lines and `registrationText` are empty unless `enabled` is true, so this builder switches it
  // on and each case supplies just the fields it is about.
  const traffic = (fields: JsonObject) => ChatMemberTraffic.fromJson({ enabled: true, ...fields });

  // The domain decides whether the suffix appears; the name only decorates it. A name equal to the
  // domain is not repeated in brackets.
  test.each<[string, JsonObject, string]>([
    ["no promotion domain", {}, "推广参数 spring"],
    [
      "a named promotion domain",
      { promotionDomain: "m.example.test", promotionDomainName: "推广站" },
      "推广参数 spring · 推广域名 推广站（m.example.test）",
    ],
    [
      "a domain whose name is the domain itself",
      { promotionDomain: "m.example.test", promotionDomainName: "m.example.test" },
      "推广参数 spring · 推广域名 m.example.test",
    ],
    [
      "a domain without a name",
      { promotionDomain: "m.example.test" },
      "推广参数 spring · 推广域名 m.example.test",
    ],
    ["a name without a domain", { promotionDomainName: "推广站" }, "推广参数 spring"],
  ])("registration with %s", (_name, fields, text) => {
    const read = traffic({ registration: { kind: "ref", ref: "spring" }, ...fields });
    expect(read.registrationText).toBe(text);
    // With no `recentVisit` in these fields, the list must hold exactly the registration line,
    // which is the same text behind its label.
    expect(read.lines).toEqual([{ kind: "registration", text: `注册来路：${text}` }]);
  });

  const at = localSeconds(6, 9, 8, 5);
  // The oversized time is 9,000,000,000,000 s, or 9e15 ms, past the 8.64e15 ms a Date can hold.
  // The date turns invalid and only the time part disappears; the domain still shows. With `found`
  // false, the visit's own time is ignored and the look-back window is worded instead.
  test.each<[string, JsonObject, string]>([
    [
      "a visit with its source, time and landing page",
      { found: true, source: { kind: "direct" }, domain: "m.test", landingPath: "/live/1", visitedAt: at },
      "本次来路：直接访问 · 06-09 08:05 进入 m.test/live/1",
    ],
    [
      "a landing path of just / is left out",
      { found: true, source: { kind: "direct" }, domain: "m.test", landingPath: "/", visitedAt: at },
      "本次来路：直接访问 · 06-09 08:05 进入 m.test",
    ],
    [
      "a landing path without / is still shown",
      { found: true, source: { kind: "direct" }, domain: "m.test", landingPath: "live", visitedAt: at },
      "本次来路：直接访问 · 06-09 08:05 进入 m.testlive",
    ],
    [
      "a visit without a source or time",
      { found: true, domain: "m.test", landingPath: "/live" },
      "本次来路：未记录 · 进入 m.test/live",
    ],
    [
      "a visit with only its time",
      { found: true, source: { kind: "direct" }, visitedAt: at },
      "本次来路：直接访问 · 06-09 08:05",
    ],
    ["a visit with nothing known", { found: true }, "本次来路：未记录"],
    [
      "a time beyond what a date can hold is left out",
      { found: true, source: { kind: "direct" }, domain: "m.test", visitedAt: 9_000_000_000_000 },
      "本次来路：直接访问 · 进入 m.test",
    ],
    ["no visit in the window", { found: false, visitedAt: at }, "本次来路：近 24 小时没有网页访问"],
  ])("%s", (_name, visit, text) => {
    expect(traffic({ recentVisit: visit, lookbackHours: 24 }).lines).toEqual([{ kind: "recent", text }]);
  });

  // Any window below 1 hour is replaced while reading, so the fallback is already in
  // `lookbackHours` when the line is built.
  test.each<[string, JsonValue | undefined]>([
    ["0", 0],
    ["negative", -3],
    ["absent", undefined],
  ])("a look-back window that is %s means 12 hours", (_name, hours) => {
    const read = traffic({
      recentVisit: { found: false },
      ...(hours === undefined ? {} : { lookbackHours: hours }),
    });
    expect(read.lines.map((line) => line.text)).toEqual(["本次来路：近 12 小时没有网页访问"]);
  });

  test("registration comes first, then the latest visit", () => {
    // The order comes from the sequence of pushes in `lines`. Without a landing path or time, the
    // visit's detail shrinks to 进入 and the bare domain.
    const read = traffic({
      registration: { kind: "direct" },
      recentVisit: { found: true, source: { kind: "ref", ref: "cup" }, domain: "m.test" },
    });
    expect(read.lines).toEqual([
      { kind: "registration", text: "注册来路：直接访问" },
      { kind: "recent", text: "本次来路：推广参数 cup · 进入 m.test" },
    ]);
  });

  test("traffic that is not enabled says nothing at all", () => {
    // Both records here would produce a line if enabled, so the empty results can only come from
    // the flag. `registrationText` tests the flag itself and is therefore asserted separately.
    const read = ChatMemberTraffic.fromJson({
      enabled: false,
      registration: { kind: "direct" },
      recentVisit: { found: false },
    });
    expect(read.lines).toEqual([]);
    expect(read.registrationText).toBe("");
  });

  test("no registration source and no visit gives no lines", () => {
    // Null records are absent, which differs from a visit with `found` false: that one does give a
    // line.
    expect(traffic({ registration: null, recentVisit: null }).lines).toEqual([]);
  });
});
