/*
 * Feeds announcement data, mostly as JSON text, through the readers and checks the objects that
 * come out, then runs the display rule and the showing history against fixed times. The
 * announcement, link and rule readers are lenient: bad input gives a default, a bounded value or a
 * refusal, not an exception. The history reader is strict and drops a record with one wrong field.
 * The parts meet in the record key: the announcement builds it from its id and version through its
 * rule, the history stores it, and allowsFrequency compares the two.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { SystemAnnouncement, SystemAnnouncementLink } from "./system_announcement.ts";
import { SystemAnnouncementDisplayRule } from "./system_announcement_display_rule.ts";
import { SystemAnnouncementHistory, systemAnnouncementDateKey } from "./system_announcement_history.ts";

// A poster path such as "/uploads/announcement/a.png" is resolved against this root while the
// announcement is read, so the root must be in place before the first fromJson. It is shared
// state, hence the reset once the tests are done.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

/**
 * The text goes through the application's own decoder, so fractions and numbers beyond 64 bits
 * reach the reader in the form the decoder gives them.
 */
const announcementOf = (json: string) => SystemAnnouncement.fromJson(decodeJson(json) as JsonObject);
const ruleOf = (json: string) => SystemAnnouncementDisplayRule.fromJson(decodeJson(json));

/** A local time on 2026-03-dd. */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes);

describe("SystemAnnouncement.fromJson", () => {
  test("reads every field, trimming texts and resolving the poster against the API root", () => {
    // The doubled backslash leaves "\n" in the JSON text, which the decoder turns into a real line
    // break; a single one would put a raw break inside a JSON string. The id is given as text on
    // purpose and still comes out as 12n.
    const announcement = announcementOf(`{
      "id": "12", "title": "  春季赛事公告 ", "version": " v2 ", "content": " 第一行\\n第二行 ",
      "image_url": "/uploads/announcement/a.png",
      "links": [{"label": "官网", "url": "https://www.example.test/", "action": "open"}],
      "display_rule": {"frequency": "once"}
    }`);
    // The record key is the bare version because this rule leaves reshow_on_content_change at its
    // default of true. The picture key carries both id and version, so a poster replaced under a
    // new version is loaded anew.
    expect(announcement).toMatchObject({
      id: 12n,
      title: "春季赛事公告",
      version: "v2",
      content: "第一行\n第二行",
      imageUri: "https://api.example.test/uploads/announcement/a.png",
      imageInvalid: false,
      isDisplayable: true,
      recordKey: "v2",
      imageCacheKey: "app-announcement-12-v2",
    });
    expect(announcement.links).toEqual([
      new SystemAnnouncementLink("官网", "https://www.example.test/", "open"),
    ]);
    expect(announcement.displayRule.frequency).toBe("once");
  });

  // Displayable needs an id above 0, a title, no unusable poster and at least one of poster, text
  // or link. An unusable poster outweighs text and links that would do by themselves, while an
  // empty address counts as no poster at all. 7.9 still gives an id above 0; 9223372036854775808
  // is one more than the largest signed 64-bit integer and does not.
  test.each<[string, string, boolean]>([
    ["id 0", `{"id": 0, "title": "公告", "content": "内容"}`, false],
    ["a negative id", `{"id": -3, "title": "公告", "content": "内容"}`, false],
    ["an id that is no number", `{"id": "abc", "title": "公告", "content": "内容"}`, false],
    ["a blank title", `{"id": 1, "title": "   ", "content": "内容"}`, false],
    ["no poster, text or link", `{"id": 1, "title": "公告"}`, false],
    [
      "an ftp poster, even with text and links",
      `{"id": 1, "title": "公告", "content": "内容", "image_url": "ftp://x.test/a.png", "links": [{"label": "a", "url": "https://a.test"}]}`,
      false,
    ],
    [
      "a poster outside /uploads/",
      `{"id": 1, "title": "公告", "content": "内容", "image_url": "/static/a.png"}`,
      false,
    ],
    [
      "an empty poster address with text",
      `{"id": 1, "title": "公告", "content": "内容", "image_url": ""}`,
      true,
    ],
    ["a poster alone", `{"id": 1, "title": "公告", "image_url": "https://cdn.example.test/a.png"}`, true],
    ["a link alone", `{"id": 1, "title": "公告", "links": [{"label": "a", "url": "http://a.test"}]}`, true],
    ["an id written 7.9", `{"id": 7.9, "title": "公告", "content": "内容"}`, true],
    ["an id beyond 64 bits", `{"id": 9223372036854775808, "title": "公告", "content": "内容"}`, false],
  ])("%s → displayable %s", (_, json, displayable) => {
    expect(announcementOf(json).isDisplayable).toBe(displayable);
  });

  test("an unusable poster address marks the image invalid; an empty one means no poster", () => {
    // imageInvalid needs a non-empty address that resolves to nothing. A null address reads as
    // empty text, so it leaves imageUri null without the mark.
    expect(announcementOf(`{"id": 1, "image_url": "ftp://x.test/a.png"}`)).toMatchObject({
      imageUri: null,
      imageInvalid: true,
    });
    expect(announcementOf(`{"id": 1, "image_url": null}`)).toMatchObject({
      imageUri: null,
      imageInvalid: false,
    });
  });

  test("keeps the first five valid links in server order", () => {
    // Entries 1 and 3 have no label and are dropped. The limit of five counts the links kept, not
    // the entries read: of seven entries, 0, 2, 4, 5 and 6 remain, whereas cutting the list to
    // five first would leave just 0, 2 and 4.
    const links = Array.from({ length: 7 }, (_, i) =>
      i === 1 || i === 3 ? { url: `https://x.test/${i}` } : { label: `链接${i}`, url: `https://x.test/${i}` },
    );
    const announcement = SystemAnnouncement.fromJson({ id: 1, title: "公告", links } as JsonObject);
    expect(announcement.links.map((link) => link.label)).toEqual([
      "链接0",
      "链接2",
      "链接4",
      "链接5",
      "链接6",
    ]);
  });

  test("links that are not a list give none", () => {
    expect(announcementOf(`{"id": 1, "links": {"label": "a", "url": "https://a.test"}}`).links).toEqual([]);
  });

  // Two similar keys must not be confused. "id-12" is the version filled in when none was given,
  // used as the key like a real version. "id:12" is the key of a rule that ignores versions, so
  // moving from "v3" to another version keeps the same history.
  test.each<[string, string, bigint, string]>([
    ["without a version, the default rule keys on id-12", `{"id": 12}`, 12n, "id-12"],
    ["a blank version counts as none", `{"id": 12, "version": "  "}`, 12n, "id-12"],
    [
      "a rule that keeps history across versions keys on the id",
      `{"id": 12, "version": "v3", "display_rule": {"reshow_on_content_change": false}}`,
      12n,
      "id:12",
    ],
    ["a version given as a number", `{"id": 12, "version": 3}`, 12n, "3"],
  ])("%s", (_, json, id, key) => {
    const announcement = announcementOf(json);
    expect(announcement.id).toBe(id);
    expect(announcement.recordKey).toBe(key);
  });

  test("the version without one is id- and the id", () => {
    expect(announcementOf(`{"id": 12}`).version).toBe("id-12");
  });
});

