/*
 * Feeds small JSON literals to the fromJson of links, announcements and the room's answer, and
 * reads back the resulting fields. Scalars that are missing or malformed fall back to defaults and
 * unusable links are dropped, while a links value of the wrong shape must throw, even when it sits
 * inside the room's answer. The tests share no state, so their order does not matter and a new
 * case is usually just another table row.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import {
  LiveAnnouncement,
  LiveAnnouncementLink,
  LiveRoomEntryAnnouncement,
  OfficialLiveGuidance,
} from "./live_announcement.ts";

describe("announcement links", () => {
  // Expected uri and expected isValid are separate columns because a link with a blank label still
  // has a usable uri yet is not valid. The first row also pins that the address is normalised as
  // well as trimmed: the host "Example.com" comes out in lower case.
  test.each<[string, JsonObject, string | null, boolean]>([
    ["an https link", { label: " 赛程 ", url: " https://Example.com/s " }, "https://example.com/s", true],
    ["an http link", { label: "a", url: "http://example.com" }, "http://example.com/", true],
    ["no label", { label: "  ", url: "https://example.com" }, "https://example.com/", false],
    ["another scheme", { label: "a", url: "ftp://example.com/x" }, null, false],
    ["a script", { label: "a", url: "javascript:alert(1)" }, null, false],
    ["no host", { label: "a", url: "https:///path" }, null, false],
    ["a relative address", { label: "a", url: "/app/page" }, null, false],
    ["a number", { label: "a", url: 12 }, null, false],
  ])("%s", (_name, json, uri, valid) => {
    const link = LiveAnnouncementLink.fromJson(json);
    expect(link.uri).toBe(uri);
    expect(link.isValid).toBe(valid);
  });
});

describe("an announcement", () => {
  test("the first three valid links, in order", () => {
    const announcement = LiveAnnouncement.fromJson({
      content: "公告",
      links: [
        { label: "一", url: "https://example.com/1" },
        { label: "", url: "https://example.com/2" },
        { label: "三", url: "https://example.com/3" },
        { label: "四", url: "ftp://example.com/4" },
        "not an object",
        { label: "五", url: "https://example.com/5" },
        { label: "六", url: "https://example.com/6" },
      ],
    });
    // Filtering has to come before the limit of three. The blank label, the ftp address and the
    // bare string fall out first, leaving 一, 三, 五 and 六, and the limit then cuts 六. Limiting first
    // would leave only 一 and 三.
    expect(announcement.links.map((link) => link.label)).toEqual(["一", "三", "五"]);
  });

  test.each<[string, JsonObject, Partial<Record<keyof LiveAnnouncement, unknown>>]>([
    [
      "the streamer's, with defaults",
      { id: 7, version: "3", content: "  今晚八点  " },
      {
        id: 7,
        version: 3,
        title: "主播公告",
        content: "今晚八点",
        official: false,
        privateButtonLabel: "立即私聊",
        privateAvailable: false,
        isVisible: true,
        localKey: "announcement:7:3",
      },
    ],
    [
      "an official one without title",
      { announcement_id: 9, kind: "official", title: " ", private_available: true },
      { id: 9, title: "官方活动", official: true, privateAvailable: true, localKey: "announcement:9:0" },
    ],
    [
      "its own title and button",
      {
        id: 1,
        announcement_id: 2,
        title: " 福利 ",
        private_button_label: " 咨询 ",
        private_available: "true",
      },
      { id: 1, title: "福利", privateButtonLabel: "咨询", privateAvailable: false },
    ],
    ["blank content", { content: "   " }, { content: "", isVisible: false }],
    ["links absent or null", { links: null }, { links: [] }],
  ])("%s", (_name, json, expected) => {
    // Only the fields a row names are compared, so a row can stay silent about defaults it is not
    // testing.
    expect(LiveAnnouncement.fromJson(json)).toMatchObject(expected);
  });

  test.each<JsonValue>(["https://example.com", { label: "a" }, 3])(
    "links %j that is no list fails",
    (links) => {
      // The content is valid here, so the shape of links alone causes the failure. Null is
      // different: it becomes an empty list before the shape is checked.
      expect(() => LiveAnnouncement.fromJson({ content: "公告", links })).toThrow(TypeError);
    },
  );
});

describe("the announcement request's answer", () => {
  test.each<[string, JsonObject, string | null, boolean]>([
    ["an announcement with text", { announcement: { content: "公告" } }, "公告", false],
    ["one with blank text is not kept", { announcement: { content: "   " } }, null, false],
    ["an announcement that is no object", { announcement: "公告", official: true }, null, false],
    [
      "the official mark",
      { official: { private_button_label: "联系", private_available: true } },
      null,
      true,
    ],
    ["nothing", {}, null, false],
  ])("%s", (_name, json, content, official) => {
    const entry = LiveRoomEntryAnnouncement.fromJson(json);
    // A dropped announcement gives undefined through the optional chain, and toBe tells undefined
    // from null, hence the fallback to null.
    expect(entry.announcement?.content ?? null).toBe(content);
    expect(entry.guidance instanceof OfficialLiveGuidance).toBe(official);
  });

  test("a bad links list fails the answer", () => {
    expect(() => LiveRoomEntryAnnouncement.fromJson({ announcement: { content: "a", links: "x" } })).toThrow(
      TypeError,
    );
  });

  test("the empty answer has neither part", () => {
    expect(LiveRoomEntryAnnouncement.empty).toMatchObject({ announcement: null, guidance: null });
    expect(new LiveRoomEntryAnnouncement()).toMatchObject({ announcement: null, guidance: null });
  });
});
