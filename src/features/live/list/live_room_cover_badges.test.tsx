/*
 * Checks the badge over a room's cover: its words, its background and whether its text is black or
 * white. Rooms built from JSON go through the whole choice of badge, while single colours are
 * given straight to the badge to test the contrast limit. The luminance formula is then checked on
 * its own, so a wrong text colour can be traced to either the formula or the limit.
 */
import { cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { LiveRoom } from "../../live_data/live_room.ts";
import { _CoverBadge, LiveRoomCoverBadges, relativeLuminance } from "./live_room_cover_badges.tsx";

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
afterEach(cleanup);

/** The one badge: its text, its background ("gradient" without a colour) and its text colour. */
function badgeOf(view: ReturnType<typeof render>) {
  const badge = view.container.querySelector<HTMLElement>(".live-cover-badge");
  if (badge === null) throw new Error("no badge");
  // The colours are compared as the strings the badge wrote, in upper-case hex. A browser engine
  // would hand them back as rgb(…), so these expectations depend on the DOM the tests run in.
  return {
    text: badge.textContent,
    background: badge.classList.contains("live-cover-badge--gradient")
      ? "gradient"
      : badge.style.backgroundColor,
    color: badge.style.color,
  };
}

const black = "#000000";
const white = "#FFFFFF";

describe("the cover badge of a room", () => {
  // "blue" is not a six-digit colour, so the streamer's default #487BEE is used; its luminance is
  // about 0.217, above 0.179, hence black text. The replay's #365ACA comes to about 0.124 and gets
  // white. Without a source the badge colour is ignored, even a valid #FFFFFF, and a missing live
  // flag reads differently from false.
  test.each<[string, JsonObject, { text: string; background: string; color: string }]>([
    ["a replay", { live_source: "replay" }, { text: "回放", background: "#365ACA", color: white }],
    [
      "a streamer's light badge colour",
      { live_source: "anchor", live_badge_text: "新主播", live_badge_color: "#ffd54f" },
      { text: "新主播", background: "#FFD54F", color: black },
    ],
    [
      "a match room's dark badge colour",
      { live_source: "video", live_badge_text: "英超", live_badge_color: "#1A237E" },
      { text: "英超", background: "#1A237E", color: white },
    ],
    [
      "a streamer without a badge of its own",
      { live_source: "anchor", live_badge_color: "blue" },
      { text: "主播", background: "#487BEE", color: black },
    ],
    [
      "a live room without a source",
      { is_live: true },
      { text: "直播", background: "gradient", color: white },
    ],
    [
      "an idle room without a source",
      { is_live: false },
      { text: "未在播", background: "gradient", color: white },
    ],
    [
      "no source and no live flag",
      { live_badge_color: "#FFFFFF" },
      { text: "直播间", background: "gradient", color: white },
    ],
  ])("%s", (_name, json, expected) => {
    const room = LiveRoom.fromJson({ roomid: 1, ...json });
    expect(badgeOf(render(<LiveRoomCoverBadges room={room} />))).toEqual(expected);
  });

  // Around 0.179: #767676 is just above it, #757575 just below.
  test.each<[string, string]>([
    ["#767676", black],
    ["#757575", white],
    ["#FFFFFF", black],
    ["#000000", white],
  ])("text on %s is %s", (colour, text) => {
    expect(badgeOf(render(<_CoverBadge text="赛事" colour={colour} />)).color).toBe(text);
  });

  // The three channel weights add up to 1, so a grey's luminance is that of a single channel: 0x76
  // is 118, 118 / 255 ≈ 0.4627, and ((0.4627 + 0.055) / 1.055) ^ 2.4 ≈ 0.1812.
  test.each<[string, number]>([
    ["#000000", 0],
    ["#FFFFFF", 1],
    ["#767676", 0.1812],
    ["#757575", 0.1779],
  ])("the relative luminance of %s is %d", (colour, luminance) => {
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 4);
  });
});