describe("SystemAnnouncementLink", () => {
  test.each<[string, JsonValue, { label: string; url: string; action: string } | null]>([
    [
      "an open link",
      { label: "官网", url: "https://www.example.test/a" },
      { label: "官网", url: "https://www.example.test/a", action: "open" },
    ],
    [
      "copy in capitals with blanks",
      { label: "客服", url: "http://x.test", action: "  COPY " },
      { label: "客服", url: "http://x.test", action: "copy" },
    ],
    [
      "another action opens",
      { label: "a", url: "https://x.test", action: "share" },
      { label: "a", url: "https://x.test", action: "open" },
    ],
    [
      "a label and address trimmed",
      { label: " a ", url: " https://x.test/ " },
      { label: "a", url: "https://x.test/", action: "open" },
    ],
    ["no label", { url: "https://x.test" }, null],
    ["a blank label", { label: " ", url: "https://x.test" }, null],
    ["a javascript address", { label: "a", url: "javascript:alert(1)" }, null],
    ["an ftp address", { label: "a", url: "ftp://x.test/a" }, null],
    ["an address without a host", { label: "a", url: "https:///a" }, null],
    ["a relative address", { label: "a", url: "/lives/1" }, null],
    ["an address with a line break in its host", { label: "a", url: "https://x.te\nst/" }, null],
    ["an address with a bad percent-escape", { label: "a", url: "https://x.test/%zz" }, null],
    ["not an object", "https://x.test", null],
  ])("%s", (_, value, expected) => {
    // A refused value stays null, so refused and accepted rows can share one assertion.
    const link = SystemAnnouncementLink.tryParse(value);
    expect(link === null ? null : { label: link.label, url: link.url, action: link.action }).toEqual(
      expected,
    );
  });

  test.each([
    ["https://www.example.test/", "www.example.test"],
    ["HTTP://Example.test/a///", "Example.test/a"],
    ["https://example.test/a?b=1", "example.test/a?b=1"],
  ])("%s shows as %s", (url, shown) => {
    expect(new SystemAnnouncementLink("a", url, "open").displayUrl).toBe(shown);
  });
});

