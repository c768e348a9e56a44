/*
 * Checks how the embedded web player's address is built and how the messages it sends back are
 * read. A message passes two steps: its text is first taken from the channel envelope, then parsed
 * into an event. Both steps, like the address builder, answer null for input they do not accept.
 */
import { describe, expect, test } from "vitest";
import { LiveWebPlayerEvent, liveWebPlayerMessageText, liveWebPlayerUrl } from "./live_web_player.ts";

describe("liveWebPlayerUrl", () => {
  // Columns: case, room, web-player origin, API root, expected address. Path, query and fragment
  // of the base are dropped, so `/base` does not survive. The "no authority" row needs a check on
  // the raw text, since the URL parser itself would read `https:play.example.test` as a valid
  // host.
  test.each<[string, number, string, string, string | null]>([
    [
      "the web-player origin",
      8101,
      " https://play.example.test/any?x#y ",
      "https://api.example.test",
      "https://play.example.test/embed/live/8101",
    ],
    [
      "the API root when the setting is blank",
      8101,
      " ",
      "http://127.0.0.1:8080/base",
      "http://127.0.0.1:8080/embed/live/8101",
    ],
    ["room 0", 0, "https://play.example.test", "", null],
    ["a negative room", -3, "https://play.example.test", "", null],
    ["user information", 8101, "https://me:pw@play.example.test", "", null],
    ["another scheme", 8101, "ftp://play.example.test", "", null],
    ["no authority", 8101, "https:play.example.test", "", null],
    ["an unreadable base", 8101, "", "not a url", null],
  ])("%s", (_, room, webPlayerOrigin, apiRoot, expected) => {
    expect(liveWebPlayerUrl(room, { webPlayerOrigin, apiRoot: () => apiRoot })?.href ?? null).toBe(expected);
  });
});

describe("LiveWebPlayerEvent.parse", () => {
  // Expected values are type, protocol and reason. The protocol match is case-sensitive, so "FLV"
  // falls back to "hls"; an unlisted error reason such as "tls" becomes "playback_error".
  test.each<[string, [string, string, string] | null]>([
    ['{"type":"ready","protocol":"flv"}', ["ready", "flv", "unknown"]],
    ['{"type":"ready","protocol":"FLV"}', ["ready", "hls", "unknown"]],
    ['{"type":"ready"}', ["ready", "hls", "unknown"]],
    ['{"type":"error","reason":"http_403"}', ["error", "none", "http_403"]],
    ['{"type":"error","reason":"tls"}', ["error", "none", "playback_error"]],
    ['{"type":"error","reason":"unknown"}', ["error", "none", "playback_error"]],
    ['{"type":"error"}', ["error", "none", "playback_error"]],
    ['{"type":"ended"}', ["ended", "none", "unknown"]],
    ['{"type":"paused"}', null],
    ["[1]", null],
    ['"ready"', null],
    ["not json", null],
  ])("%s", (text, expected) => {
    const event = LiveWebPlayerEvent.parse(text);
    expect(event === null ? null : [event.type, event.protocol, event.reason]).toEqual(expected);
  });

  test("only messages on the player's channel carry a text", () => {
    // The text is handed on unparsed, and a bare string is refused even when it holds a valid
    // event.
    expect(liveWebPlayerMessageText({ channel: "OrvoPlayerBridge", message: "{}" })).toBe("{}");
    expect(liveWebPlayerMessageText({ channel: "other", message: "{}" })).toBeNull();
    expect(liveWebPlayerMessageText('{"type":"ready"}')).toBeNull();
  });
});