describe("SystemAnnouncementDisplayRule.fromJson", () => {
  test("anything but an object is the default rule", () => {
    for (const value of [null, "daily", [1], 3]) {
      // toBe asks for the shared defaults object itself, not an equal copy. The array is among the
      // values because JavaScript's typeof calls it an object too.
      expect(SystemAnnouncementDisplayRule.fromJson(value)).toBe(SystemAnnouncementDisplayRule.defaults);
    }
    // An announcement without a display_rule field ends up here, so a change to one of these
    // values changes how every such announcement behaves.
    expect(SystemAnnouncementDisplayRule.fromJson(undefined)).toMatchObject({
      audience: "all",
      triggerOnLogin: false,
      delaySeconds: 0,
      frequency: "everyOpen",
      intervalHours: 0,
      dailyLimit: 0,
      reshowOnContentChange: true,
      resumeAfterMinutes: 30,
      allowDismissToday: true,
    });
  });

  // Numbers are cut to whole ones and held within bounds: daily_limit 1 to 10, interval_hours 1 to
  // 720, delay_seconds 0 to 60, resume_after_minutes 0 to 720. A daily limit or an interval is 0
  // unless the frequency uses it. For resume_after_minutes absent and null differ: 30 against 0.
  // Switches leave their default only for the exact boolean, so "true" as text does not turn
  // trigger_on_login on. Frequency and audience are case-sensitive, unlike a link's action.
  test.each<[string, string, Partial<Record<keyof SystemAnnouncementDisplayRule, unknown>>]>([
    [
      "daily with a capital D is every open",
      `{"frequency": "Daily"}`,
      { frequency: "everyOpen", dailyLimit: 0 },
    ],
    [
      "daily_limit 0 gives 1",
      `{"frequency": "daily", "daily_limit": 0}`,
      { frequency: "daily", dailyLimit: 1 },
    ],
    ["daily_limit 11 gives 10", `{"frequency": "daily", "daily_limit": "11"}`, { dailyLimit: 10 }],
    ["a daily limit without daily is 0", `{"daily_limit": 5}`, { dailyLimit: 0 }],
    ["interval_hours 0 gives 1", `{"frequency": "interval", "interval_hours": 0}`, { intervalHours: 1 }],
    [
      "interval_hours 1000 gives 720",
      `{"frequency": "interval", "interval_hours": 1000}`,
      { intervalHours: 720 },
    ],
    [
      "an interval without interval is 0",
      `{"frequency": "once", "interval_hours": 5}`,
      { frequency: "once", intervalHours: 0 },
    ],
    ["delay_seconds 90 gives 60", `{"delay_seconds": 90}`, { delaySeconds: 60, delay: 60_000 }],
    ["delay_seconds -5 gives 0", `{"delay_seconds": -5}`, { delaySeconds: 0 }],
    ["delay_seconds 2.9 gives 2", `{"delay_seconds": 2.9}`, { delaySeconds: 2, delay: 2_000 }],
    ["delay_seconds as text", `{"delay_seconds": " 10 "}`, { delaySeconds: 10 }],
    ["delay_seconds that does not parse gives 0", `{"delay_seconds": "10s"}`, { delaySeconds: 0 }],
    ["an absent resume_after_minutes gives 30", `{}`, { resumeAfterMinutes: 30 }],
    ["resume_after_minutes 1000 gives 720", `{"resume_after_minutes": 1000}`, { resumeAfterMinutes: 720 }],
    [
      "a present null resume_after_minutes gives 0",
      `{"resume_after_minutes": null}`,
      { resumeAfterMinutes: 0 },
    ],
    ["resume_after_minutes 0 stays 0", `{"resume_after_minutes": 0}`, { resumeAfterMinutes: 0 }],
    ["audience guest", `{"audience": "guest"}`, { audience: "guest" }],
    ["audience member", `{"audience": "member"}`, { audience: "member" }],
    ["another audience is all", `{"audience": "Member"}`, { audience: "all" }],
    ["trigger_on_login only for true", `{"trigger_on_login": "true"}`, { triggerOnLogin: false }],
    ["trigger_on_login true", `{"trigger_on_login": true}`, { triggerOnLogin: true }],
    ["reshow off only for false", `{"reshow_on_content_change": 0}`, { reshowOnContentChange: true }],
    ["reshow false", `{"reshow_on_content_change": false}`, { reshowOnContentChange: false }],
    ["dismiss today off only for false", `{"allow_dismiss_today": null}`, { allowDismissToday: true }],
    ["dismiss today false", `{"allow_dismiss_today": false}`, { allowDismissToday: false }],
  ])("%s", (_, json, expected) => {
    // Only the fields a row names are compared. Where a row names delay, it is the same wait in
    // milliseconds: 90 is held to 60 seconds, which gives 60_000.
    expect(ruleOf(json)).toMatchObject(expected);
  });
});

describe("SystemAnnouncementDisplayRule.allowsFrequency", () => {
  // The day is derived from the time, so the record's two ideas of when it was shown cannot
  // disagree.
  const shown = (key: string, time: Date, dayCount = 1) =>
    new SystemAnnouncementHistory(key, 1n, time, systemAnnouncementDateKey(time), dayCount);

  // With a showing at 10:00 and an interval of 2 hours, 11:59 is 119 minutes later and refused,
  // 12:00 is 120 and allowed. A time before the showing is allowed as well; otherwise a record
  // made while the clock ran ahead would block the announcement until that time had come. The
  // daily count holds for its calendar day only, so two showings by 23:59 do not matter at
  // midnight, one minute later.
  test.each<[string, string, SystemAnnouncementHistory | null, Date, boolean]>([
    ["no history", `{"frequency": "once"}`, null, at(7, 10), true],
    ["a history of another key", `{"frequency": "once"}`, shown("other", at(7, 9)), at(7, 10), true],
    ["once, shown before", `{"frequency": "once"}`, shown("v1", at(1, 9)), at(7, 10), false],
    ["every open, shown a second ago", `{}`, shown("v1", at(7, 10)), at(7, 10), true],
    [
      "interval 2 h: at 11:59",
      `{"frequency": "interval", "interval_hours": 2}`,
      shown("v1", at(7, 10)),
      at(7, 11, 59),
      false,
    ],
    [
      "interval 2 h: at 12:00",
      `{"frequency": "interval", "interval_hours": 2}`,
      shown("v1", at(7, 10)),
      at(7, 12),
      true,
    ],
    [
      "interval 2 h: at the very time of the showing",
      `{"frequency": "interval", "interval_hours": 2}`,
      shown("v1", at(7, 10)),
      at(7, 10),
      false,
    ],
    [
      "interval 2 h: the clock set back before 10:00",
      `{"frequency": "interval", "interval_hours": 2}`,
      shown("v1", at(7, 10)),
      at(7, 9, 59),
      true,
    ],
    [
      "daily 2: once shown today",
      `{"frequency": "daily", "daily_limit": 2}`,
      shown("v1", at(7, 9), 1),
      at(7, 23, 59),
      true,
    ],
    [
      "daily 2: twice shown today",
      `{"frequency": "daily", "daily_limit": 2}`,
      shown("v1", at(7, 9), 2),
      at(7, 23, 59),
      false,
    ],
    [
      "daily 2: twice shown yesterday",
      `{"frequency": "daily", "daily_limit": 2}`,
      shown("v1", at(6, 23, 59), 2),
      at(7, 0),
      true,
    ],
  ])("%s → %s", (_, rule, history, now, allowed) => {
    expect(ruleOf(rule).allowsFrequency(history, "v1", now)).toBe(allowed);
  });

  test("daily 2: the third showing of a day is refused and the first of the next day allowed", () => {
    const rule = ruleOf(`{"frequency": "daily", "daily_limit": 2}`);
    // The first showing has no record to build on, so it creates one; later showings derive theirs
    // from the previous record.
    const showing = (previous: SystemAnnouncementHistory | null, time: Date) =>
      previous === null
        ? SystemAnnouncementHistory.first(1n, "v1", time)
        : previous.recordShown(1n, "v1", time);
    let history: SystemAnnouncementHistory | null = null;
    const checks: boolean[] = [];
    for (const time of [at(7, 8), at(7, 12), at(7, 20)]) {
      const allowed = rule.allowsFrequency(history, "v1", time);
      checks.push(allowed);
      // Only an allowed showing is recorded. The count goes 1 at 08:00 and 2 at 12:00; at 20:00
      // the limit is reached and the record stays as it was. At 00:01 the next day the stored day
      // no longer matches, so the count of 2 is ignored.
      if (allowed) history = showing(history, time);
    }
    checks.push(rule.allowsFrequency(history, "v1", at(8, 0, 1)));
    expect(checks).toEqual([true, true, false, true]);
  });

  test("once another announcement was shown, a once announcement is allowed again", () => {
    const rule = ruleOf(`{"frequency": "once"}`);
    // The history remembers a single showing. Recording "v9" replaces "v1", so the rule sees
    // another key and treats "v1" as not shown before, even for "once".
    const history = SystemAnnouncementHistory.first(1n, "v1", at(7, 8)).recordShown(2n, "v9", at(7, 9));
    expect(rule.allowsFrequency(history, "v1", at(7, 10))).toBe(true);
  });
});

describe("SystemAnnouncementHistory", () => {
  test("counts showings of one key on one day, and starts again for another key or day", () => {
    const first = SystemAnnouncementHistory.first(1n, "v1", at(7, 8));
    expect([first.day, first.dayCount]).toEqual(["2026-03-07", 1]);
    const second = first.recordShown(1n, "v1", at(7, 22));
    expect(second.dayCount).toBe(2);
    // Both remaining checks start from the record with a count of 2. Midnight of the next day
    // gives 1 rather than 3, and so does another key on the same day.
    expect(second.recordShown(1n, "v1", at(8, 0)).dayCount).toBe(1);
    expect(second.recordShown(2n, "v2", at(7, 23))).toMatchObject({ key: "v2", id: 2n, dayCount: 1 });
  });

  test("its JSON reads back as the same record", () => {
    // The odd 123 milliseconds would be lost if the time were stored in whole seconds. The
    // expected day is computed below rather than written out, because it depends on the time zone
    // the test runs in.
    const history = SystemAnnouncementHistory.first(12n, "v1", new Date(1_772_848_800_123));
    expect(history.toJson()).toEqual({
      key: "v1",
      id: 12n,
      lastShownAt: 1_772_848_800_123,
      day: systemAnnouncementDateKey(new Date(1_772_848_800_123)),
      dayCount: 1,
    });
    expect(SystemAnnouncementHistory.tryParse(history.toJson())).toEqual(history);
  });

  // Each object row spoils one field of an otherwise good record. Nothing is converted here: an id
  // of "1" is refused, though the announcement reader accepts ids as text. The oversized time lies
  // beyond the 8.64e15 milliseconds a JavaScript Date can hold. A refused record is null, which
  // allowsFrequency takes as no history, so the announcement may be shown again.
  test.each<[string, string]>([
    ["not an object", `[1]`],
    ["an empty key", `{"key": "", "id": 1, "lastShownAt": 1, "day": "2026-03-07", "dayCount": 1}`],
    ["a key that is a number", `{"key": 5, "id": 1, "lastShownAt": 1, "day": "2026-03-07", "dayCount": 1}`],
    ["an id as text", `{"key": "v1", "id": "1", "lastShownAt": 1, "day": "2026-03-07", "dayCount": 1}`],
    [
      "a time with a fraction",
      `{"key": "v1", "id": 1, "lastShownAt": 1.5, "day": "2026-03-07", "dayCount": 1}`,
    ],
    [
      "a time beyond any date",
      `{"key": "v1", "id": 1, "lastShownAt": 99999999999999999999, "day": "2026-03-07", "dayCount": 1}`,
    ],
    ["no day", `{"key": "v1", "id": 1, "lastShownAt": 1, "dayCount": 1}`],
    ["a day count as text", `{"key": "v1", "id": 1, "lastShownAt": 1, "day": "2026-03-07", "dayCount": "1"}`],
  ])("%s is no record", (_, json) => {
    expect(SystemAnnouncementHistory.tryParse(decodeJson(json))).toBeNull();
  });
});

describe("systemAnnouncementDateKey", () => {
  // The offset is in minutes east of UTC, the opposite sign to Date's getTimezoneOffset; without
  // one the local zone counts. With 480, 15:59:59.999Z is 23:59:59.999 on the same day and 16:00Z
  // is already midnight of the next. Month and day are padded to two digits, the year is not, so
  // 999 stays three digits long.
  test.each<[string, Date, number | undefined, string]>([
    ["local time, padded", new Date(2026, 2, 7, 23, 59), undefined, "2026-03-07"],
    ["local midnight", new Date(2026, 11, 31, 0, 0), undefined, "2026-12-31"],
    ["a year below 1000 as it is", new Date(Date.UTC(999, 0, 5, 12)), 0, "999-01-05"],
    ["UTC+8 just before midnight", new Date("2026-03-06T15:59:59.999Z"), 480, "2026-03-06"],
    ["UTC+8 at midnight: already the next day", new Date("2026-03-06T16:00:00Z"), 480, "2026-03-07"],
    ["UTC+8 across a year", new Date("2025-12-31T16:30:00Z"), 480, "2026-01-01"],
  ])("%s", (_, time, offset, key) => {
    expect(systemAnnouncementDateKey(time, offset)).toBe(key);
  });
});
